import { type TokenCheck, signedInTokens } from '../accounts/sessions.js';
import type { Db } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import type { Location, PaySpot } from '../db/schema.js';

export type AccountLocation = Location & { coins_milli: number };

/** Adds a location to a user's account with an empty balance; adding it again changes nothing. */
export async function addToAccount(db: Db, userId: number, locationId: number): Promise<void> {
  await db
    .insertInto('balances')
    .values({ user_id: userId, location_id: locationId, coins_milli: 0, added_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'location_id']).doNothing())
    .execute();
}

type AccountRow = AccountLocation & {
  spot_id: number | null;
  spot_title: string | null;
  spot_position: number | null;
  spot_active: number | null;
};

const accountColumns = [
  'balances.coins_milli',
  'pay_spots.id as spot_id',
  'pay_spots.title as spot_title',
  'pay_spots.position as spot_position',
  'pay_spots.active as spot_active',
] as const;

// A location's row comes once per pay spot, in the order of the pay spots.
const accountRows = prepared<{ userId: number }, AccountRow>((db, v) =>
  db
    .selectFrom('balances')
    .innerJoin('locations', 'locations.id', 'balances.location_id')
    .leftJoin('pay_spots', 'pay_spots.location_id', 'locations.id')
    .selectAll('locations')
    .select(accountColumns)
    .where('balances.user_id', '=', v.userId)
    .orderBy('balances.added_at')
    .orderBy('locations.id')
    .orderBy('pay_spots.position')
    .orderBy('pay_spots.id'),
);

// The same from the bearer token: no row when it is unknown or expired, one without a location
// when the account is empty.
const accountRowsByToken = prepared<TokenCheck, AccountRow | { [K in keyof AccountRow]: null }>((db, v) =>
  signedInTokens(db, v)
    .leftJoin('balances', 'balances.user_id', 'tokens.user_id')
    .leftJoin('locations', 'locations.id', 'balances.location_id')
    .leftJoin('pay_spots', 'pay_spots.location_id', 'locations.id')
    .selectAll('locations')
    .select(accountColumns)
    .orderBy('balances.added_at')
    .orderBy('locations.id')
    .orderBy('pay_spots.position')
    .orderBy('pay_spots.id'),
);

export interface Account {
  /** In the order they were added. */
  locations: AccountLocation[];
  /** Of those locations, in their order per location. */
  paySpots: PaySpot[];
}

function accountOf(rows: AccountRow[], onlyIds: number[] | undefined): Account {
  const wanted = onlyIds === undefined ? undefined : new Set(onlyIds);
  const account: Account = { locations: [], paySpots: [] };
  for (const { spot_id, spot_title, spot_position, spot_active, ...location } of rows) {
    if (wanted !== undefined && !wanted.has(location.id)) continue;
    if (account.locations.at(-1)?.id !== location.id) account.locations.push(location);
    if (spot_id !== null && spot_title !== null && spot_position !== null && spot_active !== null) {
      account.paySpots.push({ id: spot_id, location_id: location.id, title: spot_title, position: spot_position, active: spot_active });
    }
  }
  return account;
}

/**
 * The user's locations with their balance there and their pay spots, in one statement; optionally
 * only the locations of these ids. An account holds a handful of locations, so all are read
 * whatever is asked.
 */
export async function readAccount(db: Db, userId: number, onlyIds?: number[]): Promise<Account> {
  return accountOf((await accountRows(db, { userId })).rows, onlyIds);
}

/** `readAccount` for the holder of a bearer token, checked in the same statement; undefined when it is unknown or expired. */
export async function readAccountByToken(db: Db, token: TokenCheck, onlyIds?: number[]): Promise<Account | undefined> {
  const { rows } = await accountRowsByToken(db, token);
  if (rows.length === 0) return undefined;
  return accountOf(
    rows.filter((row): row is AccountRow => row.id !== null),
    onlyIds,
  );
}
