/*
 * Streams the filtered audit log as CSV text, fetching one page at a time so that the whole log is
 * never in memory at once.
 */
import { auditActionNames } from '@kavelo/contract';
import type { Db } from '../db/database.js';
import { csvLines } from '../reports/csv-export.js';
import { localDateTime, localIso } from '../time/amsterdam-time.js';
import { type AuditFilter, auditEntries } from './audit-query.js';
import type { AuditFields } from './audit-log.js';

const pageSize = 1000;
const header = ['tijd', 'tijd (ISO)', 'door', 'soort', 'handeling', 'locatie', 'onderwerp', 'adres', 'voor', 'na'];

function fieldsText(fields: AuditFields | null): string {
  if (fields === null) return '';
  // Fields `{ title: 'Bar', subject: null }` become `title=Bar; subject=`: a null keeps its name
  // with nothing after it.
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${value === null ? '' : String(value)}`)
    .join('; ');
}

/** The whole log as the filter has it, newest first, page by page. */
export async function* auditCsv(db: Db, filter: AuditFilter): AsyncGenerator<string> {
  yield csvLines([header], true);
  let beforeId: number | undefined;
  for (;;) {
    // The first page keeps any `beforeId` of the filter itself; later pages replace it with the
    // last id seen. Entries added meanwhile have higher ids and do not shift the pages.
    const rows = await auditEntries(db, { ...filter, ...(beforeId === undefined ? {} : { beforeId }) }, pageSize);
    if (rows.length > 0)
      yield csvLines(
        rows.map((row) => [
          localDateTime(row.at),
          localIso(row.at),
          row.actor_name,
          row.actor_kind === 'operator' ? 'console' : 'opdrachtregel',
          auditActionNames[row.action] ?? row.action,
          row.location_code ?? '',
          row.subject ?? '',
          row.client_address ?? '',
          fieldsText(row.before),
          fieldsText(row.after),
        ]),
        false,
      );
    // A short page is the last. With exactly 2000 entries a third, empty page is fetched, yields
    // nothing and ends here.
    if (rows.length < pageSize) return;
    beforeId = rows[rows.length - 1]?.id;
  }
}
