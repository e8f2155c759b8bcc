import { type QueryExecutorProvider, sql } from 'kysely';
import pg from 'pg';

/**
 * Tells whoever watches a location that its spends or purchases changed: the console's sales page
 * and the bar screen. Changes are gathered for a short while and told once per location, so that a
 * crowd of payments costs one message per location and interval, not one per payment. With
 * PostgreSQL the message goes through LISTEN/NOTIFY, so that every instance on the database hears
 * the changes of the others; with SQLite, which one process owns, it stays in the process.
 */
export interface LedgerNotifier {
  /** Call after the change is committed. */
  changed(locationId: number): void;
  /** Calls `listener` after changes at the location until `stop`; `ready` once changes are heard. */
  subscribe(locationId: number, listener: () => void): Subscription;
  close(): Promise<void>;
}

export const ledgerFlushMs = 200;
const reconnectMs = 1000;
// NOTIFY takes at most 8000 bytes of payload.
const idsPerNotice = 1000;

export interface Subscription {
  ready: Promise<void>;
  stop(): void;
}

type Listeners = Map<number, Set<() => void>>;

function tell(listeners: Listeners, ids: Iterable<number>) {
  for (const id of ids) {
    for (const listener of listeners.get(id) ?? []) listener();
  }
}

function addListener(listeners: Listeners, locationId: number, listener: () => void): () => void {
  let set = listeners.get(locationId);
  if (set === undefined) {
    set = new Set();
    listeners.set(locationId, set);
  }
  set.add(listener);
  let stopped = false;
  // Stopping again must not take away the set of listeners that came after.
  return () => {
    if (stopped) return;
    stopped = true;
    set.delete(listener);
    if (set.size === 0) listeners.delete(locationId);
  };
}

/** Gathers changed ids and hands them to `flush` at most once per interval. */
function gathering(flush: (ids: number[]) => Promise<void> | void) {
  let dirty = new Set<number>();
  let timer: NodeJS.Timeout | undefined;
  return {
    add(id: number) {
      dirty.add(id);
      timer ??= setTimeout(() => {
        timer = undefined;
        const ids = [...dirty];
        dirty = new Set();
        void flush(ids);
      }, ledgerFlushMs);
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export function inProcessLedgerNotifier(): LedgerNotifier {
  const listeners: Listeners = new Map();
  const pending = gathering((ids) => tell(listeners, ids));
  return {
    changed: (id) => pending.add(id),
    subscribe: (id, listener) => ({ ready: Promise.resolve(), stop: addListener(listeners, id, listener) }),
    close: async () => pending.stop(),
  };
}

export interface PostgresLedgerOptions {
  db: QueryExecutorProvider;
  connectionString: string;
  /** Tests give every suite a schema of its own; the channel is per schema, like the tables. */
  schema: string | undefined;
  onError(error: Error): void;
}

export function postgresLedgerNotifier(options: PostgresLedgerOptions): LedgerNotifier {
  const channel = options.schema === undefined ? 'kavelo_ledger' : `kavelo_ledger_${options.schema}`;
  const listeners: Listeners = new Map();
  let client: pg.Client | undefined;
  let listening: Promise<void> = Promise.resolve();
  let reconnect: NodeJS.Timeout | undefined;
  let closed = false;

  const pending = gathering(async (ids) => {
    try {
      for (let i = 0; i < ids.length; i += idsPerNotice) {
        await sql`select pg_notify(${channel}, ${ids.slice(i, i + idsPerNotice).join(',')})`.execute(options.db);
      }
    } catch (error) {
      // The change itself is committed; watchers see it at their next refresh or change.
      options.onError(error as Error);
    }
  });

  const listen = (): Promise<void> => {
    if (closed || client !== undefined || listeners.size === 0) return listening;
    listening = connect();
    return listening;
  };

  const connect = async () => {
    const connection = new pg.Client({
      connectionString: options.connectionString,
      keepAlive: true,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    client = connection;
    connection.on('notification', (message) => {
      if (message.channel !== channel || !message.payload) return;
      tell(listeners, message.payload.split(',').map(Number));
    });
    const lost = (error: Error) => {
      options.onError(error);
      if (client === connection) client = undefined;
      // The connection is broken already; ending it only frees what is left of it.
      connection.end().catch(() => undefined);
      if (!closed)
        reconnect ??= setTimeout(() => {
          reconnect = undefined;
          void listen();
        }, reconnectMs);
    };
    connection.on('error', lost);
    try {
      await connection.connect();
      await connection.query(`listen "${channel}"`);
    } catch (error) {
      lost(error as Error);
    }
  };

  return {
    changed: (id) => pending.add(id),
    subscribe(id, listener) {
      const stop = addListener(listeners, id, listener);
      return { ready: listen(), stop };
    },
    async close() {
      closed = true;
      pending.stop();
      clearTimeout(reconnect);
      const connection = client;
      client = undefined;
      // Closing: a connection that fails to end cleanly is gone all the same.
      await connection?.end().catch(() => undefined);
    },
  };
}

/** What `openLedgerNotifier` needs of a database: where it is, and the schema that holds its tables. */
export interface LedgerDatabase {
  db: QueryExecutorProvider;
  databaseUrl: string | undefined;
  schema: string | undefined;
  onConnectionError(error: Error): void;
}

/** The ledger notifier of a database: through PostgreSQL when the database is one, else in this process. Close it before the database. */
export function openLedgerNotifier(database: LedgerDatabase): LedgerNotifier {
  return database.databaseUrl === undefined
    ? inProcessLedgerNotifier()
    : postgresLedgerNotifier({
        db: database.db,
        connectionString: database.databaseUrl,
        schema: database.schema,
        onError: (error) => database.onConnectionError(error),
      });
}
