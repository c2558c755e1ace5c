/*
 * Creates the table of notifications addressed to single users, with indexes for finding them by
 * friend request and by recipient.
 */
import type { Kysely } from 'kysely';
import '../tables/social';

export async function up(db: Kysely<any>): Promise<void> {
  // The text defaults stand for absent values, and payload starts as an empty JSON object.
  // friend_request_id has no foreign key, as its default '' matches no request.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('friend_request_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  // Not unique: rows without a request share ''.
  await db.schema.createIndex('notifications_request').on('notifications').columns(['friend_request_id']).execute();
  // Tenant and user come first, so one user's rows can be read in time order.
  await db.schema.createIndex('notifications_user_time').on('notifications').columns(['tenant_id', 'user_id', 'create_time']).execute();
}
