import { type Migration, sql } from 'kysely';
import { ledgerTables, restrictPostgresForeignKeys, restrictSqliteForeignKeys } from './ledger-restrict.js';
import type { AnyDb, MigrationKit } from './kit.js';

// Spends and payments are the books: deleting a user, location or pay spot must not erase them.
export const migration0007 = ({ engine }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    if (engine === 'postgres') {
      // Checking the existing rows against the new constraints may take a while on a large table.
      await sql`set local statement_timeout = 0`.execute(db);
      for (const table of ledgerTables) await restrictPostgresForeignKeys(db, table);
    } else {
      await restrictSqliteForeignKeys(db, ledgerTables);
    }
  },
});
