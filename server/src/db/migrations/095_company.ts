/*
 * Creates the table of company records, each belonging to one user within one tenant, and the
 * indexes for finding them by owner and by mchid. The descriptive columns have defaults, so a
 * record can be saved before its details are filled in.
 */
import type { Kysely } from 'kysely';
import '../tables/company';

export async function up(db: Kysely<any>): Promise<void> {
  // Only the ids, name and the two times must be supplied on insert. images and goods_tags are
  // JSON lists kept as text and start as '[]', so they parse even when nothing was saved, while
  // lat, lng and price are text with '' for no value.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('market', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('certif', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('manager', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('worktime', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('cate_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mchid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one record per owner and merchant app: two first saves at once make one record
  await db.schema.createIndex('companies_owner').on('companies').columns(['tenant_id', 'client_id']).unique().execute();
  // Not unique, because mchid defaults to '' and many records of a tenant may share that value.
  await db.schema.createIndex('companies_mchid').on('companies').columns(['tenant_id', 'mchid']).execute();
}
