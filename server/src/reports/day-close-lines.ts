import { localDateTime } from '../time/amsterdam-time.js';
import type { CoinSum, DayClose } from './day-close.js';
import { toCents } from './line-totals.js';
import { netOf } from './vat-csv.js';

/** One line of a day close, as both its CSV and its PDF show it; amounts in thousandths of a coin and cents. */
export interface DayCloseLine {
  section: 'totaal' | 'verkooppunt' | 'btw';
  text: string;
  count: number | null;
  coinsMilli: number;
  cents: number;
  /** Only on a VAT rate's revenue line. */
  netCents?: number;
  vatCents?: number;
}

/** The sum of spends less the sum of their reversals. */
function net(spent: CoinSum, reversed: CoinSum): CoinSum {
  return {
    count: spent.count - reversed.count,
    coinsMilli: spent.coinsMilli - reversed.coinsMilli,
    millicents: spent.millicents - reversed.millicents,
  };
}

const line = (section: DayCloseLine['section'], text: string, sum: CoinSum, count: number | null = sum.count): DayCloseLine => ({
  section,
  text,
  count,
  coinsMilli: sum.coinsMilli,
  cents: toCents(sum.millicents),
});

/** The rate's name as a line shows it. */
export function rateName(rate: number | null): string {
  return rate === null ? 'Eigen bedrag (zonder product)' : `${rate}% btw`;
}

/**
 * The lines of a day close: the totals from the open balance at the start to the one at the end,
 * then per pay spot and per VAT rate what was spent, what was reversed and what remains.
 */
export function dayCloseLines(close: DayClose): DayCloseLine[] {
  const at = (iso: string) => localDateTime(iso);
  const valued = (coinsMilli: number) => toCents(coinsMilli * close.location.coinPriceCents);
  const balance = (text: string, coinsMilli: number): DayCloseLine => ({
    section: 'totaal',
    text,
    count: null,
    coinsMilli,
    cents: valued(coinsMilli),
  });
  const lines: DayCloseLine[] = [
    balance(`Open saldo bij begin (${at(close.from)})`, close.openAtStartMilli),
    { section: 'totaal', text: 'Munten verkocht', ...close.sold },
    line('totaal', 'Munten besteed', close.spent),
    line('totaal', 'Teruggedraaid', close.reversed),
    { section: 'totaal', text: 'Terugbetaald', ...close.refunded },
    balance(`Open saldo ${close.complete ? 'bij dagwissel' : 'nu'} (${at(close.until)})`, close.openAtEndMilli),
  ];
  for (const spot of close.paySpots) {
    lines.push(
      line('verkooppunt', `${spot.title}: besteed`, spot.spent),
      line('verkooppunt', `${spot.title}: teruggedraaid`, spot.reversed),
      line('verkooppunt', `${spot.title}: netto`, net(spot.spent, spot.reversed)),
    );
  }
  for (const { rate, spent, reversed } of close.vatRates) {
    const name = rateName(rate);
    const revenue = line('btw', `${name}: omzet`, net(spent, reversed), null);
    if (rate !== null) {
      revenue.netCents = netOf(revenue.cents, rate);
      revenue.vatCents = revenue.cents - revenue.netCents;
    }
    lines.push(line('btw', `${name}: besteed`, spent, null), line('btw', `${name}: teruggedraaid`, reversed, null), revenue);
  }
  return lines;
}
