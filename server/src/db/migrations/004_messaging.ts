/*
 * Creates the chat tables: conversations, their members and their messages. Conversations come
 * first because the other two refer to them, and merchants and users must already exist. State
 * that differs per person, such as unread count, mute and pinned, sits on the member row, while
 * the conversation row holds what its members share.
 */
import type { Kysely } from 'kysely';
import type {} from '../tables/messaging';

export async function up(db: Kysely<any>): Promise<void> {
  // last_msg_id starts empty and has no foreign key, so a conversation can be created before its
  // first message, which in turn refers to the conversation.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('merchants.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pair_key', 'text')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_msg_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('mute_all', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // one private conversation per pair of users; NULL keys (groups) never collide
  await db.schema.createIndex('conversations_pair').on('conversations').columns(['tenant_id', 'pair_key']).unique().execute();

  // The key allows one row per user and conversation. Leaving can be marked with has_left while
  // the row stays, and a user who returns then needs an update, as a second insert would fail.
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mute', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('has_left', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
    .execute();
  // The primary key starts with conversation_id, so finding all conversations of one user needs
  // this index.
  await db.schema.createIndex('conversation_members_user').on('conversation_members').columns(['user_id', 'hidden']).execute();

  // client_create_time is optional and falls back to 0, so ordering relies on create_time, which
  // must be supplied. Revoked and deleted messages are marked by flags, so queries have to filter
  // them out.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('from_uid', 'text', (c) => c.notNull())
    .addColumn('to_uid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('about_msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_create_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_revoke', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('action', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Reads one conversation in time order. Messages with equal create_time have no fixed order
  // unless the query adds the id.
  await db.schema.createIndex('messages_conversation_time').on('messages').columns(['conversation_id', 'create_time']).execute();
}
