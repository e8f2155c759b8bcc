import { stringify } from 'csv-stringify/sync';
import { type Period, statusNames } from './report.js';
import { localIso } from '../time/amsterdam-time.js';
import type { Db } from '../db/database.js';
import type { Purchase, SpendsTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import { orderTexts } from './spend-line-texts.js';

const pageSize = 1000;

type SpendRow = Pick<Selectable<SpendsTable>, 'id' | 'pay_spot_id' | 'coins_milli' | 'created_at'> & { order: string };
type PurchaseRow = Pick<
  Purchase,
  'id' | 'created_at' | 'finished_at' | 'status' | 'provider' | 'payment_method' | 'coins_milli' | 'amount_cents'
>;

/**
 * Dutch spreadsheet programs read a BOM as UTF-8, `;` as the separator and a comma as the decimal
 * sign. A field is quoted when it holds a separator, quote or line break; one that starts with =, +,
 * -, @, a tab or a carriage return (which a spreadsheet would run as a formula) gets an apostrophe first.
 */
function csvLines(rows: string[][], first: boolean): string {
  return stringify(rows, {
    bom: first,
    delimiter: ';',
    record_delimiter: '\r\n',
    quote_record_delimiter: true,
    escape_formulas: true,
  });
}

/** A small CSV file as a whole. */
export function csvText(rows: string[][]): string {
  return csvLines(rows, true);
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

/**
 * The header, then the rows page by page: `page` reads the rows after the last one of the page
 * before (none for the first page), at most `pageSize` of them.
 */
async function* csvPages<Row>(
  header: string[],
  page: (after: Row | undefined) => Promise<Row[]>,
  fields: (row: Row) => string[],
): AsyncGenerator<string> {
  yield csvLines([header], true);
  let after: Row | undefined;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield csvLines(rows.map(fields), false);
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}

/** The spends at the location's pay spots in the period, one page of rows at a time. */
export async function* spendsCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  const header = ['id', 'tijd', 'verkooppunt_id', 'verkooppunt', 'munten', 'bestelling'];
  const spots = await db.selectFrom('pay_spots').select(['id', 'title']).where('location_id', '=', locationId).execute();
  const titles = new Map(spots.map((spot) => [spot.id, spot.title]));
  yield* csvPages<SpendRow>(
    header,
    async (after) => {
      const rows =
        spots.length === 0
          ? []
          : await db
              .selectFrom('spends')
              .select(['id', 'pay_spot_id', 'coins_milli', 'created_at'])
              .where('pay_spot_id', 'in', [...titles.keys()])
              .where('created_at', '>=', period.from)
              .where('created_at', '<', period.to)
              .where('id', '>', after?.id ?? 0)
              .orderBy('id')
              .limit(pageSize)
              .execute();
      const orders = await orderTexts(
        db,
        rows.map((row) => row.id),
      );
      return rows.map((row) => ({ ...row, order: orders.get(row.id) ?? '' }));
    },
    (row) => [
      String(row.id),
      localIso(row.created_at),
      String(row.pay_spot_id),
      titles.get(row.pay_spot_id) ?? '',
      csvDecimal(row.coins_milli, 3),
      row.order,
    ],
  );
}

/** The purchases started at the location in the period, in the order they were started. */
export function purchasesCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  return csvPages<PurchaseRow>(
    ['id', 'aangemaakt', 'afgerond', 'status', 'betaaldienst', 'bank', 'munten', 'bedrag_euro'],
    (after) =>
      db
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
        .execute(),
    (row) => [
      row.id,
      localIso(row.created_at),
      row.finished_at === null ? '' : localIso(row.finished_at),
      statusNames[row.status],
      row.provider,
      row.payment_method,
      csvDecimal(row.coins_milli, 3),
      csvDecimal(row.amount_cents, 2, 2),
    ],
  );
}
