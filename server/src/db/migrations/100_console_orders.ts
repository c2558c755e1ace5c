/*
 * Adds the deliveries table and gives payments a settlement flag with its time. Rolling back
 * undoes both in reverse order.
 */
import type { Kysely } from 'kysely';
import '../tables/console';

export async function up(db: Kysely<any>): Promise<void> {
  // An unassigned delivery has courier_id '', and a time of 0 means the step has not happened.
  await db.schema
    .createTable('deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('courier_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('market', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('taken_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // an order goes to couriers once
  await db.schema.createIndex('deliveries_order').on('deliveries').columns(['order_id']).unique().execute();
  // Serves a tenant's deliveries by status, then by courier.
  await db.schema.createIndex('deliveries_list').on('deliveries').columns(['tenant_id', 'status', 'courier_id']).execute();

  // Payments that already exist get 0. SQLite needs such a non-null default to add a not-null
  // column.
  await db.schema.alterTable('payments').addColumn('settled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('payments').addColumn('settled_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  // Has to follow the new column, since settled is part of it.
  await db.schema.createIndex('payments_records').on('payments').columns(['tenant_id', 'purpose', 'status', 'settled']).execute();
}

/**
 * The order matters, see the steps.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // SQLite refuses to drop a column that an index uses, so this index goes before settled.
  await db.schema.dropIndex('payments_records').execute();
  await db.schema.alterTable('payments').dropColumn('settled_at').execute();
  await db.schema.alterTable('payments').dropColumn('settled').execute();
  // Dropping the table also removes its two indexes.
  await db.schema.dropTable('deliveries').execute();
}
