/*
 * Creates the base tables: tenants (merchants), their users, sessions, SMS codes and outgoing
 * texts, uploads, a ledger and a list of seed runs. The statements run one after another, and the
 * order matters: users refers to merchants and sessions refers to users, so each target table has
 * to exist first. Apart from users, the tables here carry tenant_id as a plain column, so the
 * database does not check that the tenant exists.
 */
import type { Kysely } from 'kysely';

// Columns are kept to types both SQLite and PostgreSQL treat the same:
// text, integer (flags, small counts, fen) and bigint (ms times).
export async function up(db: Kysely<any>): Promise<void> {
  // A merchant has two unique keys: id, which other tables refer to, and appid. No column has a
  // default, so an insert must supply all five.
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('appid', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // An insert must supply id, tenant_id, my_invite_code and created_at. Username, mobile and both
  // password hashes stay NULL when left out, and the other columns take their defaults. The pay
  // password has its own failure counter and lock time, so its state is stored apart from
  // failed_logins and locked_until.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('username', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text')
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('my_invite_code', 'text', (c) => c.notNull())
    .addColumn('inviter', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vip_lv', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('mobile_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_push', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text')
    .addColumn('pay_password_hash', 'text')
    .addColumn('second_auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('local', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('http', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_pw_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_pw_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // NULLs never collide in a unique index, so accounts without a name or mobile are fine.
  await db.schema.createIndex('users_tenant_username').on('users').columns(['tenant_id', 'username']).unique().execute();
  // Uniqueness holds per tenant, so the same mobile may appear under two tenants. A missing mobile
  // must be stored as NULL: two empty strings in one tenant would collide.
  await db.schema.createIndex('users_tenant_mobile').on('users').columns(['tenant_id', 'mobile']).unique().execute();
  // The code is NOT NULL, so unlike a username it can't be left open: a repeat within the tenant
  // makes the insert fail.
  await db.schema.createIndex('users_tenant_invite').on('users').columns(['tenant_id', 'my_invite_code']).unique().execute();
  // Not unique, since many users can share an inviter. Users without one all sit under the empty
  // string.
  await db.schema.createIndex('users_inviter').on('users').columns(['tenant_id', 'inviter']).execute();

  // Rows are keyed by token_hash, so a lookup needs the hash. revoked_at is NULL until it is set,
  // which lets a revoked session keep its row.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // Finds the sessions of one user, which the primary key on token_hash can't do.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: several codes for the same mobile and purpose can exist side by side, so a reader
  // has to choose among them.
  await db.schema.createIndex('sms_codes_lookup').on('sms_codes').columns(['tenant_id', 'mobile', 'purpose']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The name is unique across all tenants, not per tenant. user_id may be NULL, so an upload can
  // exist without a user.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ledger')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id and account fixed, entries come out in created_at order without a separate sort.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'account', 'created_at']).execute();

  // The name is the primary key, so recording the same run twice fails.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
