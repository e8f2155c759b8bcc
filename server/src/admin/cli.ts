import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/database.js';
import { refusalText } from '../http/refusals.js';
import { refundProviders } from '../payments/index.js';
import { mediaDir } from '../web/server-files.js';
import { UsageError, runCommand, usage } from './commands.js';
import { commandLineActor } from '../audit/audit-log.js';
import { databaseTarget, isEmptyDatabase, refuseNewDatabase } from './database-target.js';

const loaded = loadConfig(process.env);
if (!loaded.ok) {
  console.error(loaded.errors.join('\n'));
  process.exit(1);
}
const { config } = loaded;
// `--create` may stand anywhere: it is about the database, not about the command.
const create = process.argv.includes('--create');
const argv = process.argv.slice(2).filter((arg) => arg !== '--create');
if (argv.length === 0 || argv[0] === '--help' || argv[0] === 'help') {
  console.log(usage);
  process.exit(argv.length === 0 ? 2 : 0);
}

const target = databaseTarget(config.dataDir, config.databaseUrl);
console.log(target.description);
const dataDirGiven = process.env.DATA_DIR !== undefined || process.env.DATABASE_URL !== undefined;
// Opening an SQLite file makes it: a mistyped DATA_DIR must not get an empty database.
if (config.databaseUrl === undefined && !target.sqliteFileExists && !create) {
  console.error(refuseNewDatabase(target, dataDirGiven));
  process.exit(1);
}
const database = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, limits: config.databaseLimits });
let exitCode = 0;
try {
  if (!create && (await isEmptyDatabase(database, target))) throw new Error(refuseNewDatabase(target, dataDirGiven));
  const migrated = await migrate(database);
  if (!migrated.ok) throw new Error(`De database kon niet worden bijgewerkt: ${migrated.error}`);
  // `npm run admin` runs this inside server/; file names are meant from where the operator typed it.
  const workDir = process.env.npm_lifecycle_event === 'admin' && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd();
  const outcome = await runCommand(
    {
      db: database.db,
      writes: database.writes,
      mediaDir: mediaDir(config.dataDir),
      publicUrl: config.publicUrl,
      workDir,
      providers: refundProviders(config),
      actor: commandLineActor(),
    },
    argv,
  );
  if (outcome.ok) {
    console.log(outcome.value);
  } else {
    console.error(refusalText(outcome.refusal));
    exitCode = 1;
  }
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${usage}`);
    exitCode = 2;
  } else {
    console.error(error instanceof Error ? error.message : String(error));
    exitCode = 1;
  }
} finally {
  await database.close();
}
// Set, not exit: the output is written out before the process ends.
process.exitCode = exitCode;
