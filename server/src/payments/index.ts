/*
 * Picks the payment provider from the settings, gathers the providers that can refund, and words
 * the start-up messages about payments. New payments go through the one configured provider, while
 * refunds are looked up by provider name, so test bank payments stay refundable after a switch to
 * Mollie. The messages are made from settings alone, without creating a provider.
 */
import type { Config, Env } from '../config.js';
import { createMollie } from './mollie.js';
import type { PaymentProvider } from './provider.js';
import { createTestBank } from './testbank.js';

export function createPaymentProvider(config: Config): PaymentProvider {
  switch (config.paymentProvider) {
    case 'testbank':
      return createTestBank(config.publicUrl);
    case 'mollie':
      if (config.mollie === undefined) throw new Error('Mollie is chosen without its settings');
      return createMollie(config.mollie, config.publicUrl);
  }
}

/**
 * Every provider a purchase may have been paid with that can send money back now: the configured
 * one, and the test bank, whose refunds move no money.
 */
export function refundProviders(config: Config, configured = createPaymentProvider(config)): Map<string, PaymentProvider> {
  const providers = new Map<string, PaymentProvider>([['testbank', createTestBank(config.publicUrl)]]);
  // Set last and keyed by name: with Mollie configured the map holds two entries; with the test
  // bank the configured instance replaces the fresh one and a lookup of `mollie` finds nothing.
  providers.set(configured.name, configured);
  return providers;
}

/** What the server says at start about payments; warnings first. */
export function paymentNotices(config: Config, env: Env): { warnings: string[]; lines: string[] } {
  const warnings: string[] = [];
  // Checked before the test bank's early return, so the warning appears whichever provider is
  // configured.
  if (env.NODE_TLS_REJECT_UNAUTHORIZED === '0') {
    warnings.push(
      'WAARSCHUWING: NODE_TLS_REJECT_UNAUTHORIZED=0 staat aan. Certificaten van HTTPS-verbindingen, ook die met de betaaldienst, worden niet gecontroleerd. Alleen voor tests: zet deze variabele uit.',
    );
  }
  if (config.paymentProvider === 'testbank') {
    return { warnings, lines: ['Betalingen lopen via de ingebouwde testbank: er wordt geen echt geld ontvangen.'] };
  }
  // Goes by the key's prefix, the same test by which `createMollie` decides whether it may drop
  // the webhook address.
  const test = config.mollie?.apiKey.startsWith('test_') ?? false;
  const lines = [
    test
      ? 'Betalingen lopen via Mollie met een testsleutel (test_): er gaat geen echt geld over.'
      : 'Betalingen lopen via Mollie met een live-sleutel (live_): er wordt echt geld ontvangen.',
  ];
  if (!config.publicUrl.startsWith('https://')) {
    warnings.push(
      `WAARSCHUWING: PUBLIC_URL (${config.publicUrl}) is geen https-adres. Mollie stuurt de betaaluitslag naar ${config.publicUrl}/payments/mollie/webhook; zonder bereikbaar adres vindt alleen de periodieke controle de uitslag.`,
    );
  }
  return { warnings, lines };
}
