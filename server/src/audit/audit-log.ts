import os from 'node:os';
import type { Db, Trx } from '../db/database.js';
import type { Operator } from '../db/schema.js';

/** Who made a change: a signed-in operator, or someone at the server's command line. */
export type AuditActor = { kind: 'operator'; operatorId: number; email: string } | { kind: 'command-line'; systemUser: string };

/** Field values as they are shown: names as the wire has them, amounts in cents or thousandths. */
export type AuditFields = Record<string, string | number | boolean | null>;

export interface AuditEntry {
  actor: AuditActor;
  /** What happened, as `thing.verb`: `location.update`, `operator.disable`, `login.failed`. */
  action: string;
  locationId?: number | null;
  /** What was changed, in words, where the action alone does not say it: a pay spot's name. */
  subject?: string | null;
  clientAddress?: string | null;
  before?: AuditFields | null;
  after?: AuditFields | null;
}

export function operatorActor(operator: Pick<Operator, 'id' | 'email'>): AuditActor {
  return { kind: 'operator', operatorId: operator.id, email: operator.email };
}

/** The command line's actor: the system user who runs it. */
export function commandLineActor(): AuditActor {
  let systemUser: string;
  try {
    systemUser = os.userInfo().username;
  } catch {
    // A process without an entry in the user database (some containers) still has its environment.
    systemUser = process.env.USER ?? process.env.LOGNAME ?? 'onbekend';
  }
  return { kind: 'command-line', systemUser };
}

/** Of two versions of a record, the fields whose values differ, before and after. */
export function changedFields(before: AuditFields, after: AuditFields): { before: AuditFields; after: AuditFields } {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changed = { before: {} as AuditFields, after: {} as AuditFields };
  for (const key of keys) {
    if (before[key] === after[key]) continue;
    changed.before[key] = before[key] ?? null;
    changed.after[key] = after[key] ?? null;
  }
  return changed;
}

/**
 * Appends the entry to the audit log. Call it inside the transaction of the change itself, so that
 * the change and its entry commit together or not at all. With both `before` and `after`, only the
 * fields that differ are kept, and a change that changed nothing writes nothing.
 */
export async function recordAudit(trx: Trx | Db, entry: AuditEntry): Promise<void> {
  let before = entry.before ?? null;
  let after = entry.after ?? null;
  if (before !== null && after !== null) {
    ({ before, after } = changedFields(before, after));
    if (Object.keys(after).length === 0) return;
  }
  const { actor } = entry;
  await trx
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor_kind: actor.kind,
      operator_id: actor.kind === 'operator' ? actor.operatorId : null,
      actor_name: actor.kind === 'operator' ? actor.email : actor.systemUser,
      action: entry.action,
      location_id: entry.locationId ?? null,
      subject: entry.subject ?? null,
      client_address: entry.clientAddress ?? null,
      before: before === null ? null : JSON.stringify(before),
      after: after === null ? null : JSON.stringify(after),
    })
    .execute();
}
