/*
 * Adds tables for red bags, agreement texts, identities from outside providers and a list of code
 * hashes. Two of them refer to users, so the core tables must exist before this runs.
 */
import type { Kysely } from 'kysely';
import '../tables/account';

export async function up(db: Kysely<any>): Promise<void> {
  // A new row starts with status 0 and kind 'bag', and claimed_at stays NULL until it is set.
  await db.schema
    .createTable('redbags')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('bag'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint')
    .execute();
  await db.schema.createIndex('redbags_user').on('redbags').columns(['tenant_id', 'user_id', 'status']).execute();

  // The key allows one agreement per type and tenant, so a new text for the same type has to
  // replace the old row.
  await db.schema
    .createTable('agreements')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('agreements_pk', ['tenant_id', 'type'])
    .execute();

  // One openid of a provider maps to a single user within a tenant, while one user may hold
  // several identities.
  await db.schema
    .createTable('user_identities')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_identities_pk', ['tenant_id', 'provider', 'openid'])
    .execute();

  // The hash is the primary key, so a second insert of the same code fails.
  await db.schema
    .createTable('outside_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
