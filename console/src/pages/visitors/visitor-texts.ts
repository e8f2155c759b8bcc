/*
 * Turns statuses and outcomes from the server into the Dutch sentences of the visitor page. The
 * functions are pure: they keep no state and return text without markup, so the caller decides on
 * layout and colour. Answers about several refunds go through the same sentences as an answer
 * about one, which keeps the wording equal on both routes.
 */
import { formatEuro } from '@kavelo/contract';
import { momentText } from '../../format/moments';
import { PurchaseRefundResult, PurchaseStatus, RefundResumeResult, VisitorPayment, VisitorRefund } from '../../services/models';

/**
 * The Record type demands a name for each status of the union, so a status added to the model
 * fails to compile until it has a name here.
 */
const statusNames: Record<PurchaseStatus, string> = {
  paid: 'Betaald',
  open: 'Open',
  cancelled: 'Geannuleerd',
  expired: 'Verlopen',
  failed: 'Mislukt',
};

const kindNames: Record<VisitorRefund['kind'], string> = {
  leftover: 'Restant',
  purchase: 'Aankoop',
  other: 'Handmatig',
};

export function purchaseStatusName(status: PurchaseStatus): string {
  return statusNames[status];
}

export function refundKindName(kind: VisitorRefund['kind']): string {
  return kindNames[kind];
}

/** A payment's reversal in three lines: when, by whom, why. */
export function reversalLines(reversal: NonNullable<VisitorPayment['reversal']>): string[] {
  return [`Teruggedraaid op ${momentText(reversal.at)}`, `door ${reversal.reversed_by}`, reversal.reason];
}

/** Where a refund stands, with the provider's reason when it refused. */
export function refundStatusText(refund: VisitorRefund): string {
  // There is no default: a status outside these three would come back as undefined at run time.
  switch (refund.status) {
    case 'refunded':
      return 'Teruggestort';
    case 'pending':
      return 'Wacht op antwoord van de betaaldienst';
    case 'refused':
      return `Geweigerd: ${refund.error ?? 'geen reden gegeven'}`;
  }
}

/** What happened to one purchase refund, for the notice above the visitor's figures. */
export function refundOutcomeText(result: Pick<PurchaseRefundResult, 'outcome' | 'error'>, amountCents: number): string {
  // Amounts are whole cents: 150 becomes "€ 1,50".
  const amount = formatEuro(amountCents);
  switch (result.outcome) {
    case 'refunded':
      return `${amount} teruggestort. De munten die erbij horen zijn van het saldo af.`;
    case 'refused':
      return `De betaaldienst weigerde ${amount} terug te storten (${result.error ?? 'geen reden gegeven'}). De munten staan weer op het saldo.`;
    case 'unsure':
      return `De betaaldienst gaf geen antwoord op ${amount}. De munten blijven apart tot het antwoord er is; vraag het na met "Opnieuw navragen".`;
  }
}

/** What asking after unanswered refunds brought, one line each. */
export function resumeOutcomeLines(result: RefundResumeResult): string[] {
  if (result.outcomes.length === 0) return ['Er was geen terugbetaling zonder antwoord meer.'];
  // Here the amount comes from the outcome itself, since one answer can cover refunds of different
  // sizes.
  return result.outcomes.map((outcome) => refundOutcomeText(outcome, outcome.amount_cents));
}
