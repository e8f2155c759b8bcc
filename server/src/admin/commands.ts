/*
 * Turns the words typed at the command line into one administrative action and answers the text to
 * print. `runCommand` picks the handler, which reads its own arguments, looks up the location or
 * operator they name, calls the domain function with the context and builds Dutch text from the
 * result. Bad input leaves in two ways: a thrown `UsageError` when the command is typed wrongly, a
 * returned refusal when it is well formed but cannot be carried out. Handlers print nothing
 * themselves, and those that change something check what they can beforehand, so that a refusal
 * leaves nothing half done.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import QRCode from 'qrcode';
import type { WritableDb } from '../db/write-queue.js';
import { createLocation } from '../locations/create-location.js';
import { imageUrl } from '../locations/location-records.js';
import { locationAddress } from '../images/poster.js';
import { addPaySpot, findLocationByCode, listLocations, listPaySpots } from '../locations/locations.js';
import { formatCoins, formatEuros, parseDecimalText } from '../money.js';
import { type Outcome, refusal, success } from '../result.js';
import { locationReport, statusNames } from '../reports/report.js';
import { operatorRoles } from '@kavelo/contract';
import { createOperator, findOperatorByEmail, isOperatorRole, listOperators, updateOperator } from '../operators/operators.js';
import { issuePasswordLink, passwordLinkHours } from '../operators/password-links.js';
import { previewLeftoverRefunds, refundLeftovers, type RefundProviders } from '../refunds/leftover-refunds.js';
import { previewText, runText } from './leftover-texts.js';
import { passwordLinkCommand } from './password-link-command.js';
import type { AuditActor } from '../audit/audit-log.js';
import type { Operator } from '../db/schema.js';
import { recordLeftoverRun } from '../refunds/leftover-run-audit.js';
import { dayChangeCommand, reverseSpendCommand } from './festival-commands.js';
import { productCommand } from './product-commands.js';
import { dayCloseCommand } from './day-close-command.js';

/**
 * Handed whole to the functions that change something, which take `db` and `writes` from it; the
 * lookups in this file get only `ctx.db`.
 */
export interface AdminContext extends WritableDb {
  /**
   * `createLocation` gets this as the directory for the images of a new location.
   */
  mediaDir: string;
  /**
   * Base of the addresses that leave the command line: the one in the QR code, the image addresses
   * and the password links.
   */
  publicUrl: string;
  /** Relative file names are taken from here: the directory the operator typed the command in. */
  workDir: string;
  /**
   * Needed for a real leftover refund; the dry run does without them.
   */
  providers: RefundProviders;
  /** Who the audit log names for the changes: the system user at the command line. */
  actor: AuditActor;
}

/** What a command prints when it succeeds. */
export type CommandOutcome = Outcome<string>;

/**
 * Printed for `--help` and again below the message of each `UsageError`. Nothing ties this text to
 * the dispatch in `runCommand`, so a command added or renamed there has to be changed here by
 * hand.
 */
export const usage = `Gebruik: npm run admin -- <opdracht>

  location create --title T --code C --price P --step S [--min M] [--description-file F]
                  [--logo BESTAND|URL] [--header BESTAND|URL] --payspot NAAM [--payspot NAAM ...]
  location list
  location show CODE
  location qr CODE --out BESTAND.png|BESTAND.svg
  location day-change CODE HH:MM
  payspot add CODE NAAM
  report CODE
  day-close CODE [--day JJJJ-MM-DD] [--out BESTAND.csv|BESTAND.pdf]
  operator create --email E --role admin|organiser|bar [--location CODE ...]
  operator list
  operator disable --email E
  operator enable --email E
  operator link --email E
  refund-leftovers CODE [--dry-run]
  spend reverse --location CODE --payspot NAAM --number N --reason TEKST
  product add --location CODE --title T --price P --vat 9|21|0 [--category C] [--payspot NAAM ...]
  product list CODE
  product soldout --location CODE --title T [--off]

Prijzen in euro's (0.75), munten met hoogstens drie decimalen (1 of 0.5).
Zonder --day geeft day-close de festivaldag die het laatst is afgesloten.
De opdrachten lezen dezelfde instellingen als de server (DATA_DIR of DATABASE_URL, PUBLIC_URL, PORT).
Een nieuwe, lege database wordt alleen gemaakt met --create.`;

/**
 * A command typed wrongly. The command line catches this class to print the usage and end with
 * code 2, where a refusal or another error prints its own message and ends with 1.
 * `day-close-command.ts` imports it from here while this module imports that one; the circle works
 * because the class is read there only when a function runs, not while the module loads.
 */
export class UsageError extends Error {}

/**
 * Commands of two fixed words are matched by the switch. Those whose second word is already an
 * argument, and the `product` group, are matched after it on the first word alone.
 */
export async function runCommand(ctx: AdminContext, argv: string[]): Promise<CommandOutcome> {
  const [group, action, ...rest] = argv;
  // For `report ABC` this gives `report ABC`, which equals no case and so reaches the checks on
  // `group` below. Without a second word the trim removes the trailing space.
  const command = `${group ?? ''} ${action ?? ''}`.trim();
  switch (command) {
    case 'location create':
      return createLocationCommand(ctx, rest);
    case 'location list':
      return listLocationsCommand(ctx);
    case 'location show':
      // `single` runs before the handler, so a missing or extra word is a usage error before the
      // database is asked anything.
      return showLocationCommand(ctx, single(rest, 'CODE'));
    case 'location qr':
      return qrCommand(ctx, rest);
    case 'location day-change':
      return dayChangeCommand(ctx, rest);
    case 'spend reverse':
      return reverseSpendCommand(ctx, rest);
    case 'payspot add':
      return addPaySpotCommand(ctx, rest);
    case 'operator create':
      return createOperatorCommand(ctx, rest);
    case 'operator list':
      return listOperatorsCommand(ctx);
    case 'operator disable':
      return disableOperatorCommand(ctx, rest);
    case 'operator enable':
      return enableOperatorCommand(ctx, rest);
    case 'operator link':
      return passwordLinkCommand(ctx, rest);
  }
  // Here `action` is no action but the first argument, a code or an option, so it is put back in
  // front of the rest: `refund-leftovers --dry-run ABC` is parsed as `--dry-run ABC`. When it is
  // absent the filter drops the empty string, and the handler then finds no code and reports that.
  if (group === 'refund-leftovers')
    return refundLeftoversCommand(
      ctx,
      [action ?? '', ...rest].filter((arg) => arg !== ''),
    );
  // The action goes along unchecked, possibly undefined; `productCommand` has to deal with a
  // missing or unknown one.
  if (group === 'product') return productCommand(ctx, action, rest);
  if (group === 'day-close')
    return dayCloseCommand(
      ctx,
      [action ?? '', ...rest].filter((arg) => arg !== ''),
    );
  // A missing code becomes an empty list rather than a list holding undefined, so `single` answers
  // with its own message.
  if (group === 'report') return reportCommand(ctx, single(action === undefined ? [] : [action, ...rest], 'CODE'));
  // Also reached by a known group with an unknown action: `location remove ABC` is reported as
  // `location remove`, since only the first two words are in `command`.
  throw new UsageError(command === '' ? 'Geef een opdracht.' : `Onbekende opdracht: ${command}`);
}

/**
 * Answers the one argument expected. None, several or an empty string is a usage error; `name` is
 * only the word used in the message.
 */
function single(args: string[], name: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`Geef precies één ${name}.`);
  return args[0];
}

/**
 * Wraps `parseArgs` for the handlers that take options. The type parameter keeps the exact options
 * of each call, so that `values` is typed by them.
 */
function parse<T extends ParseArgsConfig>(config: T) {
  try {
    return parseArgs(config);
  } catch (error) {
    // In strict mode `parseArgs` throws on an unknown option or a missing value. That is a typing
    // mistake, so it becomes a `UsageError` and the usage is shown with it.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Checks run from cheap to costly: the options, then the numbers, then the description file. Only
 * when all of them pass is `createLocation` called.
 */
async function createLocationCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      title: { type: 'string' },
      code: { type: 'string' },
      price: { type: 'string' },
      step: { type: 'string' },
      min: { type: 'string' },
      'description-file': { type: 'string' },
      logo: { type: 'string' },
      header: { type: 'string' },
      payspot: { type: 'string', multiple: true },
    },
  });
  // Positionals are allowed in the parse only to be refused here, which gives a message in the
  // language of the other texts. A title typed without quotes, as in `--title Summer Fair`, ends
  // up here with `Fair`.
  if (positionals.length > 0) throw new UsageError(`Onverwacht: ${positionals.join(' ')}`);
  // Collects every missing option, so that the operator sees them all in one message instead of
  // one at each attempt.
  const missing = (['title', 'code', 'price', 'step'] as const).filter((name) => values[name] === undefined);
  if (missing.length > 0) throw new UsageError(`Ontbreekt: ${missing.map((name) => `--${name}`).join(', ')}`);

  // The second argument is the number of decimals allowed: two for the price, which is passed on
  // as cents, and three for the coin amounts, passed on as thousandths of a coin.
  const price = parseDecimalText(String(values.price), 2);
  if (price === undefined) return refusal("--price moet een bedrag in euro's zijn met hoogstens twee decimalen, zoals 0.75.");
  const step = parseDecimalText(String(values.step), 3);
  if (step === undefined) return refusal('--step moet een aantal munten zijn met hoogstens drie decimalen, zoals 1 of 0.5.');
  // Null and undefined differ here: null means `--min` was not given and is stored as no minimum
  // of its own, undefined means the text given is no valid amount. Merging the two would let a
  // mistyped minimum pass silently.
  const min = values.min === undefined ? null : parseDecimalText(String(values.min), 3);
  if (min === undefined) return refusal('--min moet een aantal munten zijn met hoogstens drie decimalen.');

  let description = '';
  // Read before anything is created, so an unreadable file leaves no location behind. Without the
  // option the description stays an empty string.
  if (values['description-file'] !== undefined) {
    const file = path.resolve(ctx.workDir, String(values['description-file']));
    try {
      description = await fs.readFile(file, 'utf8');
    } catch (error) {
      // The short system code, such as ENOENT for a file that does not exist, is shown rather than
      // the full error.
      return refusal(`De beschrijving ${file} kan niet worden gelezen (${(error as NodeJS.ErrnoException).code ?? 'onbekende fout'}).`);
    }
  }
  // An http or https address, in any case, is passed on as typed; anything else is taken as a file
  // and made absolute from `workDir`. Null stands for no image.
  const image = (value: string | undefined) => {
    if (value === undefined) return null;
    return /^https?:\/\//i.test(value) ? value : path.resolve(ctx.workDir, value);
  };

  const created = await createLocation(
    ctx,
    ctx.mediaDir,
    {
      title: String(values.title),
      code: String(values.code),
      coinPriceCents: price,
      coinStepMilli: step,
      coinMinSpendMilli: min,
      description,
      logo: image(values.logo),
      header: image(values.header),
      paySpots: (values.payspot ?? []).map(String),
    },
    ctx.actor,
  );
  // Prints the value of the new location as bare text; a refusal passes through unchanged.
  return created.ok ? success(String(created.value)) : created;
}

async function listLocationsCommand(ctx: AdminContext): Promise<CommandOutcome> {
  const locations = await listLocations(ctx.db);
  // Besides giving a readable answer, this keeps `listPaySpots` from being called with an empty
  // list of ids.
  if (locations.length === 0) return success('Er zijn nog geen locaties.');
  // One call fetches the pay spots of all locations, which are then counted per location in memory
  // instead of asked for location by location.
  const spots = await listPaySpots(
    ctx.db,
    locations.map((location) => location.id),
  );
  const lines = locations.map((location) => {
    const count = spots.filter((spot) => spot.location_id === location.id).length;
    // Tab-separated in the order of the header line below; a column added here needs its heading
    // there. A count of 1 gives `1 betaalpunt`, 0 and 2 give `betaalpunten`.
    return [
      String(location.id),
      location.code,
      location.title,
      formatEuros(location.coin_price_cents),
      `${count} betaalpunt${count === 1 ? '' : 'en'}`,
    ].join('\t');
  });
  return success(['id\tcode\ttitel\tmuntprijs\tbetaalpunten', ...lines].join('\n'));
}

/**
 * Shows the settings in force: a null minimum is printed as equal to the step, and an image
 * without an address as `(geen)`.
 */
async function showLocationCommand(ctx: AdminContext, code: string): Promise<CommandOutcome> {
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  const spots = await listPaySpots(ctx.db, [location.id]);
  return success(
    [
      `id: ${location.id}`,
      `code: ${location.code}`,
      `titel: ${location.title}`,
      `muntprijs: ${formatEuros(location.coin_price_cents)}`,
      `stapgrootte: ${formatCoins(location.coin_step_milli)}`,
      `minimum: ${location.coin_min_spend_milli === null ? 'gelijk aan de stapgrootte' : formatCoins(location.coin_min_spend_milli)}`,
      `logo: ${imageUrl(ctx.publicUrl, location.image_logo) || '(geen)'}`,
      `header: ${imageUrl(ctx.publicUrl, location.image_header) || '(geen)'}`,
      'betaalpunten:',
      ...spots.map((spot) => `  ${spot.id}\t${spot.title}`),
    ].join('\n'),
  );
}

async function qrCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({ args, allowPositionals: true, strict: true, options: { out: { type: 'string' } } });
  const code = single(positionals, 'CODE');
  if (values.out === undefined) throw new UsageError('Geef met --out het bestand voor de QR-code.');
  const out = path.resolve(ctx.workDir, String(values.out));
  // The extension decides the format, whatever its case: `Poster.SVG` gives svg. Any other
  // extension, or none, is refused before the database is read or a file written.
  const type = path.extname(out).toLowerCase() === '.svg' ? 'svg' : path.extname(out).toLowerCase() === '.png' ? 'png' : undefined;
  if (type === undefined) return refusal('Het bestand voor de QR-code moet op .png of .svg eindigen.');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  try {
    // The address is built from the code as stored, not as typed. Level M lets a code with some
    // damage still be read, and the margin of 4 modules is the quiet border scanners rely on. The
    // file is written in the format found above.
    await QRCode.toFile(out, locationAddress(ctx.publicUrl, location.code), { type, errorCorrectionLevel: 'M', margin: 4, width: 512 });
  } catch (error) {
    return refusal(`De QR-code kon niet worden geschreven naar ${out}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return success(`QR-code met ${locationAddress(ctx.publicUrl, location.code)} geschreven naar ${out}`);
}

/**
 * Takes no options, so the words are used as they come: everything after the code is joined by
 * spaces, and `payspot add ABC Bar Noord` needs no quotes to make `Bar Noord`.
 */
async function addPaySpotCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const [code, ...nameParts] = args;
  const name = nameParts.join(' ').trim();
  if (!code || name === '') throw new UsageError('Geef CODE en NAAM van het betaalpunt.');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  return success(String(await addPaySpot(ctx, location.id, name, ctx.actor)));
}

/**
 * Previews or carries out the refund of what visitors have left at one location.
 */
async function refundLeftoversCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({ args, allowPositionals: true, strict: true, options: { 'dry-run': { type: 'boolean' } } });
  const code = single(positionals, 'CODE');
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  const title = `${location.title} (${location.code})`;
  // Returns before the audit record and before any provider is involved, so a dry run neither logs
  // a run nor pays anything.
  if (values['dry-run']) return success(previewText(title, await previewLeftoverRefunds(ctx.db, location)));
  // Recorded and awaited before the refunds begin: if recording throws, no money is sent, and a
  // run that breaks off halfway has still left its trace.
  await recordLeftoverRun(ctx, ctx.actor, location, undefined);
  return success(runText(title, await refundLeftovers(ctx, ctx.providers, location)));
}

/**
 * Lays out the figures of `locationReport` as lines. Reversals, and refused or unanswered
 * leftovers, get a line only when there are any; purchases and refunds keep their heading and say
 * `(geen)`.
 */
async function reportCommand(ctx: AdminContext, code: string): Promise<CommandOutcome> {
  const location = await findLocationByCode(ctx.db, code);
  if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
  const report = await locationReport(ctx.db, location.id);
  return success(
    [
      `${location.title} (${location.code})`,
      `munten verkocht: ${formatCoins(report.coinsSoldMilli)} in ${report.paidPurchases} betaling${report.paidPurchases === 1 ? '' : 'en'}`,
      `geld ontvangen: ${formatEuros(report.receivedCents)}`,
      `openstaande betalingen: ${report.openPurchases}`,
      `munten uitgegeven: ${formatCoins(report.coinsSpentMilli)} in ${report.spends} betaling${report.spends === 1 ? '' : 'en'}`,
      ...(report.reversals === 0
        ? []
        : [`teruggedraaid: ${formatCoins(report.reversedMilli)} in ${report.reversals} betaling${report.reversals === 1 ? '' : 'en'}`]),
      'per betaalpunt:',
      ...report.paySpots.map(
        (spot) => `  ${spot.title}: ${formatCoins(spot.coinsMilli)} in ${spot.spends} betaling${spot.spends === 1 ? '' : 'en'}`,
      ),
      'aankopen per betaaldienst en status:',
      ...(report.purchases.length === 0
        ? ['  (geen)']
        : report.purchases.map((row) => `  ${row.provider} ${statusNames[row.status]}: ${row.count} (${formatEuros(row.cents)})`)),
      'terugbetalingen:',
      ...(report.refunds.length === 0
        ? ['  (geen)']
        : report.refunds.map((row) => `  ${row.provider}: ${row.count} (${formatEuros(row.cents)})`)),
      `restant terugbetaald: ${
        report.leftovers.visitors === 0
          ? '(niets)'
          : `${formatEuros(report.leftovers.cents)} voor ${formatCoins(report.leftovers.coinsMilli)} aan ${report.leftovers.visitors} bezoeker${report.leftovers.visitors === 1 ? '' : 's'}`
      }`,
      ...(report.leftovers.refused + report.leftovers.pending === 0
        ? []
        : [`restant geweigerd: ${report.leftovers.refused}, zonder antwoord: ${report.leftovers.pending}`]),
    ].join('\n'),
  );
}

/**
 * Dutch names for the roles in `operatorRoles`. A role added there needs a name here too, as both
 * creating and listing accounts look it up.
 */
const roleNames = { admin: 'beheerder', organiser: 'organisator', bar: 'barmedewerker' } as const;

async function createOperatorCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const { values, positionals } = parse({
    args,
    allowPositionals: true,
    strict: true,
    options: {
      email: { type: 'string' },
      role: { type: 'string' },
      location: { type: 'string', multiple: true },
    },
  });
  if (positionals.length > 0) throw new UsageError(`Onverwacht: ${positionals.join(' ')}`);
  if (values.email === undefined || values.role === undefined) throw new UsageError('Geef --email en --role.');
  const role = String(values.role);
  if (!isOperatorRole(role)) return refusal(`--role kent alleen: ${operatorRoles.join(', ')}.`);
  // All codes are resolved before the account is made, so one unknown code among several refuses
  // the whole command and creates nothing.
  const locationIds: number[] = [];
  for (const code of (values.location ?? []).map(String)) {
    const location = await findLocationByCode(ctx.db, code);
    if (location === undefined) return refusal(`Er is geen locatie met de code ${code}.`);
    locationIds.push(location.id);
  }
  const created = await createOperator(ctx, { email: String(values.email), role, locationIds }, ctx.actor);
  // A refusal is either one text or lists of texts per field. The command line has no fields to
  // show them at, so the lists are joined into one line: two fields with one message each give
  // both messages with a space between.
  if (!created.ok) return refusal(typeof created.refusal === 'string' ? created.refusal : Object.values(created.refusal).flat().join(' '));
  // Comes after the creation because the link is issued for the operator just made. The address is
  // also printed, so the operator at the command line need not wait for the mail.
  const link = await issuePasswordLink(ctx, ctx.publicUrl, created.value, { reason: 'new-account', actor: ctx.actor });
  return success(
    [
      `Account voor ${created.value.email} (${roleNames[role]}) aangemaakt. De link is ${passwordLinkHours} uur geldig en gaat ook per e-mail, zodra de server draait.`,
      `Wachtwoord instellen: ${link}`,
    ].join('\n'),
  );
}

/**
 * Shows location codes instead of ids. An id without a code in the map is printed as its number,
 * and an account without locations gets `-`, so that the column is not empty.
 */
async function listOperatorsCommand(ctx: AdminContext): Promise<CommandOutcome> {
  const operators = await listOperators(ctx.db);
  if (operators.length === 0) return success('Er zijn nog geen beheeraccounts.');
  const codes = new Map((await listLocations(ctx.db)).map((location) => [location.id, location.code]));
  const lines = operators.map((operator) =>
    [
      String(operator.id),
      operator.email,
      roleNames[operator.role],
      operator.disabled ? 'uitgeschakeld' : 'actief',
      operator.location_ids.map((id) => codes.get(id) ?? String(id)).join(',') || '-',
    ].join('\t'),
  );
  return success(['id\te-mailadres\trol\tstatus\tlocaties', ...lines].join('\n'));
}

/**
 * Resolves the address first and passes on the refusal for an unknown one, so `updateOperator`
 * always gets the id of an account that was found.
 */
async function disableOperatorCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const operator = await operatorOfEmail(ctx, args);
  if (!operator.ok) return operator;
  await updateOperator(ctx, operator.value.id, { disabled: true }, ctx.actor);
  return success(`Account van ${operator.value.email} uitgeschakeld; de sessies ervan zijn beëindigd.`);
}

/**
 * Only lifts the block. It issues no password link itself, which is why the text points to
 * `operator link`.
 */
async function enableOperatorCommand(ctx: AdminContext, args: string[]): Promise<CommandOutcome> {
  const operator = await operatorOfEmail(ctx, args);
  if (!operator.ok) return operator;
  await updateOperator(ctx, operator.value.id, { disabled: false }, ctx.actor);
  return success(
    `Account van ${operator.value.email} weer ingeschakeld. Stuur met operator link een nieuwe link om een wachtwoord in te stellen.`,
  );
}

/**
 * Shared by disabling and enabling. A missing `--email` or a stray word is thrown as a usage
 * error, while an address without an account comes back as a refusal, so callers have to check
 * `ok`.
 */
async function operatorOfEmail(ctx: AdminContext, args: string[]): Promise<Outcome<Operator>> {
  const { values, positionals } = parse({ args, allowPositionals: true, strict: true, options: { email: { type: 'string' } } });
  if (positionals.length > 0 || values.email === undefined) throw new UsageError('Geef --email.');
  const operator = await findOperatorByEmail(ctx.db, String(values.email));
  return operator === undefined ? refusal(`Er is geen beheeraccount met het e-mailadres ${String(values.email)}.`) : success(operator);
}
