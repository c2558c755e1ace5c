import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { id as requiredId, keyword } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { activeUser, friendIdsAmong, friendsOf, toImCard } from '../../../domain/friends';
import { pageFields, paged, parsePage, whereContains } from '../../../domain/list';

/**
 * Users of this merchant found by a search word: the whole mobile or user name, or part of the
 * nickname. A mobile is matched only whole, so a search never walks through the numbers.
 * Without a word the caller's friends stand in, not every customer of the merchant.
 */
function search(ctx: CloudContext, word: string | undefined) {
  if (!word) return friendsOf(ctx.db, ctx.scope);
  return ctx.db
    .selectFrom('users')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.mobile'])
    .where('users.tenant_id', '=', ctx.tenant.id)
    .where('users.status', '=', 0)
    .where('users.id', '!=', ctx.userId)
    .where((eb) => eb.or([eb('users.mobile', '=', word), eb('users.username', '=', word), whereContains('users.nickname', word)]));
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'user/user/kh/getInfo',
    schema: z.object({ id: requiredId() }),
    async handler(ctx, data) {
      const user = await activeUser(ctx.db, ctx.tenant.id, data.id);
      if (!user) throw refuse('用户不存在');
      return { data: toImCard(user) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'user/user/kh/getList',
    // the add page searches by `keyword`, the contact picker by `nickname`
    schema: z.object({ ...pageFields, keyword: keyword(), nickname: keyword() }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 20 });
      const query = search(ctx, data.keyword ?? data.nickname)
        .orderBy('users.nickname')
        .orderBy('users.id');
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      const friends = await friendIdsAmong(ctx.db, ctx.scope, rows.map((r) => r.id));
      return { data: rows.map((r) => ({ ...toImCard(r), isFriend: friends.has(r.id) })), totalRow };
    },
  }),
];
