import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

// An organiser may also send back (part of) one purchase of a visitor. Such a refund goes the road
// of the leftover refunds, in their table, but holds its coins from the moment it is written down,
// because the location stays open for spends meanwhile.
export const migration0015: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('leftover_refunds')
      .addColumn('kind', 'text', (col) => col.notNull().defaultTo('leftover'))
      .execute();
  },
};
