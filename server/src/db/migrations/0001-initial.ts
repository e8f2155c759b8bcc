/*
 * Lays down the first tables: users with their tokens, locations with their pay spots, and the
 * balances, spends and payments that tie the two together. Tables are created parent first,
 * because the foreign keys refer to users, locations and pay_spots. The column forms in which the
 * engines may differ come in through the kit. There is no down step, so the migrator cannot undo
 * this one.
 */
import { type Migration, sql } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

/**
 * id takes the table builder and the chain goes on from what it returns, so it wraps createTable;
 * tables without it declare their own primary key. addColumn takes one callback, so a column that
 * needs more than notNull spells out the whole chain.
 */
export const migration0001 = ({ id, amount, notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    // Only email_key is unique, so it is the key, not the email text, that stops a second account.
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
    // The primary key covers token_hash only, and a foreign key brings no index of its own, so
    // finding or cascading a user's tokens relies on this one.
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

    // One row per user and location. The check makes the database refuse an overdraft: taking 2000
    // from 1500 would leave -500, so the statement fails and the row keeps 1500.
    await db.schema
      .createTable('balances')
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
      .addColumn('coins_milli', amount, (col) => col.notNull().check(sql`coins_milli >= 0`))
      .addColumn('added_at', 'text', notNull)
      .addPrimaryKeyConstraint('balances_pk', ['user_id', 'location_id'])
      .execute();

    // The cascades on spends and payments hold only until 0007_ledger_restrict, which keeps a
    // deletion from erasing them.
    await id(db.schema.createTable('spends'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
      .addColumn('pay_spot_id', 'integer', (col) => col.notNull().references('pay_spots.id').onDelete('cascade'))
      .addColumn('coins_milli', amount, notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
    // 0002 drops this index and the next, and indexes pay_spot_id instead.
    await db.schema.createIndex('spends_location_id').on('spends').column('location_id').execute();
    await db.schema.createIndex('spends_user_id').on('spends').column('user_id').execute();

    // id is text without a default, so the inserting code must supply it. finished_at may be null,
    // so a payment can be stored before it ends.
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
    // 0010 drops this one once a wider index that also starts with location_id is in place.
    await db.schema.createIndex('payments_location_id').on('payments').column('location_id').execute();
    await db.schema.createIndex('payments_user_id').on('payments').column('user_id').execute();

    await id(db.schema.createTable('feedback'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', notNull)
      .addColumn('question', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute();
  },
});
