import { type Migration, sql } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Sending a location's leftover coins back: the location is closed while it runs, and every
// refund is written down before the provider is asked, so that a run started again asks only once.
export const migration0009 = ({ amount, notNull }: MigrationKit): Migration => ({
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
});
