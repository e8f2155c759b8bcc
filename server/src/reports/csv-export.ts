import { stringify } from 'csv-stringify/sync';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { Purchase, Refund, SpendsTable } from '../db/schema.js';
import { payerName } from '../payer-name.js';
import { localDateTime, localIso } from '../time/amsterdam-time.js';
import { type Period, statusNames } from './report.js';
import { orderTexts } from './spend-line-texts.js';

const pageSize = 1000;

/**
 * Dutch spreadsheet programs read a BOM as UTF-8, `;` as the separator and a comma as the decimal
 * sign. A field is quoted when it holds a separator, quote or line break; one that starts with =, +,
 * -, @, a tab or a carriage return (which a spreadsheet would run as a formula) gets an apostrophe first.
 */
export function csvLines(rows: string[][], first: boolean): string {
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

/** One column of an export: its header and its field of a row. */
export interface CsvColumn<Row> {
  header: string;
  field: (row: Row) => string;
}

/**
 * A moment as two columns: under `header` the ISO form with the local offset, beside it under
 * `header_lokaal` the local date-time that a Dutch spreadsheet reads as one. Empty when there is none.
 */
export function timeColumns<Row>(header: string, moment: (row: Row) => string | null): CsvColumn<Row>[] {
  const or = (format: (iso: string) => string) => (row: Row) => {
    const at = moment(row);
    return at === null ? '' : format(at);
  };
  return [
    { header, field: or(localIso) },
    { header: `${header}_lokaal`, field: or(localDateTime) },
  ];
}

/**
 * The header, then the rows page by page: `page` reads the rows after the last one of the page
 * before (none for the first page), at most `pageSize` of them.
 */
async function* csvPages<Row>(
  columns: readonly CsvColumn<Row>[],
  page: (after: Row | undefined) => Promise<Row[]>,
): AsyncGenerator<string> {
  yield csvLines([columns.map((column) => column.header)], true);
  let after: Row | undefined;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0)
      yield csvLines(
        rows.map((row) => columns.map((column) => column.field(row))),
        false,
      );
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1];
  }
}

type SpendRow = Pick<Selectable<SpendsTable>, 'id' | 'pay_spot_id' | 'coins_milli' | 'created_at' | 'number'> & {
  /** Of the visitor who paid. */
  firstname: string | null;
  lastname: string | null;
  deleted_at: string | null;
  reversed_at: string | null;
  reason: string | null;
  /** What was ordered from the menu, "2× Bier, 1× Cola"; empty without an order. */
  order: string;
};

const spendColumns = (titles: ReadonlyMap<number, string>): CsvColumn<SpendRow>[] => [
  { header: 'id', field: (row) => String(row.id) },
  ...timeColumns<SpendRow>('tijd', (row) => row.created_at),
  { header: 'verkooppunt_id', field: (row) => String(row.pay_spot_id) },
  { header: 'verkooppunt', field: (row) => titles.get(row.pay_spot_id) ?? '' },
  { header: 'munten', field: (row) => csvDecimal(row.coins_milli, 3) },
  { header: 'bestelling', field: (row) => row.order },
  // The number of the payment on its day at its pay spot, as the bar and the receipt show it.
  { header: 'nummer', field: (row) => (row.number === null ? '' : String(row.number)) },
  { header: 'betaler', field: (row) => payerName(row) },
  ...timeColumns<SpendRow>('teruggedraaid', (row) => row.reversed_at),
  { header: 'reden', field: (row) => row.reason ?? '' },
];

/** The spends at the location's pay spots in the period, one page of rows at a time. */
export async function* spendsCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  const spots = await db.selectFrom('pay_spots').select(['id', 'title']).where('location_id', '=', locationId).execute();
  const titles = new Map(spots.map((spot) => [spot.id, spot.title]));
  yield* csvPages<SpendRow>(spendColumns(titles), async (after) => {
    if (spots.length === 0) return [];
    const rows = await db
      .selectFrom('spends')
      .innerJoin('users', 'users.id', 'spends.user_id')
      .leftJoin('spend_reversals', 'spend_reversals.spend_id', 'spends.id')
      .select([
        'spends.id',
        'spends.pay_spot_id',
        'spends.coins_milli',
        'spends.created_at',
        'spends.number',
        'users.firstname',
        'users.lastname',
        'users.deleted_at',
        'spend_reversals.created_at as reversed_at',
        'spend_reversals.reason',
      ])
      .where('spends.pay_spot_id', 'in', [...titles.keys()])
      .where('spends.created_at', '>=', period.from)
      .where('spends.created_at', '<', period.to)
      .where('spends.id', '>', after?.id ?? 0)
      .orderBy('spends.id')
      .limit(pageSize)
      .execute();
    const orders = await orderTexts(
      db,
      rows.map((row) => row.id),
    );
    return rows.map((row) => ({ ...row, order: orders.get(row.id) ?? '' }));
  });
}

type PurchaseRow = Pick<
  Purchase,
  'id' | 'created_at' | 'finished_at' | 'status' | 'provider' | 'provider_payment_id' | 'payment_method' | 'coins_milli' | 'amount_cents'
>;

const purchaseColumns: readonly CsvColumn<PurchaseRow>[] = [
  { header: 'id', field: (row) => row.id },
  ...timeColumns<PurchaseRow>('aangemaakt', (row) => row.created_at),
  ...timeColumns<PurchaseRow>('afgerond', (row) => row.finished_at),
  { header: 'status', field: (row) => statusNames[row.status] },
  { header: 'betaaldienst', field: (row) => row.provider },
  // The provider's own id of the payment (Mollie's tr_…), to find it in the provider's reports.
  { header: 'betaaldienst_id', field: (row) => row.provider_payment_id ?? '' },
  { header: 'bank', field: (row) => row.payment_method },
  { header: 'munten', field: (row) => csvDecimal(row.coins_milli, 3) },
  { header: 'bedrag_euro', field: (row) => csvDecimal(row.amount_cents, 2, 2) },
];

/** The purchases started at the location in the period, in the order they were started. */
export function purchasesCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  return csvPages<PurchaseRow>(purchaseColumns, (after) =>
    db
      .selectFrom('payments')
      .select([
        'id',
        'created_at',
        'finished_at',
        'status',
        'provider',
        'provider_payment_id',
        'payment_method',
        'coins_milli',
        'amount_cents',
      ])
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
  );
}

type RefundRow = Pick<Refund, 'id' | 'created_at' | 'payment_id' | 'provider' | 'provider_refund_id' | 'amount_cents' | 'description'> & {
  kind: string | null;
  coins_milli: number | null;
};

const refundKinds: Record<string, string> = { leftover: 'restant', purchase: 'aankoop' };

const refundColumns: readonly CsvColumn<RefundRow>[] = [
  { header: 'id', field: (row) => row.id },
  ...timeColumns<RefundRow>('tijd', (row) => row.created_at),
  { header: 'aankoop_id', field: (row) => row.payment_id },
  // Leftover coins sent back, one purchase sent back from the console, or a refund made by hand.
  { header: 'soort', field: (row) => (row.kind === null ? 'handmatig' : (refundKinds[row.kind] ?? row.kind)) },
  { header: 'betaaldienst', field: (row) => row.provider },
  { header: 'betaaldienst_id', field: (row) => row.provider_refund_id },
  { header: 'bedrag_euro', field: (row) => csvDecimal(row.amount_cents, 2, 2) },
  { header: 'munten', field: (row) => (row.coins_milli === null ? '' : csvDecimal(row.coins_milli, 3)) },
  { header: 'omschrijving', field: (row) => row.description },
];

/** The money sent back for purchases at the location, by the moment it was sent, in that order. */
export function refundsCsv(db: Db, locationId: number, period: Period): AsyncGenerator<string> {
  return csvPages<RefundRow>(refundColumns, (after) =>
    db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.id', 'refunds.payment_id')
      .leftJoin('leftover_refunds', 'leftover_refunds.id', 'refunds.id')
      .select([
        'refunds.id',
        'refunds.created_at',
        'refunds.payment_id',
        'refunds.provider',
        'refunds.provider_refund_id',
        'refunds.amount_cents',
        'refunds.description',
        'leftover_refunds.kind',
        'leftover_refunds.coins_milli',
      ])
      .where('payments.location_id', '=', locationId)
      .where('refunds.created_at', '>=', period.from)
      .where('refunds.created_at', '<', period.to)
      .$if(after !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb('refunds.created_at', '>', after?.created_at ?? ''),
            eb.and([eb('refunds.created_at', '=', after?.created_at ?? ''), eb('refunds.id', '>', after?.id ?? '')]),
          ]),
        ),
      )
      .orderBy('refunds.created_at')
      .orderBy('refunds.id')
      .limit(pageSize)
      .execute(),
  );
}
