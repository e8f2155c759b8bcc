import { csvDecimal, csvText } from './csv-export.js';
import type { DayClose } from './day-close.js';
import { dayCloseLines } from './day-close-lines.js';

const euros = (cents: number | undefined) => (cents === undefined ? '' : csvDecimal(cents, 2, 2));

/**
 * "Dagafsluiting" as a CSV file: one line per figure, the day on each, so that the files of
 * several days can be put under one another. Open balances are valued at the present coin price.
 */
export function dayCloseCsv(close: DayClose): string {
  const rows = dayCloseLines(close).map((line) => [
    close.day,
    line.section,
    line.text,
    line.count === null ? '' : String(line.count),
    csvDecimal(line.coinsMilli, 3),
    euros(line.cents),
    euros(line.netCents),
    euros(line.vatCents),
  ]);
  return csvText([['dag', 'onderdeel', 'omschrijving', 'aantal', 'munten', 'euro', 'netto_euro', 'btw_euro'], ...rows]);
}
