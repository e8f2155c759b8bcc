import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

function unanswered(error: unknown): boolean {
  return error instanceof Error && error.message === 'Query read timeout';
}

/**
 * pg gives up on a query that got no answer in time (the network went, the database hangs), but
 * the connection goes on waiting for that answer, and every later query on it would wait behind.
 * Such a connection is closed when it comes back to the pool, instead of being handed out again.
 */
export function closingUnansweredConnections(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let stuck = false;
    // Only plain queries: streaming through a cursor is not configured.
    const query = (async (sql: string, parameters: readonly unknown[]) => {
      try {
        return await client.query(sql, [...parameters]);
      } catch (error) {
        if (unanswered(error)) stuck = true;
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
