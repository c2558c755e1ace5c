/*
 * Creates the carrier list and fills it, then creates the tables for parcels and their tracking
 * events. shipments comes before shipment_events, which references it. shipments.carrier_code has
 * no foreign key, so the database also accepts a code that is missing from carriers.
 */
import type { Kysely } from 'kysely';
import '../tables/tracking';

// The carriers every merchant picks from; reference data, so it comes with the schema, not the demo seed.
const CARRIERS: [string, string, string][] = [
  ['SF', '顺丰速运', '95338'],
  ['ZTO', '中通快递', '95311'],
  ['YTO', '圆通速递', '95554'],
  ['STO', '申通快递', '95543'],
  ['YD', '韵达速递', '95546'],
  ['JD', '京东物流', '950616'],
  ['EMS', '中国邮政 EMS', '11183'],
  ['JTSD', '极兔速递', '956025'],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('carriers')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Logo path and position are derived from the array: 'ZTO' at index 1 gets
  // /static/express/zto.svg and position 1, so the order of CARRIERS is the stored order. It is a
  // single insert, so one duplicate code would reject the whole list.
  await db
    .insertInto('carriers')
    .values(CARRIERS.map(([code, name, phone], i) => ({ code, name, phone, logo: `/static/express/${code.toLowerCase()}.svg`, position: i })))
    .execute();

  await db.schema
    .createTable('shipments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('carrier_code', 'text', (c) => c.notNull())
    .addColumn('logistic_code', 'text', (c) => c.notNull())
    .addColumn('step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // one parcel of each kind per order: a second shipping or return entry is refused by the database
  await db.schema.createIndex('shipments_order_kind').on('shipments').columns(['order_id', 'kind']).unique().execute();
  // Starts with next_at and not the tenant, so one range read finds due parcels across tenants.
  // Rows left at the default 0 sort first and also match next_at <= now unless the query excludes
  // them.
  await db.schema.createIndex('shipments_due').on('shipments').columns(['next_at']).execute();

  await db.schema
    .createTable('shipment_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shipment_id', 'text', (c) => c.notNull().references('shipments.id'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Each step of a shipment can be written once, so a repeated advance is refused instead of
  // adding a duplicate event. The same index returns the events in step order.
  await db.schema.createIndex('shipment_events_shipment').on('shipment_events').columns(['shipment_id', 'step']).unique().execute();
}
