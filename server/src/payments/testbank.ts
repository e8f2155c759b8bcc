import { randomBytes } from 'node:crypto';
import type { PaymentProvider } from './provider.js';

export const testBankPathPrefix = '/pay/';

/**
 * The built-in test bank, for trying the app without a real bank: its checkout is the server's own
 * payment page (`testBankPage`), with buttons for each outcome. Nothing is charged. It keeps no books
 * of its own: its page is its only report, and a payment left open expires with the periodic check.
 */
export function createTestBank(publicUrl: string): PaymentProvider {
  return {
    name: 'testbank',
    async createPayment(request) {
      return { ok: true, checkoutUrl: `${publicUrl}${testBankPathPrefix}${request.purchaseId}`, providerPaymentId: request.purchaseId };
    },
    async fetchStatus() {
      return { ok: true, status: { kind: 'not kept' } };
    },
    async refund() {
      return { ok: true, providerRefundId: `tb_re_${randomBytes(9).toString('base64url')}` };
    },
    async findRefund() {
      return { ok: true, found: 'not kept' };
    },
  };
}
