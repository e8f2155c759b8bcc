import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { queryKept } from './kept-statements.js';

function unanswered(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

// The backend ended (terminated, shut down) or the connection broke: pg reports that on the query
// before the socket's end reaches the pool, which would meanwhile hand the connection out again.
const endedStates = /^(08...|57P0[123])$/;
const brokenMessages = ['Connection terminated', 'Client has encountered a connection error'];

function connectionGone(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === 'string' && (endedStates.test(code) || code === 'ECONNRESET' || code === 'EPIPE')) ||
    brokenMessages.some((text) => error.message.startsWith(text))
  );
}

/**
 * pg gives up on a query that got no answer in time (the network went, the database hangs), but
 * the connection goes on waiting for that answer, and every later query on it would wait behind.
 * Such a connection, one whose backend has ended and one whose kept statements went out of date
 * are closed when they come back to the pool, instead of being handed out again.
 */
export function closingUnansweredConnections(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let stuck = false;
    // Only plain queries: streaming through a cursor is not configured.
    const query = (async (sql: string, parameters: readonly unknown[]) => {
      try {
        return await queryKept(client, sql, [...parameters], () => (stuck = true));
      } catch (error) {
        if (unanswered(error) || connectionGone(error)) stuck = true;
        throw error;
      }
    }) as unknown as PostgresPoolClient['query'];
    return { query, release: (destroy?: boolean) => client.release(destroy === true || stuck) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let handle = wrapped.get(client);
      if (handle === undefined) {
        handle = wrap(client);
        wrapped.set(client, handle);
      }
      return handle;
    },
    end: () => pool.end(),
  };
}
