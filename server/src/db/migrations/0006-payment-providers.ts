import { type Migration, sql } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Payments at a real provider: its id for the webhook, the periodic status check, and refunds.
export const migration0006 = ({ amount, notNull }: MigrationKit): Migration => ({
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
});
