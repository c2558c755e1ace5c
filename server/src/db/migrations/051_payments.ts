/*
 * Creates the payment tables: payments, the sandbox's own records, the channels on offer,
 * recharges and a settings row per tenant. None of them declares a foreign key, so links between
 * them hold only as far as the writing code keeps them. payments names what it pays for through
 * purpose and ref together, which lets one table serve several kinds of purchase.
 */
import type { Kysely } from 'kysely';
import '../tables/payments';

export async function up(db: Kysely<any>): Promise<void> {
  // pay_no is unique across tenants, so the number alone finds a payment. paid_at and refunded_at
  // are separate from status and start at 0, so a change of state has to write both the status and
  // its time.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The index is not unique, so one purchase may gather several payments, for example after a
  // retry. status comes last so that those in a given state are found directly.
  await db.schema.createIndex('payments_ref').on('payments').columns(['tenant_id', 'purpose', 'ref', 'status']).execute();

  // refunded is an amount, where payments has just a refund time, so it can hold a partial refund
  // such as 300 out of 1000. pay_no is the primary key, so a second record for the same number is
  // refused.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('pay_no', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sms_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sms_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('pay_channels')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('preselect', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A value may appear once per tenant and scope, so the same channel can be listed in two scopes
  // with its own title and sort. The key does not include preselect, so the database does not
  // limit how many rows of a scope have it set.
  await db.schema.createIndex('pay_channels_scope').on('pay_channels').columns(['tenant_id', 'scope', 'value']).unique().execute();

  // pay_fen and goods_fen are stored on the recharge beside package_id, so a later change to the
  // package leaves an earlier recharge as it was. Both are required, and they may differ.
  await db.schema
    .createTable('recharges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('package_id', 'text', (c) => c.notNull())
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    .addColumn('goods_fen', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recharges_user').on('recharges').columns(['tenant_id', 'user_id', 'created_at']).execute();

  await db.schema
    .createTable('pay_settings')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey())
    .addColumn('commission_bp', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
