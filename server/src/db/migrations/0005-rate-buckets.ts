/*
 * Creates the table of counters, one row per key, and an index by resets_at.
 */
import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Request counters that every instance on the database shares.
export const migration0005 = ({ notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    // resets_at is a bigint and may pass 2147483647, where a PostgreSQL integer ends.
    await db.schema
      .createTable('rate_buckets')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('hits', 'integer', notNull)
      .addColumn('resets_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('rate_buckets_resets_at').on('rate_buckets').column('resets_at').execute();
  },
});
