import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, SqliteDialect, SqliteDriver, type SqliteDatabase as KyselySqlite } from 'kysely';

/**
 * Kysely's SQLite dialect prepares every query anew, and preparing costs more than running a small
 * query; the same few queries come again and again, so their statements are kept. Transactions
 * begin IMMEDIATE: they take the write lock at the start, where waiting for it is safe, instead of
 * at their first write, where a busy database can only fail them.
 */
export function sqliteDialect(sqlite: SqliteDatabase.Database): SqliteDialect {
  return new ImmediateSqliteDialect({ database: withStatementCache(sqlite) });
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: KyselySqlite;

  constructor(config: { database: KyselySqlite }) {
    super(config);
    this.#database = config.database;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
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
