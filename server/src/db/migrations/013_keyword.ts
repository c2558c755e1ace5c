/*
 * Creates the table of search words with a hit counter on each row. The word's key includes type,
 * so the same name under two types gives two rows with separate counts. hits defaults to 0, so an
 * insert that should itself count as a search has to supply 1.
 */
import type { Kysely } from 'kysely';
import '../tables/keyword';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_keywords')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one row per word: recording a search is an upsert on this key
  await db.schema.createIndex('search_keywords_word').on('search_keywords').columns(['tenant_id', 'type', 'name']).unique().execute();
}
