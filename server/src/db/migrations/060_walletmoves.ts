/*
 * Creates the tables for bank accounts, withdrawals and paid levels. A withdrawal copies the
 * account's type, name, number and bank into its own row, and a level grant copies the level, its
 * name and the price, so later edits to the account or package do not change what was recorded.
 * account_id and package_id carry no foreign key, so the source row can also be deleted.
 */
import { sql, type Kysely } from 'kysely';
import '../tables/walletmoves';

export async function up(db: Kysely<any>): Promise<void> {
  // Changing the default account takes two steps in a fixed order, because the partial unique
  // index below refuses a second row with is_default = 1 even within a transaction. If A has 1 and
  // B has 0, set A to 0 first and then B to 1; the reverse order fails on the first update. Rows
  // with 0 are outside that index, so a user can have any number of them.
  await db.schema
    .createTable('bank_accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('credit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sign', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bank_accounts_user').on('bank_accounts').columns(['tenant_id', 'user_id', 'created_at']).execute();
  // one default account per user, whatever races
  await db.schema
    .createIndex('bank_accounts_one_default')
    .on('bank_accounts')
    .columns(['tenant_id', 'user_id'])
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // amount, fee and net are all required, and no constraint ties them together, so the code that
  // inserts them must keep them consistent. decided_at starts at 0 and has to be written along
  // with the status when a request is decided.
  await db.schema
    .createTable('withdraw_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('net', 'bigint', (c) => c.notNull())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('account_no', 'text', (c) => c.notNull())
    .addColumn('account_bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // Reads a tenant's requests in one status by age, across users. The next index starts with the
  // user instead, for one person's history in any status; neither can stand in for the other.
  await db.schema.createIndex('withdraw_requests_status').on('withdraw_requests').columns(['tenant_id', 'status', 'created_at']).execute();
  await db.schema.createIndex('withdraw_requests_user').on('withdraw_requests').columns(['tenant_id', 'user_id', 'created_at']).execute();

  // A new package has status 1 unless the insert says otherwise. day, vip_lv and price have no
  // defaults, so a package cannot be stored without its length, level and price.
  await db.schema
    .createTable('level_packages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('vip_lv', 'integer', (c) => c.notNull())
    .addColumn('vip_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Packages of one family come out in sort order. status is not part of the key, so a filter on
  // it is applied to the rows found.
  await db.schema.createIndex('level_packages_family').on('level_packages').columns(['tenant_id', 'family', 'sort']).execute();

  // A grant covers the time from starts_at to ends_at. No unique key covers user and family, so a
  // renewal can be a new row beside the old one, and the database does not stop periods from
  // overlapping.
  await db.schema
    .createTable('level_grants')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('family', 'text', (c) => c.notNull())
    .addColumn('package_id', 'text', (c) => c.notNull())
    .addColumn('vip_lv', 'integer', (c) => c.notNull())
    .addColumn('vip_name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With ends_at last, the grants still running or yet to start are one range at the end of a
  // user's family. For ends_at values 100, 200 and 300 and a current time of 150, the condition
  // ends_at > 150 reads just the last two.
  await db.schema.createIndex('level_grants_user').on('level_grants').columns(['tenant_id', 'user_id', 'family', 'ends_at']).execute();
}
