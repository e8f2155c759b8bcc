import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

// An account can be deleted, by its visitor or after long disuse: its row stays, stripped of
// everything personal, so that its purchases, payments and refunds still add up. The last login
// and the warning mail before that decide the disuse. The visitor's history reads the ledger by
// user and time.
export const migration0016 = (): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('last_login_at', 'text').execute();
    await db.schema.alterTable('users').addColumn('retention_warned_at', 'text').execute();
    await db.schema.createIndex('spends_user_time').on('spends').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('payments_user_time').on('payments').columns(['user_id', 'created_at']).execute();
  },
});
