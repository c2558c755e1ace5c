import type { Kysely } from 'kysely';

/** Each member may clear a conversation's history for themselves: messages up to this time are gone for them. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversation_members').addColumn('cleared_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}
