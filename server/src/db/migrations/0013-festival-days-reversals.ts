import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// A festival night is one day: each location has the local time at which its day changes. A payment
// made in error is reversed by an entry of its own beside it, never by changing the payment. A bar
// account may be kept to some pay spots of its locations.
export const migration0013 = ({ id, amount, notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .alterTable('locations')
      .addColumn('day_change', 'text', (col) => col.notNull().defaultTo('06:00'))
      .execute();
    await id(db.schema.createTable('spend_reversals'))
      .addColumn('spend_id', 'integer', (col) => col.notNull().unique().references('spends.id').onDelete('restrict'))
      .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('restrict'))
      .addColumn('pay_spot_id', 'integer', (col) => col.notNull().references('pay_spots.id').onDelete('restrict'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('restrict'))
      .addColumn('coins_milli', amount, notNull)
      .addColumn('reason', 'text', notNull)
      .addColumn('operator_id', 'integer', (col) => col.references('operators.id').onDelete('set null'))
      .addColumn('reversed_by', 'text', notNull)
      .addColumn('request_key', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema.createIndex('spend_reversals_pay_spot_created').on('spend_reversals').columns(['pay_spot_id', 'created_at']).execute();
    await db.schema.createIndex('spend_reversals_user_location').on('spend_reversals').columns(['user_id', 'location_id']).execute();
    await db.schema
      .createTable('operator_pay_spots')
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('pay_spot_id', 'integer', (col) => col.notNull().references('pay_spots.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('operator_pay_spots_pk', ['operator_id', 'pay_spot_id'])
      .execute();
    await db.schema.createIndex('operator_pay_spots_pay_spot_id').on('operator_pay_spots').column('pay_spot_id').execute();
  },
});
