import type { FastifyPluginAsync } from 'fastify';

export interface PaymentRequest {
  paymentId: string;
  amountCents: number;
  /** What the payer sees at the bank, e.g. "12 munten voor Kavelo Demo Festival". */
  description: string;
  /** The bank the payer chose, an iDEAL code such as "ideal/INGBNL2A". */
  paymentMethod: string;
}

export type CreatePaymentResult = { ok: true; checkoutUrl: string } | { ok: false; error: string };

/**
 * A payment service. It starts payments and reports their outcome through its own routes (a real
 * provider's webhook, or the test bank's page), which settle the payment with `settlePayment`.
 */
export interface PaymentProvider {
  readonly name: string;
  createPayment(request: PaymentRequest): Promise<CreatePaymentResult>;
  readonly routes: FastifyPluginAsync;
}
