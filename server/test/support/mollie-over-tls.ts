import { type FakeMollie, startFakeMollie } from './fake-mollie.js';
import { type TestServer, startTestServer } from './test-server.js';

/** The settings that make a server pay through the stand-in provider. */
export function mollieEnv(mollie: FakeMollie) {
  return { PAYMENT_PROVIDER: 'mollie', MOLLIE_API_KEY: mollie.apiKey, MOLLIE_API_URL: mollie.apiUrl };
}

export interface MollieOverTls {
  mollie: FakeMollie;
  /** A test server that pays through `mollie`. */
  server: TestServer;
  /** Stops both and checks certificates again. */
  close(): Promise<void>;
}

/**
 * The stand-in provider over HTTPS with a test server paying through it. The stand-in's certificate
 * is self-signed, and the official client trusts only the authorities it bundles: certificate checks
 * are off for this test process until `close`.
 */
export async function startMollieOverTls(): Promise<MollieOverTls> {
  const previousTlsSetting = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const restore = () => {
    if (previousTlsSetting === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTlsSetting;
  };
  const mollie = await startFakeMollie();
  let server: TestServer;
  try {
    server = await startTestServer(mollieEnv(mollie));
  } catch (error) {
    await mollie.close();
    restore();
    throw error;
  }
  return {
    mollie,
    server,
    async close() {
      await server.close();
      await mollie.close();
      restore();
    },
  };
}
