import { type MollieClient, type Payment, type PaymentCreateParams, PaymentMethod, createMollieClient } from '@mollie/api-client';
import type { MollieSettings } from '../config.js';
import { OTHER_PAYMENT_METHOD } from '@kavelo/contract';
import { type FinalStatus, type PaymentProvider, type ProviderStatus, returnPagePath } from './provider.js';

export const mollieWebhookPath = '/payments/mollie/webhook';

/** Euros as the provider wants them: a text with exactly two decimals, made from cents without floating point. */
export function amountValue(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = String(cents % 100).padStart(2, '0');
  return `${whole}.${rest}`;
}

const finalStatuses: Readonly<Record<string, FinalStatus>> = {
  paid: 'paid',
  canceled: 'cancelled',
  expired: 'expired',
  failed: 'failed',
};
const inProgress = new Set(['open', 'pending', 'authorized']);

/** The provider's status in our terms, or undefined for one we do not know. */
export function readStatus(status: string): ProviderStatus | undefined {
  const final = finalStatuses[status];
  if (final !== undefined) return { kind: 'finished', status: final };
  return inProgress.has(status) ? { kind: 'in progress' } : undefined;
}

/** "ideal/INGBNL2A" is the issuer "ideal_INGBNL2A". */
function issuerOf(paymentMethod: string): string | undefined {
  const match = /^ideal\/([A-Z0-9]{8,11})$/.exec(paymentMethod);
  return match ? `ideal_${match[1]}` : undefined;
}

/** The official client sets no time limit; a provider that never answers must not hold a request for ever. */
const providerDeadlineMs = 20_000;

function answerWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  // A late failure of the abandoned call has nobody left to tell.
  work.catch(() => undefined);
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    return typeof status === 'number' ? `${status} ${error.message}` : error.message;
  }
  return String(error);
}

/** Where a refund carries the key it was asked under, so that it can be found again. */
const refundKeyField = 'kavelo_refund';

/** A 4xx answer: the provider looked at the request and did not carry it out. */
function answeredNo(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function withoutField(parameters: PaymentCreateParams, field: string): PaymentCreateParams {
  return Object.fromEntries(Object.entries(parameters).filter(([name]) => name !== field)) as PaymentCreateParams;
}

function refusedField(error: unknown): string | undefined {
  const field = (error as { field?: unknown } | null)?.field;
  return typeof field === 'string' ? field : undefined;
}

/**
 * Mollie, through its official client. The API key decides test or live mode; the client itself
 * retries answers of 5xx and keys its POSTs against doubles.
 */
export function createMollie(settings: MollieSettings, publicUrl: string, deadlineMs: number = providerDeadlineMs): PaymentProvider {
  const client = mollieClient(settings);
  const withDeadline = <T>(work: Promise<T>) => answerWithin(work, deadlineMs);
  return {
    name: 'mollie',
    async createPayment(request) {
      const base = {
        amount: { currency: 'EUR', value: amountValue(request.amountCents) },
        description: request.description,
        // "other" names no method: the provider's checkout offers every method enabled there.
        ...(request.paymentMethod === OTHER_PAYMENT_METHOD ? {} : { method: PaymentMethod.ideal }),
        redirectUrl: `${publicUrl}${returnPagePath(request.purchaseId)}`,
        webhookUrl: `${publicUrl}${mollieWebhookPath}`,
        metadata: { payment_id: request.purchaseId },
      };
      const issuer = issuerOf(request.paymentMethod);
      // The chosen bank only saves the payer a step: a provider that refuses it gets the payment
      // without it. In test mode the webhook may point at a machine the provider cannot reach; the
      // periodic check and the return page then find the outcome.
      const droppable = new Set(settings.apiKey.startsWith('test_') ? ['issuer', 'webhookUrl'] : ['issuer']);
      let parameters: PaymentCreateParams = issuer === undefined ? base : { ...base, issuer };
      try {
        let payment: Payment | undefined;
        while (payment === undefined) {
          try {
            payment = await withDeadline(client.payments.create(parameters));
          } catch (error) {
            const field = refusedField(error);
            if (field === undefined || !droppable.has(field) || !(field in parameters)) throw error;
            droppable.delete(field);
            parameters = withoutField(parameters, field);
          }
        }
        const checkoutUrl = payment.getCheckoutUrl();
        if (checkoutUrl === null) return { ok: false, error: `payment ${payment.id} has no checkout link (status ${payment.status})` };
        return { ok: true, checkoutUrl, providerPaymentId: payment.id };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },

    async fetchStatus(purchase) {
      if (purchase.provider_payment_id === null) return { ok: true, status: { kind: 'not kept' } };
      try {
        const fetched = await withDeadline(client.payments.get(purchase.provider_payment_id));
        const status = readStatus(fetched.status);
        return status === undefined ? { ok: false, error: `unknown status "${fetched.status}"` } : { ok: true, status };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },

    async refund(purchase, amountCents, description, key) {
      if (purchase.provider_payment_id === null)
        return { ok: false, error: 'the payment was never started at the provider', refused: true };
      try {
        const refund = await withDeadline(
          client.paymentRefunds.create({
            paymentId: purchase.provider_payment_id,
            amount: { currency: 'EUR', value: amountValue(amountCents) },
            description,
            ...(key === undefined ? {} : { idempotencyKey: key, metadata: { [refundKeyField]: key } }),
          }),
        );
        return { ok: true, providerRefundId: refund.id };
      } catch (error) {
        return { ok: false, error: describe(error), refused: answeredNo(error) };
      }
    },

    async findRefund(purchase, key) {
      if (purchase.provider_payment_id === null) return { ok: true, found: undefined };
      try {
        const refund = await withDeadline(
          client.paymentRefunds
            .iterate({ paymentId: purchase.provider_payment_id })
            .find((candidate) => (candidate.metadata as Record<string, unknown> | null)?.[refundKeyField] === key),
        );
        return { ok: true, found: refund === undefined ? undefined : { providerRefundId: refund.id } };
      } catch (error) {
        return { ok: false, error: describe(error) };
      }
    },
  };
}

function mollieClient(settings: MollieSettings): MollieClient {
  return createMollieClient({ apiKey: settings.apiKey, apiEndpoint: settings.apiUrl, versionStrings: 'Kavelo/0.1.0' });
}
