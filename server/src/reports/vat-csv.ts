import type { Db } from '../db/database.js';
import { csvDecimal, csvText } from './csv-export.js';
import { lineTotals, toCents } from './line-totals.js';

/** The net part of an amount that includes VAT at the rate, in whole cents; the VAT is the rest. */
export function netOf(grossCents: number, rate: number): number {
  return Math.round((grossCents * 100) / (100 + rate));
}

/**
 * "Omzet per btw-tarief": per festival day and VAT rate, the euro value of what was sold from the
 * menu (coins × the coin price of the moment), with its net part and its VAT, for the accountant.
 */
export async function vatCsv(db: Db, locationId: number, from: string, to: string): Promise<string> {
  const sums = new Map<string, { day: string; rate: number; millicents: number }>();
  for (const total of await lineTotals(db, locationId, from, to)) {
    const key = `${total.day} ${total.vat_rate}`;
    const sum = sums.get(key) ?? { day: total.day, rate: total.vat_rate, millicents: 0 };
    sum.millicents += total.value_millicents;
    sums.set(key, sum);
  }
  const rows = [...sums.values()]
    .sort((a, b) => a.day.localeCompare(b.day) || a.rate - b.rate)
    .map(({ day, rate, millicents }) => {
      const gross = toCents(millicents);
      const net = netOf(gross, rate);
      return [day, String(rate), csvDecimal(gross, 2, 2), csvDecimal(net, 2, 2), csvDecimal(gross - net, 2, 2)];
    });
  return csvText([['dag', 'btw_tarief_procent', 'omzet_incl_btw_euro', 'netto_euro', 'btw_euro'], ...rows]);
}
