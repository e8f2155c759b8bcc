/*
 * Prints the takings of one festival day at a location, or writes them to a file. The day is the
 * one given or the last one ended, which depends on the location's own day change, so the location
 * is looked up first. `dayClose` gathers the figures once, and the text, CSV and PDF are all made
 * from that same result.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { findLocationByCode } from '../locations/locations.js';
import { formatCoins, formatEuros } from '../money.js';
import { refusal, success } from '../result.js';
import { dayClose } from '../reports/day-close.js';
import { dayCloseCsv } from '../reports/day-close-csv.js';
import { dayCloseLines } from '../reports/day-close-lines.js';
import { dayClosePdf } from '../reports/day-close-pdf.js';
import { isDay, localDateTime } from '../time/amsterdam-time.js';
import { festivalDay, festivalDayPeriod } from '../time/festival-day.js';
import { type AdminContext, type CommandOutcome, UsageError } from './commands.js';

/**
 * Reports parsing mistakes as a `UsageError`, so that they end in the usage text like those of the
 * other commands.
 */
function parse<T extends ParseArgsConfig>(config: T) {
  try {
    return parseArgs(config);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The festival day that ended last: the one the moment before the day under way belongs to. */
function lastClosedDay(now: Date, dayChange: string): string {
  // With a day change at 06:00, 02:00 on 5 July still belongs to 4 July, which began on 4 July at
  // 06:00; one millisecond earlier lies in 3 July, the answer. Going back 24 hours instead would
  // skip a day of 23 hours, when summer time starts.
  const began = Date.parse(festivalDayPeriod(festivalDay(now, dayChange), dayChange).from);
  return festivalDay(new Date(began - 1), dayChange);
}

/**
 * `day-close CODE [--day JJJJ-MM-DD] [--out BESTAND.csv|BESTAND.pdf]`: the close of a festival day
 * (the one that ended last unless given), printed, or written as CSV or PDF.
 */
export async function dayCloseCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: { day: { type: 'string' }, out: { type: 'string' } },
  });
  const [code, ...rest] = positionals;
  if (code === undefined || rest.length > 0) throw new UsageError('Geef precies één CODE.');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  const day = values.day ?? lastClosedDay(new Date(), location.day_change);
  if (!isDay(day)) return refusal('--day moet een bestaande datum zijn, zoals 2027-07-04.');
  const close = await dayClose(ctx.db, location.id, day);
  // `dayClose` looks the location up itself and can still come back without one, so the same
  // refusal is repeated.
  if (close === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  // A day still to come has an end before its start.
  if (close.until < close.from) return refusal('Deze festivaldag is nog niet begonnen.');
  if (values.out === undefined) {
    // An unfinished day is not refused: its heading says `tot nu,` to show that the figures can
    // still change.
    const heading = `Dagafsluiting ${close.location.title} (${close.location.code}), festivaldag ${day}: van ${localDateTime(close.from)} ${close.complete ? 'tot' : 'tot nu,'} ${localDateTime(close.until)}`;
    const lines = dayCloseLines(close).map((line) => {
      // Only null hides the count; a count of 0 is printed as `0×`. Net and VAT likewise appear
      // only on lines that carry a VAT amount.
      const count = line.count === null ? '' : `, ${line.count}×`;
      const vat = line.vatCents === undefined ? '' : `, netto ${formatEuros(line.netCents ?? 0)}, btw ${formatEuros(line.vatCents)}`;
      return `  ${line.text}: ${formatCoins(line.coinsMilli)}, ${formatEuros(line.cents)}${count}${vat}`;
    });
    return success([heading, ...lines].join('\n'));
  }
  const out = path.resolve(ctx.workDir, values.out);
  const extension = path.extname(out).toLowerCase();
  if (extension !== '.csv' && extension !== '.pdf') return refusal('--out moet op .csv of .pdf eindigen.');
  try {
    // Making the PDF happens inside the try as well, so a failure there is reported like a failed
    // write. An existing file of this name is overwritten.
    await fs.writeFile(out, extension === '.csv' ? dayCloseCsv(close) : await dayClosePdf(close));
  } catch (error) {
    return refusal(`De dagafsluiting kon niet worden geschreven naar ${out}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return success(`Dagafsluiting van ${day} geschreven naar ${out}`);
}
