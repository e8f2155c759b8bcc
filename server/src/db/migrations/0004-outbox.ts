/*
 * Creates the outbox table and its index; a row carries its own status, attempt count, next
 * attempt time and lock, so that state outlives a restart.
 */
import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Mail waits here until the background worker has handed it to the mail server.
export const migration0004 = ({ id, notNull }: MigrationKit): Migration => ({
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
    // With status first, rows of one status lie together in order of next_attempt_at.
    await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at']).execute();
  },
});
