/** The iDEAL banks the app offers, by code ("ideal/" and the bank's BIC). */
export const banks: Readonly<Record<string, string>> = Object.freeze({
  'ideal/ABNANL2A': 'ABN AMRO',
  'ideal/ASNBNL21': 'ASN Bank',
  'ideal/BUNQNL2A': 'Bunq',
  'ideal/INGBNL2A': 'ING',
  'ideal/KNABNL2H': 'Knab',
  'ideal/MOYONL21': 'Moneyou',
  'ideal/RABONL2U': 'Rabobank',
  'ideal/RBRBNL21': 'RegioBank',
  'ideal/SNSBNL2A': 'SNS Bank',
  'ideal/TRIONL2U': 'Triodos Bank',
  'ideal/FVLBNL22': 'van Lanschot',
});

export const bankCodes = Object.keys(banks);
