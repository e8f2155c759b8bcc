import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

// The database types are not known to migrations on purpose.
export type AnyDb = Kysely<unknown>;

/** What the migrations share: the engine they run on, and the column types in which they differ. */
export interface MigrationKit {
  engine: Engine;
  /** The table's integer primary key that the database hands out. */
  id: <T extends string>(table: CreateTableBuilder<T, never>) => CreateTableBuilder<T, 'id'>;
  /** Coins in thousandths and money in cents: 64-bit in both engines. */
  amount: 'bigint';
  notNull: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function migrationKit(engine: Engine): MigrationKit {
  return {
    engine,
    id: (table) =>
      engine === 'sqlite'
        ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
        : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity()),
    amount: 'bigint',
    notNull: (col) => col.notNull(),
  };
}
