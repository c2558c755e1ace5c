/*
 * Creates the per-user message store and its index. data defaults to an empty JSON object and
 * pagepath to '', so a message that has just a title can be stored and its data still parses.
 */
import type { Kysely } from 'kysely';
import '../tables/usermessages';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('pagepath', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With created_at last, one user's messages can be read newest first by walking the index
  // backwards.
  await db.schema.createIndex('user_messages_user').on('user_messages').columns(['tenant_id', 'user_id', 'created_at']).execute();
}
