/*
 * Creates a library of product descriptions. It has no tenant column, price or stock, so a row
 * belongs to no merchant and is not a sellable product by itself.
 */
import type { Kysely } from 'kysely';
import '../tables/consoleProducts';

export async function up(db: Kysely<any>): Promise<void> {
  // Only id, title and created_at must be given; the two picture lists are JSON text starting as
  // '[]'.
  await db.schema
    .createTable('product_library')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('first_cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('contentimages', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tiaoma', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // id breaks ties between rows with the same created_at, which keeps page borders stable.
  await db.schema.createIndex('product_library_order').on('product_library').columns(['created_at', 'id']).execute();
}
