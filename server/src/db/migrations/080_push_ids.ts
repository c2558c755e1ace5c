/*
 * Creates the table that holds one push client id per tenant, user and device.
 */
import type { Kysely } from 'kysely';
import '../tables/pushids';

export async function up(db: Kysely<any>): Promise<void> {
  // The three-column primary key lets one user have several devices, while a second plain insert
  // for the same device fails, so a new client id has to update the row. updated_at has no default
  // and must be supplied.
  await db.schema
    .createTable('push_registrations')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('push_clientid', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('os_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('os_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_registrations_pk', ['tenant_id', 'user_id', 'device_id'])
    .execute();
}
