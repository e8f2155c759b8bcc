export interface Bank {
  code: string;
  label: string;
}

/** The iDEAL banks the user can pay with: code "ideal/" + BIC, in the order shown. */
export const BANKS: readonly Bank[] = [
  { code: 'ideal/ABNANL2A', label: 'ABN AMRO' },
  { code: 'ideal/ASNBNL21', label: 'ASN Bank' },
  { code: 'ideal/BUNQNL2A', label: 'Bunq' },
  { code: 'ideal/INGBNL2A', label: 'ING' },
  { code: 'ideal/KNABNL2H', label: 'Knab' },
  { code: 'ideal/MOYONL21', label: 'Moneyou' },
  { code: 'ideal/RABONL2U', label: 'Rabobank' },
  { code: 'ideal/RBRBNL21', label: 'RegioBank' },
  { code: 'ideal/SNSBNL2A', label: 'SNS Bank' },
  { code: 'ideal/TRIONL2U', label: 'Triodos Bank' },
  { code: 'ideal/FVLBNL22', label: 'van Lanschot' },
];
