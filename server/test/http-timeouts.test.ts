/*
 * Checks that the server ends a request that a client never finishes, with the request timeout set
 * to one second. It listens on a real port and is reached through a raw socket, because inject has
 * no connection that could time out.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test-server.js';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer({ REQUEST_TIMEOUT_MS: '1000' });
  // Port 0 lets the system pick a free port, which is read back below.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

/** Sends the start of a request and never the rest; answers what the server sent before it hung up. */
function sendHalf(start: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.on('error', reject);
    // Waiting for the close tests the disconnection as well: if the server answered 408 but kept
    // the connection open, this promise would stay pending and the test would time out.
    socket.on('close', () => resolve(received));
  });
}

describe('a client that stops sending', () => {
  it.each([
    ['in the headers', 'POST /api/get-login-token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    [
      'in the body',
      'POST /api/get-login-token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
  ])('is answered 408 and disconnected when it stops %s', async (_case, start) => {
    expect(await sendHalf(start)).toMatch(/^HTTP\/1\.1 408/);
  });
});
