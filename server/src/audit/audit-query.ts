import type { AuditEntryRecord, AuditReply } from '@kavelo/contract/console';
import type { Db } from '../db/database.js';
import type { AuditFields } from './audit-log.js';
import { dayStart, nextDay } from '../time/amsterdam-time.js';

export interface AuditFilter {
  /** The locations the asker may see; undefined for all, the entries without a location too. */
  reach: number[] | undefined;
  locationId?: number;
  operatorId?: number;
  /** A local calendar day, YYYY-MM-DD. */
  day?: string;
  beforeId?: number;
}

export const auditPageSize = 200;

function filteredEntries(db: Db, filter: AuditFilter) {
  const { reach, locationId, operatorId, day, beforeId } = filter;
  return db
    .selectFrom('audit_log')
    .leftJoin('locations', 'locations.id', 'audit_log.location_id')
    .$if(reach !== undefined, (qb) => qb.where('audit_log.location_id', 'in', reach?.length ? reach : [0]))
    .$if(locationId !== undefined, (qb) => qb.where('audit_log.location_id', '=', locationId ?? 0))
    .$if(operatorId !== undefined, (qb) => qb.where('audit_log.operator_id', '=', operatorId ?? 0))
    .$if(day !== undefined, (qb) =>
      qb.where('audit_log.at', '>=', dayStart(day ?? '')).where('audit_log.at', '<', dayStart(nextDay(day ?? ''))),
    )
    .$if(beforeId !== undefined, (qb) => qb.where('audit_log.id', '<', beforeId ?? 0));
}

/** The log holds only what `recordAudit` wrote: an object of fields, as JSON. */
function parseFields(json: string | null): AuditFields | null {
  return json === null ? null : (JSON.parse(json) as AuditFields);
}

/** Entries newest first, at most `limit` of them. */
export async function auditEntries(db: Db, filter: AuditFilter, limit: number): Promise<AuditEntryRecord[]> {
  const rows = await filteredEntries(db, filter)
    .selectAll('audit_log')
    .select('locations.code as location_code')
    .orderBy('audit_log.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    actor_kind: row.actor_kind,
    operator_id: row.operator_id,
    actor_name: row.actor_name,
    action: row.action,
    location_id: row.location_id,
    location_code: row.location_code,
    subject: row.subject,
    client_address: row.client_address,
    before: parseFields(row.before),
    after: parseFields(row.after),
  }));
}

/** One page of the log for the console, with the operators who can be filtered on. */
export async function auditPage(db: Db, filter: AuditFilter): Promise<AuditReply> {
  const entries = await auditEntries(db, filter, auditPageSize + 1);
  const operators = await filteredEntries(db, { reach: filter.reach })
    .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
    .select(['operators.id', 'operators.email'])
    .distinct()
    .orderBy('operators.email')
    .execute();
  return { entries: entries.slice(0, auditPageSize), more: entries.length > auditPageSize, operators };
}
