import type { LocationRecordReply } from '@kavelo/contract/api';
import type { TokenCheck } from '../accounts/sessions.js';
import type { Db } from '../db/database.js';
import { locationCodeMissing, locationCodeUnknown } from '../refusal-texts.js';
import { type Outcome, refusal, success } from '../result.js';
import { addToAccount, readAccount, readAccountByToken } from './account-locations.js';
import { toLocationRecords } from './location-records.js';
import { productsOf } from '../products/products.js';
import { findLocationByCode } from './locations.js';

function menusOf(db: Db, locations: readonly { id: number }[]) {
  return productsOf(
    db,
    locations.map((location) => location.id),
  );
}

/** The locations in the user's own account, as the app shows them; optionally only these ids. */
async function accountLocationRecords(db: Db, publicUrl: string, userId: number, onlyIds?: number[]): Promise<LocationRecordReply[]> {
  const { locations, paySpots } = await readAccount(db, userId, onlyIds);
  return toLocationRecords(publicUrl, locations, paySpots, await menusOf(db, locations));
}

/** `accountLocationRecords` for the holder of a bearer token, checked in the same statement; undefined when it is unknown or expired. */
export async function accountLocationsByToken(
  db: Db,
  publicUrl: string,
  token: TokenCheck,
  onlyIds?: number[],
): Promise<LocationRecordReply[] | undefined> {
  const account = await readAccountByToken(db, token, onlyIds);
  return account && toLocationRecords(publicUrl, account.locations, account.paySpots, await menusOf(db, account.locations));
}

/** Adds the location of a code to the user's account and answers it; adding it again changes nothing. */
export async function addByCode(db: Db, publicUrl: string, userId: number, typed: string): Promise<Outcome<LocationRecordReply>> {
  const code = typed.trim();
  if (code === '') return refusal(locationCodeMissing);
  const location = await findLocationByCode(db, code);
  if (location === undefined || location.active !== 1) return refusal(locationCodeUnknown);
  await addToAccount(db, userId, location.id);
  const [record] = await accountLocationRecords(db, publicUrl, userId, [location.id]);
  return record === undefined ? refusal(locationCodeUnknown) : success(record);
}
