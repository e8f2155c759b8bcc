import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// The answers to payments sent with an Idempotency-Key, so that a retry is answered, not run again.
export const migration0003 = ({ notNull }: MigrationKit): Migration => ({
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
});
