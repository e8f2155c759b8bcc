import type { FakeMollie } from './fake-mollie.js';
import { startMollieOverTls } from './mollie-over-tls.js';
import { publicUrl, startTestServer, type TestServer } from './test-server.js';

/** A server on the test bank and one on Mollie's stand-in over TLS, for tests that run on both. */
export interface BothProviders {
  bank: TestServer;
  viaMollie: TestServer;
  mollie: FakeMollie;
  /** Pays the purchase behind a payment page's address, as the bank or Mollie's webhook would tell it. */
  pay(server: TestServer, url: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBothProviders(): Promise<BothProviders> {
  const bank = await startTestServer();
  const provider = await startMollieOverTls();
  const { mollie, server: viaMollie } = provider;
  return {
    bank,
    viaMollie,
    mollie,
    async pay(server, url) {
      if (server === bank) {
        await server.app.inject({
          method: 'POST',
          url: url.slice(publicUrl.length),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'outcome=paid',
        });
        return;
      }
      const providerId = url.split('/').at(-1) ?? '';
      mollie.setStatus(providerId, 'paid');
      await server.app.inject({
        method: 'POST',
        url: '/payments/mollie/webhook',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `id=${providerId}`,
      });
    },
    async close() {
      await bank.close();
      await provider.close();
    },
  };
}
