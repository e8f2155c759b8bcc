import type { Migration } from 'kysely';
import type { AnyDb } from './kit.js';

// Every index costs a page write per payment; the report reaches spends through their pay spot.
export const migration0002: Migration = {
  async up(db: AnyDb) {
    await db.schema.dropIndex('spends_user_id').execute();
    await db.schema.dropIndex('spends_location_id').execute();
    await db.schema.createIndex('spends_pay_spot_id').on('spends').column('pay_spot_id').execute();
  },
};
