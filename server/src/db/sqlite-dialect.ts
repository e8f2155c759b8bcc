import type SqliteDatabase from 'better-sqlite3';
import { SqliteDialect, type SqliteDatabase as KyselySqlite } from 'kysely';

/**
 * Kysely's SQLite dialect prepares every query anew, and preparing costs more than running a small
 * query; the same few queries come again and again, so their statements are kept.
 */
export function sqliteDialect(sqlite: SqliteDatabase.Database): SqliteDialect {
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

const cachedStatements = 500;

/** Keeps prepared statements by their SQL; the least recently used go first. */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement !== undefined) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= cachedStatements) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
