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
 * Payments reversed on a day are taken off that day's revenue (a correction is booked when it is
 * made, so that a day once closed keeps its figures); what was sold and what was reversed follow.
 */
export async function vatCsv(db: Db, locationId: number, from: string, to: string, dayChange: string): Promise<string> {
  const sums = new Map<string, { day: string; rate: number; sold: number; reversed: number }>();
  for (const total of await lineTotals(db, locationId, from, to, dayChange)) {
    const key = `${total.day} ${total.vat_rate}`;
    const sum = sums.get(key) ?? { day: total.day, rate: total.vat_rate, sold: 0, reversed: 0 };
    if (total.reversed) sum.reversed += total.value_millicents;
    else sum.sold += total.value_millicents;
    sums.set(key, sum);
  }
  const rows = [...sums.values()]
    .sort((a, b) => a.day.localeCompare(b.day) || a.rate - b.rate)
    .map(({ day, rate, sold, reversed }) => {
      const soldCents = toCents(sold);
      const reversedCents = toCents(reversed);
      const gross = soldCents - reversedCents;
      const net = netOf(gross, rate);
      const euros = [gross, net, gross - net, soldCents, reversedCents].map((cents) => csvDecimal(cents, 2, 2));
      return [day, String(rate), ...euros];
    });
  return csvText([
    ['dag', 'btw_tarief_procent', 'omzet_incl_btw_euro', 'netto_euro', 'btw_euro', 'verkocht_incl_btw_euro', 'teruggedraaid_incl_btw_euro'],
    ...rows,
  ]);
}
