/*
 * Carries out two admin commands: setting the time at which a location's festival day changes, and
 * reversing a payment by its number. Wrong usage is thrown as a UsageError, while input that is
 * well formed but unacceptable or fits nothing stored comes back as a refusal. The day change is
 * written with its audit entry in one transaction; the reversal only finds the spend and leaves
 * the booking to reverseSpend. The two meet in the stored day change, which decides on which
 * festival day a payment number is looked up.
 */
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { recordAudit } from '../audit/audit-log.js';
import { forgetDayChange } from '../locations/day-changes.js';
import { findLocationByCode, listPaySpots } from '../locations/locations.js';
import { formatCoins } from '../money.js';
import { refusal, success } from '../result.js';
import { reverseSpend } from '../reversals/reverse-spend.js';
import { festivalDay, isDayChange } from '../time/festival-day.js';
import { type AdminContext, type CommandOutcome, UsageError } from './commands.js';

function parse<T extends ParseArgsConfig>(config: T) {
  try {
    // With strict on, parseArgs throws for an unknown option or a missing value. Its message is
    // kept and only the error type changes, to the one the argument checks below throw too.
    return parseArgs(config);
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

const noLocation = (code: string) => refusal(`Er is geen locatie met de code ${code}.`);

/** `location day-change CODE HH:MM`: the local time at which the location's festival day changes. */
export async function dayChangeCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const [code, change, ...rest] = args;
  if (!code || !change || rest.length > 0) throw new UsageError('Geef CODE en het tijdstip van de dagwissel, zoals 06:00.');
  if (!isDayChange(change)) return refusal('De dagwissel moet een tijdstip op een kwartier zijn, zoals 06:00 of 04:30.');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return noLocation(code);
  await ctx.writes.transaction(async (trx) => {
    await trx.updateTable('locations').set({ day_change: change }).where('id', '=', location.id).execute();
    await recordAudit(trx, {
      actor: ctx.actor,
      action: 'location.update',
      locationId: location.id,
      subject: location.code,
      before: { day_change: location.day_change },
      after: { day_change: change },
    });
  });
  // Reached only when the transaction went through: if it throws, nothing was changed and nothing
  // needs forgetting.
  forgetDayChange(ctx.db, location.id);
  return success(`${location.title} (${location.code}) wisselt van dag om ${change}.`);
}

/**
 * `spend reverse --location CODE --payspot TITLE --number N --reason TEXT`: reverses the payment of
 * that number at the pay spot on the festival day under way.
 */
export async function reverseSpendCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: { location: { type: 'string' }, payspot: { type: 'string' }, number: { type: 'string' }, reason: { type: 'string' } },
  });
  if (positionals.length > 0) throw new UsageError(`Onverwacht: ${positionals.join(' ')}`);
  const missing = (['location', 'payspot', 'number', 'reason'] as const).filter((name) => values[name] === undefined);
  if (missing.length > 0) throw new UsageError(`Ontbreekt: ${missing.map((name) => `--${name}`).join(', ')}`);
  const number = Number(values.number);
  // The pattern is the real check, since Number alone would also take '1e3', '0x10' or ' 4 '. At
  // most nine digits keeps the value an exact integer; '007' passes as 7, and '0' fits the pattern
  // but falls to the second test.
  if (!/^\d{1,9}$/.test(String(values.number)) || number < 1) return refusal('--number moet een betalingsnummer zijn, zoals 4.');
  const code = String(values.location);
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return noLocation(code);
  const title = String(values.payspot).trim();
  // Case makes no difference and the typed title is trimmed, so ' bar ' finds 'Bar'. If two titles
  // differ only in case, the first in the list is taken.
  const spot = (await listPaySpots(ctx.db, [location.id])).find(
    (entry) => entry.title.toLocaleLowerCase('nl') === title.toLocaleLowerCase('nl'),
  );
  if (spot === undefined) return refusal(`${location.title} heeft geen verkooppunt ${title}.`);
  // A number is looked up within one pay spot and one day, so payment 4 of an earlier festival day
  // is not found here.
  const day = festivalDay(new Date(), location.day_change);
  const spend = await ctx.db
    .selectFrom('spends')
    .select('id')
    .where('pay_spot_id', '=', spot.id)
    .where('day', '=', day)
    .where('number', '=', number)
    .executeTakeFirst();
  if (spend === undefined) return refusal(`Er is vandaag (${day}) geen betaling ${spot.title} #${number}.`);
  const reversed = await reverseSpend(
    ctx,
    { spendId: spend.id, reason: String(values.reason) },
    { actor: ctx.actor, scope: { locationIds: [location.id] } },
  );
  if (!reversed.ok) return reversed;
  return success(`Betaling ${spot.title} #${number} van ${day} teruggedraaid: ${formatCoins(reversed.value.coinsMilli)} terug.`);
}
