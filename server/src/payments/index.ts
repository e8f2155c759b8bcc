import type { Config } from '../config.js';
import type { PaymentProvider } from './provider.js';
import { createTestBank } from './testbank.js';

export function createPaymentProvider(config: Config): PaymentProvider {
  switch (config.paymentProvider) {
    case 'testbank':
      return createTestBank(config.publicUrl);
  }
}
