/*
 * Keeps the operator accounts of the console: looks them up, lists them for display, and creates
 * and changes them together with the locations given to them. Both writers check the location ids
 * first, outside the transaction, and answer a refusal for input they cannot accept. The account
 * row, its location rows and the audit entry are then written in one transaction, so the log and
 * the data change together. An update also drops the remembered access checks once its transaction
 * is done.
 */
import type { Operator, OperatorRole } from '../db/schema.js';
import type { Db, Trx } from '../db/database.js';
import type { WritableDb } from '../db/write-queue.js';
import { isEmailAddress, operatorRoles } from '@kavelo/contract';
import { emailKey } from '../email-address.js';
import { voidPasswordLinks } from './password-links.js';
import { type Outcome, refusal, success } from '../result.js';
import { forgetAccessChecks } from './access-cache.js';
import { type AuditActor, type AuditFields, recordAudit } from '../audit/audit-log.js';

export function isOperatorRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text);
}

/** An operator as the console and the command line show it. */
export interface OperatorView {
  id: number;
  email: string;
  role: OperatorRole;
  disabled: boolean;
  location_ids: number[];
}

/**
 * Matches on the key that `emailKey` makes of the address, the same key `createOperator` stores,
 * so spellings that share a key find the same account.
 */
export function findOperatorByEmail(db: Db, email: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findOperator(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function operatorLocationIds(db: Db, operatorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('operator_locations')
    .select('location_id')
    .where('operator_id', '=', operatorId)
    .orderBy('location_id')
    .execute();
  return rows.map((row) => row.location_id);
}

export async function viewOperator(db: Db, operator: Operator): Promise<OperatorView> {
  return {
    id: operator.id,
    email: operator.email,
    role: operator.role,
    disabled: operator.disabled_at !== null,
    location_ids: await operatorLocationIds(db, operator.id),
  };
}

/**
 * Reads both tables once and joins them in memory, instead of one location query per operator as
 * `viewOperator` does. The links come sorted by location id and `filter` keeps that order, so both
 * give `location_ids` ascending.
 */
export async function listOperators(db: Db): Promise<OperatorView[]> {
  const operators = await db.selectFrom('operators').selectAll().orderBy('email_key').execute();
  const links = await db.selectFrom('operator_locations').selectAll().orderBy('location_id').execute();
  return operators.map((operator) => ({
    id: operator.id,
    email: operator.email,
    role: operator.role,
    disabled: operator.disabled_at !== null,
    location_ids: links.filter((link) => link.operator_id === operator.id).map((link) => link.location_id),
  }));
}

/**
 * The ids that have no location, in the order given and with duplicates kept: when only 3 exists,
 * [9, 3, 9] gives [9, 9]. An empty result means all are known.
 */
async function unknownLocations(db: Db, locationIds: number[]): Promise<number[]> {
  if (locationIds.length === 0) return [];
  const found = await db.selectFrom('locations').select('id').where('id', 'in', locationIds).execute();
  return locationIds.filter((id) => !found.some((row) => row.id === id));
}

/**
 * Must run inside the caller's transaction: between the delete and the last insert the operator
 * has only part of the locations. The set drops repeated ids, so [4, 4, 7] inserts two rows; an
 * empty list leaves the operator without locations.
 */
async function replaceLocations(trx: Trx, operatorId: number, locationIds: number[]) {
  await trx.deleteFrom('operator_locations').where('operator_id', '=', operatorId).execute();
  for (const locationId of new Set(locationIds)) {
    await trx.insertInto('operator_locations').values({ operator_id: operatorId, location_id: locationId }).execute();
  }
}

export interface NewOperator {
  email: string;
  role: OperatorRole;
  locationIds: number[];
}

/** Stores a new operator without a password; answers a refusal when the address is taken. */
export async function createOperator({ db, writes }: WritableDb, input: NewOperator, actor: AuditActor): Promise<Outcome<Operator>> {
  const email = input.email.trim();
  if (!isEmailAddress(email)) return refusal({ email: ['vul een geldig e-mailadres in'] });
  const unknown = await unknownLocations(db, input.locationIds);
  if (unknown.length > 0) return refusal({ location_ids: [`onbekende locatie: ${unknown.join(', ')}`] });
  const created = await writes.transaction(async (trx) => {
    const operator = await trx
      .insertInto('operators')
      .values({
        email,
        email_key: emailKey(email),
        password_hash: null,
        role: input.role,
        disabled_at: null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returningAll()
      .executeTakeFirst();
    // On a taken `email_key` the insert does nothing and returns no row. Locations and audit entry
    // are then skipped, and the undefined result becomes the refusal below. Leaving uniqueness to
    // the insert also covers two creations of one address at the same time.
    if (operator !== undefined) {
      await replaceLocations(trx, operator.id, input.locationIds);
      await recordAudit(trx, {
        actor,
        action: 'operator.create',
        subject: operator.email,
        after: auditedOperator(operator, input.locationIds),
      });
    }
    return operator;
  });
  return created === undefined ? refusal({ email: ['er bestaat al een beheeraccount met dit e-mailadres'] }) : success(created);
}

/**
 * A field left out keeps its present value. An empty `locationIds` is not the same as none: it
 * takes every location away.
 */
export interface OperatorChange {
  role?: OperatorRole;
  locationIds?: number[];
  disabled?: boolean;
}

/** Changes role, locations or whether the account works; disabling ends its sessions and links. */
export async function updateOperator(
  { db, writes }: WritableDb,
  id: number,
  change: OperatorChange,
  actor: AuditActor,
): Promise<Outcome<Operator> | undefined> {
  if (change.locationIds !== undefined) {
    const unknown = await unknownLocations(db, change.locationIds);
    if (unknown.length > 0) return refusal({ location_ids: [`onbekende locatie: ${unknown.join(', ')}`] });
  }
  const updated = await writes.transaction(async (trx) => {
    const operator = await findOperator(trx, id);
    if (operator === undefined) return undefined;
    // Read before `replaceLocations` runs, as the audit entry needs the old list for its `before`
    // side.
    const previousLocations = await operatorLocationIds(trx, id);
    const now = new Date().toISOString();
    // Left out keeps the stored value, false clears it, and true sets it to now unless there is a
    // time already: an account disabled at T1 and disabled again at T2 keeps T1.
    const disabledAt = change.disabled === undefined ? operator.disabled_at : change.disabled ? (operator.disabled_at ?? now) : null;
    await trx
      .updateTable('operators')
      .set({ role: change.role ?? operator.role, disabled_at: disabledAt })
      .where('id', '=', id)
      .execute();
    if (change.locationIds !== undefined) await replaceLocations(trx, id, change.locationIds);
    // Runs for every update that leaves the account disabled, also one that only changes its role,
    // and not only for the one that disables it.
    if (disabledAt !== null) await shutOut(trx, id, now);
    const after = await findOperator(trx, id);
    if (after === undefined) return undefined;
    await recordAudit(trx, {
      actor,
      action: 'operator.update',
      subject: operator.email,
      before: auditedOperator(operator, previousLocations),
      after: auditedOperator(after, await operatorLocationIds(trx, id)),
    });
    return after;
  });
  // Open streams notice the change at their next check, not only once they stop trusting the last one.
  forgetAccessChecks(db);
  // Undefined means there is no operator with this id, which callers can tell apart from a refusal
  // of the input.
  return updated === undefined ? undefined : success(updated);
}

/** An operator's fields as the audit log keeps them. */
function auditedOperator(operator: Operator, locationIds: number[]): AuditFields {
  // The ids become one text without duplicates, in numeric order, so the same set of locations
  // always reads the same: [10, 2, 2] gives "2,10". Without the compare function `sort` would
  // order them as text and put 10 before 2.
  return {
    email: operator.email,
    role: operator.role,
    disabled: operator.disabled_at !== null,
    location_ids: [...new Set(locationIds)].sort((a, b) => a - b).join(','),
  };
}

/** Ends every console session of the operator and voids the password links. */
async function shutOut(trx: Trx, operatorId: number, now: string) {
  await trx.deleteFrom('console_sessions').where('operator_id', '=', operatorId).execute();
  await voidPasswordLinks(trx, operatorId, now);
}
