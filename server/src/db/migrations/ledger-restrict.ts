import { sql } from 'kysely';
import type { AnyDb } from './kit.js';

export const ledgerTables = ['spends', 'payments'];

export async function restrictPostgresForeignKeys(db: AnyDb, table: string) {
  const { rows } = await sql<{ name: string; definition: string }>`
    select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint
    where conrelid = ${table}::regclass and contype = 'f' and confdeltype = 'c'`.execute(db);
  for (const { name, definition } of rows) {
    const restricted = definition.replace(/ON DELETE CASCADE/, 'ON DELETE RESTRICT');
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(name)}, add constraint ${sql.id(name)} ${sql.raw(restricted)}`.execute(
      db,
    );
  }
}

/**
 * SQLite cannot change a foreign key in place: each table is made anew from its own stored
 * definition with the cascades turned into restrictions, filled, and given its indexes again, as
 * SQLite's documentation describes, with foreign key enforcement off during the rebuild and every
 * key checked before the commit.
 */
export async function restrictSqliteForeignKeys(db: AnyDb, tables: string[]) {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const { rows } = await sql<{ type: string; sql: string }>`
          select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(trx);
        const definition = rows.find((row) => row.type === 'table')?.sql;
        if (definition === undefined) throw new Error(`table ${table} not found`);
        const rebuilt = `${table}_rebuilt`;
        const created = definition
          .replace(/^create table "?\w+"?/i, `create table "${rebuilt}"`)
          .replace(/on delete cascade/gi, 'on delete restrict');
        // Ids handed out once are never handed out again, also after the rebuild.
        const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx);
        await sql.raw(created).execute(trx);
        await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(trx);
        await sql`drop table ${sql.table(table)}`.execute(trx);
        await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(trx);
        for (const { seq } of sequence.rows) {
          await sql`delete from sqlite_sequence where name = ${table}`.execute(trx);
          await sql`insert into sqlite_sequence (name, seq) values (${table}, ${seq})`.execute(trx);
        }
        for (const other of rows.filter((row) => row.type !== 'table')) await sql.raw(other.sql).execute(trx);
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error(`foreign keys broken: ${JSON.stringify(broken.rows)}`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
