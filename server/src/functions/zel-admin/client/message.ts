/*
 * Lets a user list, mark as read and delete their own messages. Each route binds its query to the
 * session's tenant and user, so an id from a request can only reach a message of the caller.
 * Listed rows pass through toRow, which unpacks the stored JSON on the way out.
 */
import { CODES } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import { route } from '../../../cloud/route';
import { refuse } from '../../../cloud/errors';
import type { UserMessageTable } from '../../../db/tables/usermessages';
import { deleteOwned, paged, parsePage, scopeToTenant, scopeToUser, whereContains } from '../../../domain/list';
import { keyword, optionalId, pageFields } from '../../../cloud/fields';

export const MESSAGE_GONE = '消息不存在';

const idRequest = z.object({ id: optionalId() });

/**
 * Malformed JSON, and valid JSON that is not an object, such as null, 5 or [1], all become {}, so
 * one bad row cannot fail the whole page. The shape of the inner values is only asserted by the
 * cast, not checked.
 */
function fieldsOf(json: string): Record<string, { value: string }> {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, { value: string }>) : {};
  } catch {
    return {};
  }
}

function toRow(r: Selectable<UserMessageTable>) {
  return {
    _id: r.id,
    title: r.title,
    data: fieldsOf(r.data),
    miniprogram: { pagepath: r.pagepath },
    is_read: Number(r.is_read),
    add_time: Number(r.created_at),
  };
}

// `user_id` and `vip_lv` in a request are never read: every route works on the session's own messages
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/message/kh/getList',
    schema: z.object({ ...pageFields, title: keyword(50) }),
    async handler(ctx, d) {
      const page = parsePage(d, { maxSize: 50 });
      const { title } = d;
      let q = scopeToUser(scopeToTenant(ctx.db.selectFrom('user_messages').selectAll(), ctx), ctx);
      if (title) q = q.where(whereContains('title', title));
      q = q.orderBy('created_at', 'desc').orderBy('id', 'desc');
      const { data, totalRow } = await paged(ctx.db, q, page);
      return { data: data.map(toRow), totalRow };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/message/kh/read',
    schema: idRequest,
    async handler(ctx, { id }) {
      // A missing, empty or overlong id gets the same answer as an unknown message, without a
      // query.
      if (typeof id !== 'string' || id === '' || id.length > 100) throw refuse(MESSAGE_GONE, CODES.GONE);
      const res = await ctx.db
        .updateTable('user_messages')
        .set({ is_read: 1 })
        .where('id', '=', id)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .executeTakeFirst();
      // The update does not filter on is_read, so marking a message twice still matches the row
      // and succeeds. Zero rows means the id is unknown or belongs to someone else, and the caller
      // is not told which.
      if (Number(res.numUpdatedRows) === 0) throw refuse(MESSAGE_GONE, CODES.GONE);
      return {};
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/message/kh/delete',
    // the list sends the whole row beside `id`; only `id` is read
    schema: idRequest,
    async handler(ctx, { id }) {
      const done = await deleteOwned(ctx.db, 'user_messages', id, { tenant_id: ctx.tenant.id, user_id: ctx.userId });
      if (!done) throw refuse(MESSAGE_GONE, CODES.GONE);
      return { msg: '已删除' };
    },
  }),
];
