import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

// The language a visitor last used the app in, for the mails that go out later (refunds), and a
// location's choice to take iDEAL only, without the provider's other payment methods.
export const migration0017: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('language', 'text').execute();
    await db.schema
      .alterTable('locations')
      .addColumn('ideal_only', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
