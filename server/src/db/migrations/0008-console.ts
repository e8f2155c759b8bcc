/*
 * Adds the console's operator tables and an active flag on locations and pay spots. operators is
 * created first, as the other three tables refer to it; deleting an operator takes its location
 * links, sessions and password links along.
 */
import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Operator accounts for the console, apart from visitors; locations and pay spots can be put out of use.
export const migration0008 = ({ id, notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    // password_hash may be null, so an account can exist before it has a password; email_key, not
    // email, is what must be unique.
    await id(db.schema.createTable('operators'))
      .addColumn('email', 'text', notNull)
      .addColumn('email_key', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('role', 'text', notNull)
      .addColumn('disabled_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute();
    // The paired key lets an operator hold a location only once; deleting either side removes the
    // link and leaves the other side.
    await db.schema
      .createTable('operator_locations')
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('operator_locations_pk', ['operator_id', 'location_id'])
      .execute();
    // The primary key starts with operator_id, so searching by location needs an index of its own.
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
    // The default of 1 fills the rows already there; without it a not-null column cannot be added
    // to a filled table.
    await db.schema
      .alterTable('locations')
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('pay_spots')
      .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
  },
});
