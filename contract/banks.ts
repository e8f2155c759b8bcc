export interface Bank {
  code: string;
  label: string;
}

/** The iDEAL banks a purchase can be paid with: code "ideal/" + BIC, in the order the app shows them. */
export const BANKS: readonly Bank[] = Object.freeze([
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
]);

export const bankCodes: readonly string[] = BANKS.map((bank) => bank.code);

/** The purchase's payment method that leaves the choice to the provider's checkout. */
export const OTHER_PAYMENT_METHOD = 'other';

export function isBankCode(code: unknown): code is string {
  return BANKS.some((bank) => bank.code === code);
}

/** The label of a bank code, or the code itself when no bank has it. */
export function bankLabel(code: string): string {
  return BANKS.find((bank) => bank.code === code)?.label ?? code;
}
