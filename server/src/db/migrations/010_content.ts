/*
 * Creates the table of a merchant's content documents and the index its lists are read through.
 * The table comes first because the index names its columns. Columns that may be left out of an
 * insert have defaults, so code reading a row gets '' or a number there instead of NULL.
 */
import type { Kysely } from 'kysely';
import type {} from '../tables/content';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_docs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seller_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With tenant_id, kind and status fixed, the entries already lie in sort order, so a filtered
  // list needs no separate sorting step.
  await db.schema.createIndex('content_docs_list').on('content_docs').columns(['tenant_id', 'kind', 'status', 'sort']).execute();
}
