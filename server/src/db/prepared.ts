import { type Compilable, type CompiledQuery, type Kysely, PostgresAdapter, type QueryResult, type Transaction } from 'kysely';
import { keepPrepared } from './kept-statements.js';
import type { Database } from './schema.js';

/** What a prepared query runs on: the database or a transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

/** What a prepared query's builder gets for each value: a stand-in that becomes a parameter. */
export type Placeholders<P> = { readonly [K in keyof P]: P[K] };

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the SQL: the name of the value it takes, or the constant the builder wrote. */
  slots: ({ name: string } | { value: unknown })[];
}

// No value that a caller passes looks like this.
const marker = '\u0000placeholder:';

/**
 * A query built with Kysely's builder once and compiled once per database, then run with new values:
 * building and compiling a query costs more than running a small one. The builder gets stand-ins for
 * the values, each of which becomes a parameter of the SQL, and must use them only as values. On
 * PostgreSQL each connection keeps it prepared, so that it is parsed and planned once there too.
 */
export function prepared<P extends object, R>(
  build: (db: Executor, values: Placeholders<P>) => Compilable<R>,
): (db: Executor, values: P) => Promise<QueryResult<R>> {
  const placeholders = new Proxy({}, { get: (_target, name) => `${marker}${String(name)}` }) as Placeholders<P>;
  // The SQL and its parameter style belong to the dialect, which each database has its own adapter for.
  const compiledFor = new WeakMap<object, Compiled<R>>();
  return (db, values) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (compiled === undefined) {
      const query = build(db, placeholders).compile();
      compiled = {
        query,
        slots: query.parameters.map((parameter) =>
          typeof parameter === 'string' && parameter.startsWith(marker) ? { name: parameter.slice(marker.length) } : { value: parameter },
        ),
      };
      compiledFor.set(adapter, compiled);
      if (adapter instanceof PostgresAdapter) keepPrepared(query.sql);
    }
    const parameters = compiled.slots.map((slot) => ('name' in slot ? values[slot.name as keyof P] : slot.value));
    return db.executeQuery({ ...compiled.query, parameters });
  };
}
