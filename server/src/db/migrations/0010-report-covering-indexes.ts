import { type Migration, sql } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// The sales report reads every spend and payment of a location: these indexes hold all it reads,
// and take over from the narrower ones they start with, so a payment still writes one index.
export const migration0010 = ({ engine }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    // Building them on a large table may take a while.
    if (engine === 'postgres') await sql`set local statement_timeout = 0`.execute(db);
    await db.schema.createIndex('spends_pay_spot_coins').on('spends').columns(['pay_spot_id', 'coins_milli']).execute();
    await db.schema.dropIndex('spends_pay_spot_id').execute();
    await db.schema
      .createIndex('payments_location_status')
      .on('payments')
      .columns(['location_id', 'status', 'coins_milli', 'amount_cents'])
      .execute();
    await db.schema.dropIndex('payments_location_id').execute();
  },
});
