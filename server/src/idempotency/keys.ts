import { createHash } from 'node:crypto';
import type { OnConflictBuilder, QueryCreator } from 'kysely';
import type { Db } from '../db/database.js';
import { type Placeholders, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';

/** The `Idempotency-Key` of a request, and what was asked: method, path and body (`requestHash`). */
export interface RequestKey {
  key: string;
  hash: string;
}

/** A request that the app sent with an `Idempotency-Key`, by its user. */
export interface KeyedRequest extends RequestKey {
  userId: number;
}

/** An answer as it goes out and as it is given again: status and JSON body. */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** How long a key and its answer are kept: a retry within this time is answered, not run again. */
export const keyRetentionMs = 24 * 60 * 60 * 1000;

/**
 * A key whose work never finished (the server stopped during a purchase) is free again after this
 * time; a payment provider answers long before.
 */
export const abandonedAfterMs = 2 * 60 * 1000;

const keyPattern = /^[A-Za-z0-9_-]{8,128}$/;

export type KeyHeader = { kind: 'none' } | { kind: 'key'; key: string } | { kind: 'invalid' };

/**
 * Reads the `Idempotency-Key` header. Its value may also come as a quoted string, the form of a
 * structured header field.
 */
export function readKeyHeader(value: string | string[] | undefined): KeyHeader {
  if (value === undefined) return { kind: 'none' };
  if (typeof value !== 'string') return { kind: 'invalid' };
  const key = /^"(.*)"$/.exec(value)?.[1] ?? value;
  return keyPattern.test(key) ? { kind: 'key', key } : { kind: 'invalid' };
}

/** The same request always gives the same hash, whatever the order of the body's fields. */
export function requestHash(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n${canonicalJson(body)}`)
    .digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${fields.map(([name, field]) => `${JSON.stringify(name)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A claim's time, and the times before which a key on record is free again. */
export interface ClaimTimes {
  at: string;
  expiredBefore: string;
  abandonedBefore: string;
}

export function claimTimes(claimedAt: Date): ClaimTimes {
  return {
    at: claimedAt.toISOString(),
    expiredBefore: new Date(claimedAt.getTime() - keyRetentionMs).toISOString(),
    abandonedBefore: new Date(claimedAt.getTime() - abandonedAfterMs).toISOString(),
  };
}

/**
 * For a claim of a key on record: the new claim replaces it only when it expired, or when its work
 * never finished and was abandoned; otherwise nothing is written and no row returned.
 */
export function takeOverStale(conflict: OnConflictBuilder<Database, 'idempotency_keys'>, v: Placeholders<ClaimTimes>) {
  return conflict
    .columns(['user_id', 'key'])
    .doUpdateSet((eb) => ({
      request_hash: eb.ref('excluded.request_hash'),
      status_code: null,
      answer: null,
      payment_id: eb.ref('excluded.payment_id'),
      created_at: eb.ref('excluded.created_at'),
    }))
    .where((eb) =>
      eb.or([
        eb('idempotency_keys.created_at', '<', v.expiredBefore),
        eb.and([eb('idempotency_keys.status_code', 'is', null), eb('idempotency_keys.created_at', '<', v.abandonedBefore)]),
      ]),
    );
}

const claim = prepared<ClaimTimes & { userId: number; key: string; hash: string; purchaseId: string | null }, { user_id: number }>(
  (db, v) =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: v.userId,
        key: v.key,
        request_hash: v.hash,
        status_code: null,
        answer: null,
        payment_id: v.purchaseId,
        created_at: v.at,
      })
      .onConflict((conflict) => takeOverStale(conflict, v))
      .returning('user_id'),
);

/**
 * Takes the key for this request: answers true when it was free (never used, expired, or
 * abandoned), false when another request holds it. On PostgreSQL a second transaction that claims
 * the same key waits here until the first one has committed or rolled back. A purchase names the
 * payment it records under the claim.
 */
export async function claimKey(db: Db, request: KeyedRequest, claimedAt: Date, purchaseId: string | null = null): Promise<boolean> {
  const { rows } = await claim(db, { userId: request.userId, key: request.key, hash: request.hash, purchaseId, ...claimTimes(claimedAt) });
  return rows.length > 0;
}

export type EarlierRequest = { kind: 'gone' } | { kind: 'other request' } | { kind: 'running' } | { kind: 'answered'; answer: Answer };

interface KeyValues {
  userId: number;
  key: string;
}

const earlierRow = prepared<KeyValues, { request_hash: string; status_code: number | null; answer: string | null }>((db, v) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'answer'])
    .where('user_id', '=', v.userId)
    .where('key', '=', v.key),
);

/** What became of the request that holds the key. */
export async function findEarlier(db: Db, request: KeyedRequest): Promise<EarlierRequest> {
  const [row] = (await earlierRow(db, { userId: request.userId, key: request.key })).rows;
  if (row === undefined) return { kind: 'gone' };
  if (row.request_hash !== request.hash) return { kind: 'other request' };
  if (row.status_code === null || row.answer === null) return { kind: 'running' };
  return { kind: 'answered', answer: { status: row.status_code, body: JSON.parse(row.answer) as Record<string, unknown> } };
}

/** The values that pick one claim: a claim that was taken over after it was abandoned is no longer ours. */
export type ClaimRow = KeyValues & { claimedAt: string };

export const ourClaim = (request: KeyedRequest, claimedAt: Date): ClaimRow => ({
  userId: request.userId,
  key: request.key,
  claimedAt: claimedAt.toISOString(),
});

/** The answer kept under its claim; also a part (`with`) of a statement that does more. */
export function storing(db: QueryCreator<Database>, v: Placeholders<ClaimRow & { status: number; answer: string }>) {
  return db
    .updateTable('idempotency_keys')
    .set({ status_code: v.status, answer: v.answer })
    .where('user_id', '=', v.userId)
    .where('key', '=', v.key)
    .where('created_at', '=', v.claimedAt)
    .where('status_code', 'is', null);
}

const store = prepared<ClaimRow & { status: number; answer: string }, never>(storing);

const release = prepared<ClaimRow, never>((db, v) =>
  db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', v.userId)
    .where('key', '=', v.key)
    .where('created_at', '=', v.claimedAt)
    .where('status_code', 'is', null),
);

export async function storeAnswer(db: Db, request: KeyedRequest, claimedAt: Date, answer: Answer): Promise<void> {
  await store(db, { ...ourClaim(request, claimedAt), status: answer.status, answer: JSON.stringify(answer.body) });
}

/** Frees the key, so that the same key can be tried again. */
export async function releaseKey(db: Db, request: KeyedRequest, claimedAt: Date): Promise<void> {
  await release(db, ourClaim(request, claimedAt));
}
