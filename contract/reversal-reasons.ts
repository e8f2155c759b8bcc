/** The reasons the bar screen offers for reversing a payment; the command line takes any text. */
export const reversalReasons = ['Verkeerd bedrag', 'Dubbel betaald', 'Anders'] as const;
export const MAX_REVERSAL_REASON_LENGTH = 200;
export type ReversalReason = (typeof reversalReasons)[number];
