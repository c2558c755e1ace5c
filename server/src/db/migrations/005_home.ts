/*
 * Creates the tables behind the configurable pages: tabs, adverts and content blocks. Each row
 * belongs to a merchant, which must exist first, and each table has an index that returns one
 * tenant's entries in their sort order. New rows start with status 1.
 */
import type { Kysely } from 'kysely';
import type {} from '../tables/home';

export async function up(db: Kysely<any>): Promise<void> {
  // min_vip_lv defaults to 0, the same value a new user has in vip_lv, so a plain comparison of
  // the two lets everyone pass.
  await db.schema
    .createTable('home_tabs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mode', 'text', (c) => c.notNull().defaultTo('other'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon_active', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_vip_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // sort is not unique and defaults to 0, so tabs left at the default have no fixed order among
  // themselves.
  await db.schema.createIndex('home_tabs_tenant').on('home_tabs').columns(['tenant_id', 'sort']).execute();

  await db.schema
    .createTable('home_adverts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('advert_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('min_vip_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Adverts are stored per page, so page comes before sort: one page's adverts are read in order
  // without touching the others.
  await db.schema.createIndex('home_adverts_page').on('home_adverts').columns(['tenant_id', 'page', 'sort']).execute();

  // data has no default, unlike the optional texts in the tables above, so a block can't be stored
  // without its content.
  await db.schema
    .createTable('home_blocks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Sorted within one kind. A query for a whole page gets the rows grouped by kind, so ordering
  // them by sort alone takes an extra step.
  await db.schema.createIndex('home_blocks_page').on('home_blocks').columns(['tenant_id', 'page', 'kind', 'sort']).execute();
}
