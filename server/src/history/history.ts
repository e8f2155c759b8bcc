/*
 * Builds one page by merging sources that are each sorted already. The `before` text is decoded
 * first, so an unusable one is refused without a query; the sources are then read side by side,
 * merged, cut to size, and the last entry kept becomes the next `before`.
 */
import type { HistoryReply } from '@kavelo/contract/api';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { historyPageUnknown } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { afterPositionFor, comesBefore, decodePosition, encodePosition } from './history-position.js';
import { type HistoryScope, type HistorySource, type PlacedEntry, historySources } from './history-sources.js';

export const historyPageSize = 50;

/**
 * A page of the visitor's purchases, payments, reversals and refunds, newest first: each source reads one more
 * than a page after `before`, and the newest of them all make the page.
 */
export async function visitorHistory(
  db: Kysely<Database>,
  scope: HistoryScope,
  before: string | undefined,
  sources: readonly HistorySource[] = historySources,
  pageSize = historyPageSize,
): Promise<Outcome<HistoryReply>> {
  const position = before === undefined ? undefined : decodePosition(before, sources);
  // An empty text is refused too; only an absent `before` means the first page.
  if (before !== undefined && position === undefined) return refusal(historyPageUnknown);
  const read = await Promise.all(
    sources.map((source) => source.read(db, scope, position && afterPositionFor(source.kind, position), pageSize + 1)),
  );
  const merged = read.flat().sort(newestFirst);
  const page = merged.slice(0, pageSize);
  const last = page.at(-1);
  // With 51 merged entries and a page of 50, `next` names the 50th and the 51st is read again next
  // time; with exactly 50 it is null.
  return success({
    entries: page.map((placed) => placed.entry),
    next: merged.length > pageSize && last !== undefined ? encodePosition(last.position) : null,
  });
}

function newestFirst(a: PlacedEntry, b: PlacedEntry): number {
  if (comesBefore(a.position, b.position)) return -1;
  return comesBefore(b.position, a.position) ? 1 : 0;
}
