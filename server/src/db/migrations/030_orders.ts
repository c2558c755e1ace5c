/*
 * Creates the order storage: orders, their lines and timeline, a log of stock movements and the
 * order settings of a tenant. orders has to come before order_lines and order_timeline, because
 * both reference it. stock_moves and order_settings have no foreign keys and do not depend on that
 * order. The _fen columns hold whole numbers of fen, so 12.50 yuan is stored as 1250 and sums
 * carry no rounding error.
 */
import type { Kysely } from 'kysely';
import '../tables/orders';

export async function up(db: Kysely<any>): Promise<void> {
  // request_key has to stay nullable: with '' as its default, a user's second order without a key
  // would collide with the first in orders_request_key. order_number is unique across tenants, so
  // the number alone identifies an order. The four _fen amounts have no default, so an insert must
  // state them. close_at and paid_at start at 0 instead of NULL, and a condition such as close_at
  // <= now therefore also matches rows still at 0 unless it excludes them.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('request_key', 'text')
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo('Product'))
    .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('if_pay', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type_str', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit_status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('rating', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('if_express', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx_express', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_fen', 'bigint', (c) => c.notNull())
    .addColumn('delivery_fen', 'bigint', (c) => c.notNull())
    .addColumn('reduction_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    .addColumn('product_number', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('get_address', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source_type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('close_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('buyer_deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // A replayed creation finds the first order instead of making a second (NULL keys never collide).
  await db.schema.createIndex('orders_request_key').on('orders').columns(['tenant_id', 'user_id', 'request_key']).unique().execute();
  // With the first four columns fixed, a buyer's orders in one status come out by creation time. A
  // list across several statuses can still narrow by the first three columns, but its rows then
  // need sorting.
  await db.schema.createIndex('orders_buyer').on('orders').columns(['tenant_id', 'user_id', 'buyer_deleted', 'status', 'created_at']).execute();
  // the closer's scan: unpaid orders by due time
  await db.schema.createIndex('orders_closing').on('orders').columns(['status', 'close_at']).execute();

  // A line carries its own title, images, sku text and price, and product_id has no foreign key.
  // An order can therefore be shown without the product row, and a later price change or deletion
  // of the product does not alter it. sku_id is '' when none is given.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .execute();
  // Returns the lines of one order in position order. The index is not unique, so giving each line
  // its own position is up to the code that inserts them.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'position']).execute();

  // seq orders the entries of an order even when several share one created_at value, as steps
  // written together may. status is stored on the entry, so the history keeps its value after
  // orders.status moves on.
  await db.schema
    .createTable('order_timeline')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('tip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Starts with order_id alone, because an order id already settles the tenant; seq then gives the
  // reading order without a sort.
  await db.schema.createIndex('order_timeline_order').on('order_timeline').columns(['order_id', 'seq']).execute();

  // delta is a signed integer, so the net change is the sum of the rows: -2 followed by +2 gives
  // 0. order_id defaults to '' for a movement without an order, a value that a foreign key to
  // orders would refuse.
  await db.schema
    .createTable('stock_moves')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('product_id', 'text', (c) => c.notNull())
    .addColumn('sku_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The tenant id is the primary key, so a tenant has at most one row. The remaining columns have
  // defaults, so inserting the id alone gives a complete set, with close_minutes 30, default_mode
  // 1 and zero fees. The lists and objects are JSON held as text, so the database does not check
  // their shape; writers must keep them parseable.
  await db.schema
    .createTable('order_settings')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey())
    .addColumn('delivery_fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('free_delivery_over', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reductions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('close_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('default_mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pickup', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('refund_reasons', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('express_companies', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
}
