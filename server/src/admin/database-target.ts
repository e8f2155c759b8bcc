import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { type DatabaseHandle, sqliteFileName } from '../db/database.js';

export interface DatabaseTarget {
  /** The first line the command line prints: which database it works on. */
  description: string;
  /** For SQLite, known before it is opened: opening makes the file. */
  sqliteFileExists: boolean;
}

/** The database the settings name, in words, without a password. */
export function databaseTarget(dataDir: string, databaseUrl: string | undefined): DatabaseTarget {
  if (databaseUrl === undefined) {
    const file = path.resolve(dataDir, sqliteFileName);
    return { description: `Database: SQLite-bestand ${file}`, sqliteFileExists: existsSync(file) };
  }
  const url = new URL(databaseUrl);
  const where = `${url.hostname || 'localhost'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  return { description: `Database: PostgreSQL ${where}`, sqliteFileExists: false };
}

/** Whether the database holds no table yet: a new one, which only `--create` may fill. */
export async function isEmptyDatabase(handle: DatabaseHandle, target: DatabaseTarget): Promise<boolean> {
  if (handle.engine === 'sqlite') return !target.sqliteFileExists;
  const { rows } = await sql<{ tables: number }>`
    select count(*)::int as tables from information_schema.tables where table_schema = current_schema()`.execute(handle.db);
  return (rows[0]?.tables ?? 0) === 0;
}

export function refuseNewDatabase(target: DatabaseTarget, dataDirGiven: boolean): string {
  return [
    `${target.description} bestaat nog niet of is leeg; er is niets aangemaakt.`,
    dataDirGiven
      ? 'Klopt de instelling, geef dan --create om een nieuwe database te maken.'
      : 'Geef met DATA_DIR (of DATABASE_URL) de database van de server op, dezelfde als bij npm start, of --create om een nieuwe te maken.',
  ].join('\n');
}
