import type { Purchase } from '../db/schema.js';

export interface PaymentRequest {
  purchaseId: string;
  amountCents: number;
  /** What the payer sees at the bank, e.g. "12 munten voor Kavelo Demo Festival". */
  description: string;
  /** The bank the payer chose, an iDEAL code such as "ideal/INGBNL2A", or "other" for the provider's own choice. */
  paymentMethod: string;
}

export type CreatePaymentResult = { ok: true; checkoutUrl: string; providerPaymentId: string } | { ok: false; error: string };

/** How a payment ended: a provider's "canceled" arrives here as 'cancelled'. */
export type FinalStatus = 'paid' | 'cancelled' | 'expired' | 'failed';

export type ProviderStatus =
  | { kind: 'finished'; status: FinalStatus }
  /** Open, pending or authorized: the payer may still pay. */
  | { kind: 'in progress' }
  /** The provider keeps nothing beyond our own record (the test bank). */
  | { kind: 'not kept' };

export type FetchStatusResult = { ok: true; status: ProviderStatus } | { ok: false; error: string };

export type RefundResult =
  | { ok: true; providerRefundId: string }
  /**
   * `refused`: the provider answered and sent nothing. Otherwise no answer came (a timeout, a broken
   * connection, a server error), and the refund may or may not have been made.
   */
  | { ok: false; error: string; refused: boolean };

/** Whether the provider made the refund that was asked under a key. */
export type FoundRefund =
  | { ok: true; found: { providerRefundId: string } | undefined }
  /** The provider keeps no refunds of its own (the test bank): asking again sends no money twice. */
  | { ok: true; found: 'not kept' }
  | { ok: false; error: string };

/**
 * A payment service. It starts payments, tells their status when asked, and sends money back. What
 * it reports reaches a payment only through `settlePurchase`, from the routes that hear from it (a
 * webhook, the test bank's page; see `providerRoutes`) or from the periodic check.
 */
export interface PaymentProvider {
  readonly name: string;
  createPayment(request: PaymentRequest): Promise<CreatePaymentResult>;
  fetchStatus(purchase: Purchase): Promise<FetchStatusResult>;
  /**
   * Sends `amountCents` of a paid payment back to the account that paid it. Under a `key`, asking
   * again with the same key makes no second refund, and `findRefund` finds it later.
   */
  refund(purchase: Purchase, amountCents: number, description: string, key?: string): Promise<RefundResult>;
  findRefund(purchase: Purchase, key: string): Promise<FoundRefund>;
}

/** Where a provider sends the payer back after its checkout: the server's return page. */
export function returnPagePath(purchaseId: string): string {
  return `/pay/${encodeURIComponent(purchaseId)}/done`;
}
