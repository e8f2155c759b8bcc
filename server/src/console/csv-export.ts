import { type Period, statusNames } from '../admin/report.js';
import { localIso } from './amsterdam-time.js';
import type { Db } from '../db/database.js';

/** Dutch spreadsheet programs read a BOM as UTF-8, `;` as the separator and a comma as the decimal sign. */
export const bom = '\uFEFF';
const pageSize = 1000;

/**
 * A text field: quoted when it holds a separator, quote or line break; a leading =, +, - or @
 * (which a spreadsheet would run as a formula) is preceded by an apostrophe.
 */
export function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A whole number of 1/10^decimals as a decimal with a comma, without grouping: 1500 thousandths is "1,5". */
export function csvDecimal(units: number, decimals: number, minDecimals = 0): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const scale = 10 ** decimals;
  const whole = Math.floor(abs / scale);
  let fraction = String(abs % scale).padStart(decimals, '0');
  while (fraction.length > minDecimals && fraction.endsWith('0')) fraction = fraction.slice(0, -1);
  return `${sign}${whole}${fraction === '' ? '' : `,${fraction}`}`;
}

const line = (fields: string[]) => `${fields.join(';')}\r\n`;

/** The spends at the location's pay spots in the period, one page of rows at a time. */
export async function* spendsCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  yield bom + line(['id', 'tijd', 'verkooppunt_id', 'verkooppunt', 'munten']);
  const spots = await db.selectFrom('pay_spots').select(['id', 'title']).where('location_id', '=', locationId).execute();
  if (spots.length === 0) return;
  const titles = new Map(spots.map((spot) => [spot.id, spot.title]));
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('spends')
      .select(['id', 'pay_spot_id', 'coins_milli', 'created_at'])
      .where('pay_spot_id', 'in', [...titles.keys()])
      .where('created_at', '>=', period.from)
      .where('created_at', '<', period.to)
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows
      .map((row) =>
        line([
          String(row.id),
          localIso(row.created_at),
          String(row.pay_spot_id),
          csvText(titles.get(row.pay_spot_id) ?? ''),
          csvDecimal(row.coins_milli, 3),
        ]),
      )
      .join('');
    after = rows[rows.length - 1]?.id ?? after;
    if (rows.length < pageSize) return;
  }
}

/** The purchases started at the location in the period, in the order they were started. */
export async function* purchasesCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  yield bom + line(['id', 'aangemaakt', 'afgerond', 'status', 'betaaldienst', 'bank', 'munten', 'bedrag_euro']);
  let after: { created_at: string; id: string } | undefined;
  for (;;) {
    const rows = await db
      .selectFrom('payments')
      .select(['id', 'created_at', 'finished_at', 'status', 'provider', 'payment_method', 'coins_milli', 'amount_cents'])
      .where('location_id', '=', locationId)
      .where('created_at', '>=', period.from)
      .where('created_at', '<', period.to)
      .$if(after !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb('created_at', '>', after?.created_at ?? ''),
            eb.and([eb('created_at', '=', after?.created_at ?? ''), eb('id', '>', after?.id ?? '')]),
          ]),
        ),
      )
      .orderBy('created_at')
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows
      .map((row) =>
        line([
          csvText(row.id),
          localIso(row.created_at),
          row.finished_at === null ? '' : localIso(row.finished_at),
          statusNames[row.status],
          csvText(row.provider),
          csvText(row.payment_method),
          csvDecimal(row.coins_milli, 3),
          csvDecimal(row.amount_cents, 2, 2),
        ]),
      )
      .join('');
    const last = rows[rows.length - 1];
    if (last === undefined || rows.length < pageSize) return;
    after = { created_at: last.created_at, id: last.id };
  }
}
