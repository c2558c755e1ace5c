import { sql, type Kysely } from 'kysely';
import '../tables/limits';

export async function up(db: Kysely<any>): Promise<void> {
  // counters of rate limits, claimed in one statement each (see domain/limits)
  await db.schema
    .createTable('rate_counters')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['tenant_id', 'key'])
    .execute();

  // one default address per user, held by the database itself; older duplicates keep the newest
  await sql`
    update addresses set is_default = 0
    where is_default = 1 and exists (
      select 1 from addresses b
      where b.tenant_id = addresses.tenant_id and b.user_id = addresses.user_id and b.is_default = 1
        and (b.updated_at > addresses.updated_at or (b.updated_at = addresses.updated_at and b.id > addresses.id))
    )`.execute(db);
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .columns(['tenant_id', 'user_id'])
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();
}
