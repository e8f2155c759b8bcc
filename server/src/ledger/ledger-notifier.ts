import type { BarSpend } from '@kavelo/contract';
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
  /** Call after the change is committed; a payment made in this process comes along as its screens show it. */
  changed(locationId: number, spend?: ToldSpend): void;
  /** Calls `listener` after changes at the location until `stop`; `ready` once changes are heard. */
  subscribe(locationId: number, listener: (news: LedgerNews) => void): Subscription;
  close(): Promise<void>;
}

/** A payment as the bar's screen shows it, told by the process that made it. */
export interface ToldSpend {
  paySpotId: number;
  /** The festival day that its number counts in. */
  day: string;
  spend: BarSpend;
}

/**
 * What a listener hears of the changes at a location since the last time: the payments that came
 * along, and whether there was more (changes told without one). `complete` only when every change
 * of the location is told in this process with what came along, so that a reader may trust it.
 */
export interface LedgerNews {
  spends: readonly ToldSpend[];
  more: boolean;
  complete: boolean;
}

/** What the listeners hear when the change came through the database, from any instance. */
const unknownNews: LedgerNews = { spends: [], more: true, complete: false };

export const ledgerFlushMs = 200;
const reconnectMs = 1000;
// NOTIFY takes at most 8000 bytes of payload.
const idsPerNotice = 1000;

export interface Subscription {
  ready: Promise<void>;
  stop(): void;
}

type Listener = (news: LedgerNews) => void;
type Listeners = Map<number, Set<Listener>>;

function tell(listeners: Listeners, ids: Iterable<number>, newsOf: (id: number) => LedgerNews) {
  for (const id of ids) {
    const set = listeners.get(id);
    if (set === undefined) continue;
    const news = newsOf(id);
    for (const listener of set) listener(news);
  }
}

function addListener(listeners: Listeners, locationId: number, listener: Listener): () => void {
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

interface Gathered {
  spends: ToldSpend[];
  more: boolean;
}

/** Gathers changed ids, with the payments that came along, and hands them to `flush` at most once per interval. */
function gathering(flush: (changes: Map<number, Gathered>) => Promise<void> | void) {
  let dirty = new Map<number, Gathered>();
  let timer: NodeJS.Timeout | undefined;
  return {
    add(id: number, spend: ToldSpend | undefined) {
      let gathered = dirty.get(id);
      if (gathered === undefined) {
        gathered = { spends: [], more: false };
        dirty.set(id, gathered);
      }
      if (spend === undefined) gathered.more = true;
      else gathered.spends.push(spend);
      timer ??= setTimeout(() => {
        timer = undefined;
        const changes = dirty;
        dirty = new Map();
        void flush(changes);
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
  const pending = gathering((changes) =>
    tell(listeners, changes.keys(), (id) => {
      const gathered = changes.get(id) ?? { spends: [], more: true };
      return { spends: gathered.spends, more: gathered.more, complete: true };
    }),
  );
  return {
    changed: (id, spend) => pending.add(id, spend),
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

  const pending = gathering(async (changes) => {
    const ids = [...changes.keys()];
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
      tell(listeners, message.payload.split(',').map(Number), () => unknownNews);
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
    // The payment stays here: the others read it, and so does this instance, which hears its own notice.
    changed: (id) => pending.add(id, undefined),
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
