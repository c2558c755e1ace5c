/*
 * Creates the tables for videos, for what each user has done with a video, and for comments.
 * videos comes first because the other two reference it. The nickname and avatar shown with a
 * video are plain text on its own row, with no link to users, while states and comments do point
 * to users.
 */
import type { Kysely } from 'kysely';
import '../tables/video';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('videos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('title2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('advert', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_end', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration_ms', 'bigint', (c) => c.notNull())
    .addColumn('gift', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The key is video and user, so love, fav, opening and gift share one row, and code that records
  // one of them must insert or update without resetting the others. gifted_at starts at 0; an
  // update that requires gifted_at = 0 and writes a real time therefore matches a row just once,
  // even when two requests race.
  await db.schema
    .createTable('video_states')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('love', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fav', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opened_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('gifted_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('video_states_pk', ['video_id', 'user_id'])
    .execute();
  await db.schema
    .createTable('video_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('video_id', 'text', (c) => c.notNull().references('videos.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // tenant_id is not needed in the key, because a video id already settles the tenant. Comments
  // with equal created_at have no fixed order from these two columns alone.
  await db.schema.createIndex('video_comments_video').on('video_comments').columns(['video_id', 'created_at']).execute();
}
