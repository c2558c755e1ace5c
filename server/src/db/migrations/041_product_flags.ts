import type { Kysely } from 'kysely';

// Counts of the flag lists (hot, recommended, member, new) come from this index alone,
// without reading the product rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('products_flags')
    .on('products')
    .columns(['tenant_id', 'status', 'is_del', 'is_hot', 'is_tui', 'is_vip', 'is_new'])
    .execute();
}
