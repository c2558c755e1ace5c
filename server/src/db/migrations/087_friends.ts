/*
 * Creates the friendship table and the table of requests between users. Rows in both are
 * directional, from one user to another. Requests also carry pair_key, on which the limit on
 * pending requests rests.
 */
import { sql, type Kysely } from 'kysely';
import '../tables/social';

export async function up(db: Kysely<any>): Promise<void> {
  // The key is ordered, so (A, B) and (B, A) are two different rows.
  await db.schema
    .createTable('friends')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('friend_uid', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friends_pk', ['user_id', 'friend_uid'])
    .execute();

  // state 0 is the pending value that the partial unique index tests. Rows in another state fall
  // outside it and may repeat a pair_key.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('from_uid', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('to_uid', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one pending request per pair of users, whichever of them asked
  await db.schema
    .createIndex('friend_requests_one_pending')
    .on('friend_requests')
    .columns(['tenant_id', 'pair_key'])
    .unique()
    .where(sql.ref('state'), '=', 0)
    .execute();
  // Serves the requests a user received, by time.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_uid', 'created_at']).execute();
  // Serves the requests a user sent, by time.
  await db.schema.createIndex('friend_requests_from').on('friend_requests').columns(['from_uid', 'created_at']).execute();
}
