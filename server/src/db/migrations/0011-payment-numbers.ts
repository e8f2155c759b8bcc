import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Each payment's number of the day at its pay spot, which the bar's screen and the receipt show.
// The last number handed out per pay spot is one row, so that payments at one pay spot take their
// numbers one after the other, in the order in which they commit.
export const migration0011 = ({ notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    await db.schema.alterTable('spends').addColumn('day', 'text').execute();
    await db.schema.alterTable('spends').addColumn('number', 'integer').execute();
    await db.schema.createIndex('spends_pay_spot_day_number').on('spends').columns(['pay_spot_id', 'day', 'number']).unique().execute();
    await db.schema
      .createTable('pay_spot_numbers')
      .addColumn('pay_spot_id', 'integer', (col) => col.primaryKey().references('pay_spots.id').onDelete('cascade'))
      .addColumn('day', 'text', notNull)
      .addColumn('last_number', 'integer', notNull)
      .execute();
  },
});
