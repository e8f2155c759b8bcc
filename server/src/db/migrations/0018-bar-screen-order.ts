import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

// The bar's screen lists the newest payments of a pay spot and follows them by id: an index in that
// order reads them without sorting every payment the pay spot ever had.
export const migration0018: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('spends_pay_spot_order').on('spends').columns(['pay_spot_id', 'id']).execute();
  },
};
