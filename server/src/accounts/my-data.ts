/*
 * Builds one visitor's data export. Balances come from a single query, while the history is read
 * from all sources side by side, merged into one list and split again by kind for the reply.
 * Account fields come from the passed user and are not read again.
 */
import type { HistoryEntry, MyDataReply } from '@kavelo/contract/api';
import type { Db } from '../db/database.js';
import type { User } from '../db/schema.js';
import { historySources } from '../history/history-sources.js';
import { fromThousandths } from '../money.js';

/** Far above what one visitor makes in years; the copy holds every entry. */
const everyEntry = 1_000_000;

type EntryOf<K extends HistoryEntry['kind']> = Extract<HistoryEntry, { kind: K }>;

/** Everything the server keeps of a visitor, for the visitor's own copy. */
export async function myData(db: Db, user: User, at = new Date()): Promise<MyDataReply> {
  // Zero balances are kept, since nothing filters on the amount.
  const locations = await db
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .select(['locations.id', 'locations.title', 'balances.coins_milli', 'balances.added_at'])
    .where('balances.user_id', '=', user.id)
    .orderBy('balances.added_at')
    .execute();
  // One failing source rejects the whole export, so no partial copy goes out. Entries stay in
  // source order, not sorted across sources.
  const entries = (await Promise.all(historySources.map((source) => source.read(db, { userId: user.id }, undefined, everyEntry))))
    .flat()
    .map((placed) => placed.entry);
  // The type guard narrows the result, so ofKind('refund') gives refund entries, or an empty
  // array.
  const ofKind = <K extends HistoryEntry['kind']>(kind: K) => entries.filter((entry): entry is EntryOf<K> => entry.kind === kind);
  // A kind reaches the copy only through its own line here.
  return {
    exported_at: at.toISOString(),
    account: {
      email: user.email,
      firstname: user.firstname,
      lastname: user.lastname,
      has_photo: user.avatar_file !== null,
      created_at: user.created_at,
      last_login_at: user.last_login_at,
    },
    locations: locations.map((row) => ({
      event_id: row.id,
      event_title: row.title,
      coin_balance: fromThousandths(row.coins_milli),
      added_at: row.added_at,
    })),
    purchases: ofKind('purchase'),
    payments: ofKind('payment'),
    reversals: ofKind('reversal'),
    refunds: ofKind('refund'),
  };
}
