/*
 * Creates the tables for envelopes and for the claims users make on them. An envelope row carries
 * running totals beside its fixed total and count, and each claim is a row of its own that points
 * back to the envelope. The database itself guards both sides: a check constraint bounds the
 * totals and a unique index bounds the claims.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import '../tables/envelopes';

export async function up(db: Kysely<any>): Promise<void> {
  // The check constraint makes an update fail when it would take remaining below 0 or claimed
  // above count: with count 3, a change of claimed from 3 to 4 is refused.
  await db.schema
    .createTable('envelopes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('receiver_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remaining', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('envelopes_remaining', sql`remaining >= 0 and claimed <= count`)
    .execute();
  // The index starts with status and has no tenant, so it serves a search by state and age across
  // tenants.
  await db.schema.createIndex('envelopes_open').on('envelopes').columns(['status', 'created_at']).execute();

  await db.schema
    .createTable('envelope_claims')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('envelope_id', 'text', (c) => c.notNull().references('envelopes.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // one claim per user and envelope, whatever races
  await db.schema.createIndex('envelope_claims_once').on('envelope_claims').columns(['envelope_id', 'user_id']).unique().execute();
}
