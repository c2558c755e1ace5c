import type { Kysely } from 'kysely';

/** When a member left a group: what is said after that is no longer theirs to read. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversation_members').addColumn('left_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}
