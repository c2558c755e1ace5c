/*
 * Creates the table of salesman applications, limited to one row for each user of a tenant.
 */
import type { Kysely } from 'kysely';
import '../tables/consoleProducts';

export async function up(db: Kysely<any>): Promise<void> {
  // auth_status starts at 1, not 0 as the status columns of other tables do, so code reading it
  // must not take 0 for a new application. Because of the unique index, a repeated submission has
  // to update the existing row.
  await db.schema
    .createTable('salesman_applications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one application per user and merchant, however many submissions race
  await db.schema.createIndex('salesman_applications_user').on('salesman_applications').columns(['tenant_id', 'user_id']).unique().execute();
}
