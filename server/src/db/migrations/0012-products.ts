import type { Migration } from 'kysely';
import type { AnyDb, MigrationKit } from './kit.js';

// Menus: the products a location sells at its pay spots, and the order lines of a spend, which keep
// the title, price and VAT rate of the moment of the payment. A spend also keeps the location's coin price
// of that moment, for the euro value of what was sold.
export const migration0012 = ({ id, amount, notNull }: MigrationKit): Migration => ({
  async up(db: AnyDb) {
    await id(db.schema.createTable('products'))
      .addColumn('location_id', 'integer', (col) => col.notNull().references('locations.id').onDelete('cascade'))
      .addColumn('title', 'text', notNull)
      .addColumn('price_milli', amount, notNull)
      .addColumn('category', 'text')
      .addColumn('vat_rate', 'integer', notNull)
      .addColumn('all_pay_spots', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('position', 'integer', notNull)
      .addColumn('sold_out', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('archived_at', 'text')
      .addColumn('created_at', 'text', notNull)
      .execute();
    await db.schema.createIndex('products_location_position').on('products').columns(['location_id', 'position']).execute();
    await db.schema
      .createTable('product_pay_spots')
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('cascade'))
      .addColumn('pay_spot_id', 'integer', (col) => col.notNull().references('pay_spots.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('product_pay_spots_pk', ['product_id', 'pay_spot_id'])
      .execute();
    await db.schema
      .createTable('spend_lines')
      .addColumn('spend_id', 'integer', (col) => col.notNull().references('spends.id').onDelete('restrict'))
      .addColumn('line', 'integer', notNull)
      .addColumn('product_id', 'integer', (col) => col.notNull().references('products.id').onDelete('restrict'))
      .addColumn('title', 'text', notNull)
      .addColumn('price_milli', amount, notNull)
      .addColumn('quantity', 'integer', notNull)
      .addColumn('vat_rate', 'integer', notNull)
      .addPrimaryKeyConstraint('spend_lines_pk', ['spend_id', 'line'])
      .execute();
    await db.schema.createIndex('spend_lines_product_id').on('spend_lines').column('product_id').execute();
    await db.schema.alterTable('spends').addColumn('coin_price_cents', amount).execute();
  },
});
