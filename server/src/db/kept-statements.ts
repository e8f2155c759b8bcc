import type pg from 'pg';

// The compiled statements of the busy paths, by their SQL: few, and each the same text every time.
const names = new Map<string, string>();

/**
 * Has PostgreSQL keep this statement prepared on each connection that runs it: parsed and planned
 * once per connection instead of on every call.
 */
export function keepPrepared(sql: string): void {
  if (!names.has(sql)) names.set(sql, `kavelo_${names.size + 1}`);
}

function outdated(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && message === 'cached plan must not change result type';
}

/**
 * Runs the SQL on the connection, by name when it is a kept statement. When a table it reads has
 * changed since the connection prepared it (another instance migrated the database), PostgreSQL
 * refuses it before it runs: it then runs once more as a statement of its own, and `onOutdated`
 * is told, as the connection's other kept statements may be out of date as well. In a
 * transaction, which that refusal ended, the first error is the one reported.
 */
export async function queryKept(client: pg.ClientBase, sql: string, values: unknown[], onOutdated: () => void): Promise<pg.QueryResult> {
  const name = names.get(sql);
  if (name === undefined) return client.query(sql, values);
  try {
    return await client.query({ name, text: sql, values });
  } catch (error) {
    if (!outdated(error)) throw error;
    onOutdated();
    return client.query(sql, values).catch(() => {
      throw error;
    });
  }
}
