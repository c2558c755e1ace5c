/*
 * Lists the caller's notifications, marks one as read and records a confirm or cancel answer.
 * Reads share one query that pins tenant and user, and rows leave through `notificationRecord`.
 * Both writing handlers load the row first, repeat the owner conditions in their update, then load
 * it again so the reply shows what was stored.
 */
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { id as requiredId, int, keyword } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { transact } from '../../../db/tx';
import { decideFriendRequest, notificationRecord } from '../../../domain/friends';
import { pageFields, paged, parsePage, whereAnyContains } from '../../../domain/list';
import type { CloudContext } from '../../../cloud/context';

const COLUMNS = [
  'notifications.id',
  'notifications.title',
  'notifications.content',
  'notifications.avatar',
  'notifications.path',
  'notifications.payload',
  'notifications.answer',
  'notifications.is_read',
  'notifications.create_time',
  'notifications.friend_request_id',
] as const;

/**
 * `request_state` comes from a subquery, so a notification without a friend request stays in the
 * result with null there.
 */
function mine(ctx: CloudContext) {
  return ctx.db
    .selectFrom('notifications')
    .select(COLUMNS)
    .select((eb) =>
      eb.selectFrom('friend_requests').select('friend_requests.state').whereRef('friend_requests.id', '=', 'notifications.friend_request_id').as('request_state'),
    )
    .where('notifications.tenant_id', '=', ctx.tenant.id)
    .where('notifications.user_id', '=', ctx.userId);
}

/**
 * Another user's notification gets the same refusal as an id that doesn't exist.
 */
async function one(ctx: CloudContext, id: string) {
  const row = await mine(ctx).where('notifications.id', '=', id).executeTakeFirst();
  if (!row) throw refuse('通知不存在');
  return row;
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/notification/kh/getList',
    schema: z.object({ ...pageFields, keyword: keyword() }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 20 });
      // The id breaks ties between equal times, so paging has a fixed order.
      let query = mine(ctx).orderBy('notifications.create_time', 'desc').orderBy('notifications.id', 'desc');
      if (data.keyword) query = query.where(whereAnyContains(['notifications.title', 'notifications.content'], data.keyword));
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      return { data: rows.map(notificationRecord), totalRow };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/notification/kh/read',
    schema: z.object({ id: requiredId() }),
    async handler(ctx, data) {
      // Called only for its refusal: the update alone would match no row and fail silently.
      await one(ctx, data.id);
      await ctx.db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('id', '=', data.id)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .execute();
      return { data: notificationRecord(await one(ctx, data.id)) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/notification/kh/answer',
    // 1 the confirm button, 0 the cancel button
    schema: z.object({ id: requiredId(), answer: int({ min: 0, max: 1 }) }),
    async handler(ctx, data) {
      // Without this check a missing answer would compare unequal to 1 and count as a cancel.
      if (data.answer === undefined) throw refuse('参数错误：answer');
      const confirm = data.answer === 1;
      const row = await one(ctx, data.id);
      const payload = notificationRecord(row).payload;
      // Read outside the transaction, so two simultaneous answers can both pass here; the
      // conditional update below decides between them.
      if (payload.state) throw refuse('已处理');
      // Only a button the notification has can be answered: with `confirmText` but no
      // `cancelText`, 1 passes and 0 is refused.
      if (!(confirm ? payload.confirmText : payload.cancelText)) throw refuse('该通知无需回复');
      await transact(ctx.db, async (trx) => {
        // the request row first, as the requests page takes them: one lock order, no deadlock
        if (row.friend_request_id) await decideFriendRequest(trx, ctx.scope, row.friend_request_id, confirm, ctx.now());
        // the first answer stands; a second one, even at the same moment, changes nothing
        const res = await trx
          .updateTable('notifications')
          .set({ answer: confirm ? 'confirm' : 'cancel', is_read: 1 })
          .where('id', '=', data.id)
          .where('tenant_id', '=', ctx.tenant.id)
          .where('user_id', '=', ctx.userId)
          .where('answer', '=', '')
          .executeTakeFirst();
        // The count is a bigint, so it is converted before the strict comparison with 1. Throwing
        // inside the callback makes the transaction fail along with the friend decision above.
        if (Number(res.numUpdatedRows) !== 1) throw refuse('已处理');
      });
      return { data: notificationRecord(await one(ctx, data.id)) };
    },
  }),
];
