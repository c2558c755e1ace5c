/*
 * Creates the group table and the table of requests to join a group. A group row adds owner, texts
 * and state to a conversation, and a join request points to the group by its own id, not by the
 * conversation's.
 */
import { sql, type Kysely } from 'kysely';
import '../tables/groups';

export async function up(db: Kysely<any>): Promise<void> {
  // The unique conversation_id allows at most one group per conversation. dissolved is a 0/1 flag,
  // so a group can be closed while its row and its join requests stay.
  await db.schema
    .createTable('chat_groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('conversation_id', 'text', (c) => c.notNull().unique().references('conversations.id'))
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dissolved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets a tenant's groups be filtered by the dissolved flag and read by creation time.
  await db.schema.createIndex('chat_groups_tenant').on('chat_groups').columns(['tenant_id', 'dissolved', 'created_at']).execute();

  await db.schema
    .createTable('group_join_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().references('chat_groups.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // one pending request per user and group; decided ones stay as history
  await sql`create unique index group_join_requests_pending on group_join_requests (group_id, user_id) where state = 0`.execute(db);
  // Covers requests in every state, unlike the partial index above, so a group's decided requests
  // can be listed by time too.
  await db.schema.createIndex('group_join_requests_group').on('group_join_requests').columns(['group_id', 'created_at']).execute();
}
