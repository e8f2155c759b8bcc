/*
 * Starts the server as one top-level sequence and stops it again on a signal. Configuration,
 * folder rights and migration come first, and a failure in them ends the process before the app is
 * built. The database, ledger notifier and mailer opened here are passed to the app, and shutDown
 * closes them after it. Signal handlers are in place before listening begins, and the start-up
 * messages are printed only once the port is open.
 */
import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrate, openDatabase } from './db/database.js';
import { openLedgerNotifier } from './ledger/ledger-notifier.js';
import { requestLogSerializer } from './log-redaction.js';
import { refusalText } from './http/refusals.js';
import { createDemoLocation, demoCode, firstLocationHint } from './locations/demo.js';
import { countLocations, findLocationByCode } from './locations/locations.js';
import { createMailer } from './mail/mailer.js';
import { createPaymentProvider, paymentNotices } from './payments/index.js';
import { makeTreePrivate } from './private-files.js';
import { mediaDir } from './web/server-files.js';

/**
 * The never return type lets TypeScript narrow after a check, so loaded.config can be read below.
 * The process exits at once, so whatever needs closing must be closed before this call.
 */
function fail(message: string): never {
  console.error(`Kavelo kan niet starten.\n${message}`);
  process.exit(1);
}

const loaded = loadConfig(process.env);
if (!loaded.ok) fail(loaded.errors.map((error) => `- ${error}`).join('\n'));
const config = loaded.config;
/**
 * Warnings are printed right away, the other lines at the very end, below the address.
 */
const notices = paymentNotices(config, process.env);
for (const warning of notices.warnings) console.error(`\n${warning}\n`);

// Data written before the folder was kept private, or copied in by hand, is narrowed to this user.
await makeTreePrivate(config.dataDir).catch((error: unknown) =>
  fail(`De rechten van ${config.dataDir} kunnen niet worden beperkt: ${String(error)}`),
);

// Until the server's logger exists, a broken database connection is reported on stderr.
let reportConnectionError = (error: Error) => console.error(`Databaseverbinding verbroken: ${error.message}`);
const database = openDatabase({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  limits: config.databaseLimits,
  // The arrow function looks the variable up at each call. Passing reportConnectionError itself
  // would tie the database to the stderr version for good.
  onConnectionError: (error) => reportConnectionError(error),
});
/**
 * A thrown error is turned into the same shape as a reported one, so a single branch handles both.
 */
const migrated = await migrate(database).catch((error: unknown) => ({ ok: false as const, error: String(error) }));
if (!migrated.ok) {
  await database.close();
  fail(`De database kon niet worden bijgewerkt: ${migrated.error}`);
}

// Only the test bank's demo is safe to try: with a real provider, visitors could pay real money for it.
const noLocations = (await countLocations(database.db)) === 0;
// noLocations was counted before the demo is made and stays true afterwards; the hint further down
// relies on that count.
if (noLocations && config.paymentProvider === 'testbank') {
  const seeded = await createDemoLocation(database, mediaDir(config.dataDir));
  if (!seeded.ok) fail(`De demolocatie kon niet worden aangemaakt: ${refusalText(seeded.refusal)}`);
  console.log(`Demolocatie "Kavelo Demo Festival" aangemaakt (id ${seeded.value}).`);
}

const ledgerNotifier = openLedgerNotifier(database);
const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox') });
const app = await buildApp(
  {
    config,
    db: database.db,
    engine: database.engine,
    writes: database.writes,
    ledgerNotifier,
    mailer,
    paymentProvider: createPaymentProvider(config),
  },
  { logger: { level: config.logLevel, serializers: { req: requestLogSerializer } } },
);

// From here on connection errors go to the server's own log.
reportConnectionError = (error) => app.log.warn({ err: error }, 'database connection lost');

let closing = false;
async function shutDown(signal: string) {
  // A second signal during the shutdown is ignored, so nothing is closed twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // A request that never finishes arriving would hold the close forever. Whatever was acknowledged
  // is committed, so ending here loses nothing.
  setTimeout(() => {
    // The timer is unref'ed and so does not keep the process alive by itself. Reaching it ends
    // with code 1, a completed close with 0.
    app.log.error({ deadlineMs: config.shutdownTimeoutMs }, 'requests still open at the shutdown deadline; stopping anyway');
    process.exit(1);
  }, config.shutdownTimeoutMs).unref();
  try {
    // The order matters: the app goes first because it uses all the others, and the notifier goes
    // before the database it was opened on.
    await app.close();
    await ledgerNotifier.close();
    await database.close();
    mailer.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  // Closed by hand, because fail exits without waiting for anything.
  await ledgerNotifier.close();
  await database.close();
  fail(`Luisteren op ${config.host}:${config.port} lukt niet: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Looked up afresh instead of taken from the seeding above, so a restart with an existing demo
 * shows its code as well.
 */
const demo = await findLocationByCode(database.db, demoCode);
console.log(`\nKavelo draait. Open ${config.publicUrl}/ in je browser.`);
if (demo !== undefined) console.log(`Voeg in de app de demolocatie toe met de code ${demo.code}.`);
// With the test bank the demo takes the place of this hint.
if (noLocations && config.paymentProvider !== 'testbank') for (const line of firstLocationHint) console.log(line);
for (const line of notices.lines) console.log(line);
console.log(
  `Gegevens in ${config.databaseUrl === undefined ? config.dataDir : 'PostgreSQL'}; mail ${config.smtpUrl === undefined ? `als .eml-bestand in ${path.join(config.dataDir, 'outbox')}` : 'via SMTP'}.\n`,
);
