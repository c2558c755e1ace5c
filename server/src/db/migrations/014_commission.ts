/*
 * Creates the commission records and the index for reading a user's entries by order time. A row
 * refers to two users, user_id and source_user_id, and both must exist in users where foreign keys
 * are enforced.
 */
import type { Kysely } from 'kysely';
import '../tables/commission';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('commissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('source_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('order_number', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('order_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The key ends in order_time, not created_at, so a period filter on order time is one range
  // within a user's rows. Lookups by source_user_id or order_number are not served by it.
  await db.schema.createIndex('commissions_user_time').on('commissions').columns(['tenant_id', 'user_id', 'order_time']).execute();
}
