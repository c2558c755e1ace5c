/*
 * Creates the address book of users and the index that finds one user's addresses within a tenant.
 * lat and lng are text, so coordinates come back exactly as written, but they have to be converted
 * before any arithmetic or numeric comparison.
 */
import type { Kysely } from 'kysely';
import '../tables/address';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // is_default comes last, so the index serves both a user's whole list and the lookup of the
  // default. It is not unique; the limit of one default per user comes from addresses_one_default
  // in 015_rules.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['tenant_id', 'user_id', 'is_default']).execute();
}
