import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely';

/**
 * Every schema change, in order. The map is frozen: a migration that has run is never edited, a
 * change is a new entry. Migrations import nothing of the application, so they keep working whatever
 * the code around them becomes; the two engines differ only here.
 */
export type Engine = 'sqlite' | 'postgres';

// The database types are not known to migrations on purpose.
type AnyDb = Kysely<unknown>;

export function migrationsFor(engine: Engine): Readonly<Record<string, Migration>> {
  const id = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());
  // Coins in thousandths and money in cents: 64-bit in both engines.
  const amount = 'bigint' as const;
  const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

  return Object.freeze({
    '0001_initial': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('users'))
          .addColumn('email', 'text', notNull)
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', notNull)
          .addColumn('firstname', 'text')
          .addColumn('lastname', 'text')
          .addColumn('avatar_file', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();

        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('password_resets_user_id').on('password_resets').column('user_id').execute();

        await id(db.schema.createTable('locations'))
          .addColumn('code', 'text', (col) => col.notNull().unique())
          .addColumn('title', 'text', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('coin_price_cents', amount, notNull)
          .addColumn('coin_step_milli', amount, notNull)
          .addColumn('coin_min_spend_milli', amount)
          .addColumn('image_logo', 'text')
          .addColumn('image_header', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();

        await id(db.schema.createTable('pay_spots'))
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
          .addColumn('title', 'text', notNull)
          .addColumn('position', 'integer', notNull)
          .execute();
        await db.schema.createIndex('pay_spots_location_id').on('pay_spots').column('location_id').execute();

        await db.schema
          .createTable('balances')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
          .addColumn('coins_milli', amount, (col) => col.notNull().check(sql`coins_milli >= 0`))
          .addColumn('added_at', 'text', notNull)
          .addPrimaryKeyConstraint('balances_pk', ['user_id', 'location_id'])
          .execute();

        await id(db.schema.createTable('spends'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
          .addColumn('pay_spot_id', 'integer', (col) => col.notNull().references('pay_spots.id').onDelete('cascade'))
          .addColumn('coins_milli', amount, notNull)
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('spends_location_id').on('spends').column('location_id').execute();
        await db.schema.createIndex('spends_user_id').on('spends').column('user_id').execute();

        await db.schema
          .createTable('payments')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
          .addColumn('coins_milli', amount, notNull)
          .addColumn('amount_cents', amount, notNull)
          .addColumn('payment_method', 'text', notNull)
          .addColumn('platform', 'text')
          .addColumn('provider', 'text', notNull)
          .addColumn('status', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('finished_at', 'text')
          .execute();
        await db.schema.createIndex('payments_location_id').on('payments').column('location_id').execute();
        await db.schema.createIndex('payments_user_id').on('payments').column('user_id').execute();

        await id(db.schema.createTable('feedback'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', notNull)
          .addColumn('question', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .execute();
      },
    },
    // Every index costs a page write per payment; the report reaches spends through their pay spot.
    '0002_spends_by_pay_spot': {
      async up(db: AnyDb) {
        await db.schema.dropIndex('spends_user_id').execute();
        await db.schema.dropIndex('spends_location_id').execute();
        await db.schema.createIndex('spends_pay_spot_id').on('spends').column('pay_spot_id').execute();
      },
    },
    // The answers to payments sent with an Idempotency-Key, so that a retry is answered, not run again.
    '0003_idempotency_keys': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', notNull)
          .addColumn('request_hash', 'text', notNull)
          .addColumn('status_code', 'integer')
          .addColumn('answer', 'text')
          .addColumn('payment_id', 'text')
          .addColumn('created_at', 'text', notNull)
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
          .execute();
        await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();
      },
    },
    // Mail waits here until the background worker has handed it to the mail server.
    '0004_outbox': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('outbox'))
          .addColumn('kind', 'text', notNull)
          .addColumn('mail', 'text', notNull)
          .addColumn('status', 'text', notNull)
          .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', notNull)
          .addColumn('locked_until', 'text')
          .addColumn('last_error', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
      },
    },
    // Request counters that every instance on the database shares.
    '0005_rate_buckets': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('rate_buckets')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('hits', 'integer', notNull)
          .addColumn('resets_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('rate_buckets_resets_at').on('rate_buckets').column('resets_at').execute();
      },
    },
    // Payments at a real provider: its id for the webhook, the periodic status check, and refunds.
    '0006_payment_providers': {
      async up(db: AnyDb) {
        await db.schema.alterTable('payments').addColumn('provider_payment_id', 'text').execute();
        await db.schema.alterTable('payments').addColumn('checked_at', 'text').execute();
        await db.schema.createIndex('payments_provider_payment_id').on('payments').column('provider_payment_id').unique().execute();
        // Only the few open payments are indexed for the periodic check, so that finishing one costs nothing more.
        await db.schema.createIndex('payments_open').on('payments').column('created_at').where(sql.ref('status'), '=', 'open').execute();
        await db.schema
          .createTable('refunds')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('payment_id', 'text', (col) => col.notNull().references('payments.id').onDelete('restrict'))
          .addColumn('provider', 'text', notNull)
          .addColumn('provider_refund_id', 'text', notNull)
          .addColumn('amount_cents', amount, notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('refunds_payment_id').on('refunds').column('payment_id').execute();
      },
    },
    // Spends and payments are the books: deleting a user, location or pay spot must not erase them.
    '0007_ledger_restrict': {
      async up(db: AnyDb) {
        if (engine === 'postgres') {
          // Checking the existing rows against the new constraints may take a while on a large table.
          await sql`set local statement_timeout = 0`.execute(db);
          for (const table of ledgerTables) await restrictPostgresForeignKeys(db, table);
        } else {
          await restrictSqliteForeignKeys(db, ledgerTables);
        }
      },
    },
    // Operator accounts for the console, apart from visitors; locations and pay spots can be put out of use.
    '0008_console': {
      async up(db: AnyDb) {
        await id(db.schema.createTable('operators'))
          .addColumn('email', 'text', notNull)
          .addColumn('email_key', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('role', 'text', notNull)
          .addColumn('disabled_at', 'text')
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema
          .createTable('operator_locations')
          .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('operator_locations_pk', ['operator_id', 'location_id'])
          .execute();
        await db.schema.createIndex('operator_locations_location_id').on('operator_locations').column('location_id').execute();
        await db.schema
          .createTable('console_sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('csrf_token', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('console_sessions_operator_id').on('console_sessions').column('operator_id').execute();
        await db.schema
          .createTable('operator_password_links')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('operator_password_links_operator_id').on('operator_password_links').column('operator_id').execute();
        await db.schema
          .alterTable('locations')
          .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable('pay_spots')
          .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
      },
    },
    // Sending a location's leftover coins back: the location is closed while it runs, and every
    // refund is written down before the provider is asked, so that a run started again asks only once.
    '0009_leftover_refunds': {
      async up(db: AnyDb) {
        await db.schema.alterTable('locations').addColumn('closed_at', 'text').execute();
        await db.schema
          .createTable('leftover_refunds')
          .addColumn('id', 'text', (col) => col.primaryKey())
          .addColumn('round_id', 'text', notNull)
          .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('restrict'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('restrict'))
          .addColumn('payment_id', 'text', (col) => col.notNull().references('payments.id').onDelete('restrict'))
          .addColumn('provider', 'text', notNull)
          .addColumn('coins_milli', amount, notNull)
          .addColumn('amount_cents', amount, notNull)
          .addColumn('status', 'text', notNull)
          .addColumn('provider_refund_id', 'text')
          .addColumn('error', 'text')
          .addColumn('created_at', 'text', notNull)
          .addColumn('finished_at', 'text')
          .execute();
        await db.schema.createIndex('leftover_refunds_location').on('leftover_refunds').columns(['location_id', 'status']).execute();
        await db.schema.createIndex('leftover_refunds_payment').on('leftover_refunds').column('payment_id').execute();
        // At most one refund of a purchase is on its way at a time.
        await db.schema
          .createIndex('leftover_refunds_one_pending')
          .on('leftover_refunds')
          .column('payment_id')
          .unique()
          .where(sql.ref('status'), '=', 'pending')
          .execute();
      },
    },
    // The sales report reads every spend and payment of a location: these indexes hold all it reads,
    // and take over from the narrower ones they start with, so a payment still writes one index.
    '0010_report_covering_indexes': {
      async up(db: AnyDb) {
        // Building them on a large table may take a while.
        if (engine === 'postgres') await sql`set local statement_timeout = 0`.execute(db);
        await db.schema.createIndex('spends_pay_spot_coins').on('spends').columns(['pay_spot_id', 'coins_milli']).execute();
        await db.schema.dropIndex('spends_pay_spot_id').execute();
        await db.schema
          .createIndex('payments_location_status')
          .on('payments')
          .columns(['location_id', 'status', 'coins_milli', 'amount_cents'])
          .execute();
        await db.schema.dropIndex('payments_location_id').execute();
      },
    },
    // Each payment's number of the day at its pay spot, which the bar's screen and the receipt show.
    // The last number handed out per pay spot is one row, so that payments at one pay spot take their
    // numbers one after the other, in the order in which they commit.
    '0011_payment_numbers': {
      async up(db: AnyDb) {
        await db.schema.alterTable('spends').addColumn('day', 'text').execute();
        await db.schema.alterTable('spends').addColumn('number', 'integer').execute();
        await db.schema.createIndex('spends_pay_spot_day_number').on('spends').columns(['pay_spot_id', 'day', 'number']).unique().execute();
        await db.schema
          .createTable('pay_spot_numbers')
          .addColumn('pay_spot_id', 'integer', (col) => col.primaryKey().references('pay_spots.id').onDelete('cascade'))
          .addColumn('day', 'text', notNull)
          .addColumn('last_number', 'integer', notNull)
          .execute();
      },
    },
  });
}

const ledgerTables = ['spends', 'payments'];

async function restrictPostgresForeignKeys(db: AnyDb, table: string) {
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
async function restrictSqliteForeignKeys(db: AnyDb, tables: string[]) {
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
