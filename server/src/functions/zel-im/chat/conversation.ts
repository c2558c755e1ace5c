/*
 * Serves a user's conversation list, single records, hiding and per-user settings. Reads start
 * from `mine`, which joins the caller's membership rows to their conversations; `split` then
 * separates the two halves again for conversationRecords, which builds the answer. Writes touch
 * only the caller's row in `conversation_members`, so other members' view of the conversation does
 * not change. An update that matches no such row is refused as an unknown conversation.
 */
import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { flag } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import type { ConversationTable } from '../../../db/tables/messaging';
import { conversationRecords, findOrCreatePrivate } from '../../../domain/chat';
import { noticeEntries } from '../../../domain/home';
import { pageFields, paged, parsePage } from '../../../domain/list';

const id = z.string().trim().min(1).max(100);

/**
 * The membership columns at the end must stay in step with `Joined` and `split`: one added here
 * alone would end up inside the `conversation` object.
 */
const viewerColumns = [
  'conversations.id',
  'conversations.tenant_id',
  'conversations.type',
  'conversations.group_id',
  'conversations.pair_key',
  'conversations.title',
  'conversations.avatar',
  'conversations.last_msg_id',
  'conversations.last_msg_note',
  'conversations.update_time',
  'conversations.mute_all',
  'conversations.created_at',
  'conversation_members.unread_count',
  'conversation_members.mute',
  'conversation_members.pinned',
  'conversation_members.has_left',
  'conversation_members.left_at',
] as const;

type Joined = Selectable<ConversationTable> & { unread_count: number; mute: number; pinned: number; has_left: number; left_at: number };

/**
 * Hidden and left conversations are still included, so a route that must not show them adds its
 * own condition. Requiring the caller's membership row is what keeps other people's conversations
 * out of reach.
 */
function mine(ctx: CloudContext) {
  return ctx.db
    .selectFrom('conversation_members')
    .innerJoin('conversations', 'conversations.id', 'conversation_members.conversation_id')
    .select(viewerColumns)
    .where('conversation_members.user_id', '=', ctx.userId)
    .where('conversation_members.tenant_id', '=', ctx.tenant.id);
}

/**
 * A row with id 'c1', title 'A' and unread_count 3 becomes a conversation holding id and title,
 * with unread_count 3 beside it.
 */
function split(r: Joined) {
  const { unread_count, mute, pinned, has_left, left_at, ...conversation } = r;
  return { conversation, unread_count, mute, pinned, has_left, left_at };
}

/**
 * Without a configured customer service user this is '', which callers treat as "no service
 * account".
 */
function serviceUid(ctx: CloudContext): string {
  return ctx.tenant.info.technical_support?.customer ?? '';
}

/**
 * A conversation that does not exist and one the caller has no membership row in get the same
 * refusal. A hidden one is still found.
 */
async function recordFor(ctx: CloudContext, conversationId: string) {
  const row = await mine(ctx).where('conversations.id', '=', conversationId).executeTakeFirst();
  if (!row) throw refuse('会话不存在');
  const [rec] = await conversationRecords(ctx.db, ctx.userId, [split(row)], { serviceUid: serviceUid(ctx), withMembers: true });
  return rec;
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/conversation/kh/getList',
    schema: z.object({ ...pageFields }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 20 });
      // Pinned rows (1) sort before the others (0), then the latest change comes first. The id
      // settles equal times, so a row does not shift between pages.
      const query = mine(ctx)
        .where('conversation_members.hidden', '=', 0)
        .orderBy('conversation_members.pinned', 'desc')
        .orderBy('conversations.update_time', 'desc')
        .orderBy('conversations.id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      const records = await conversationRecords(ctx.db, ctx.userId, rows.map(split), { serviceUid: serviceUid(ctx) });
      return { data: records, totalRow, totalData: await noticeEntries(ctx) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/conversation/kh/getInfo',
    // `user_id` in the body is ignored: the caller is the session's user
    schema: z.object({ id: id.optional(), friend_uid: id.optional(), type: z.string().max(20).optional() }),
    async handler(ctx, data) {
      // An `id` wins: `friend_uid` and `type` are not looked at when it is present.
      if (data.id) return { data: await recordFor(ctx, data.id) };
      if (!data.friend_uid) throw refuse('参数错误：id');
      if (data.type !== undefined && data.type !== 'single') throw refuse('不支持的会话类型');
      const me = ctx.userId;
      if (data.friend_uid === me) throw refuse('用户和客服不能为同一人!');
      // The peer must be a user of this tenant with status 0 before a conversation is opened with
      // them.
      const peer = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('id', '=', data.friend_uid)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (!peer) throw refuse('用户不存在');
      const service = serviceUid(ctx);
      // The kind is 'service' when either side is the service user: with service 'u9', both u1
      // opening u9 and u9 opening u1 give it, while u1 opening u2 gives 'single'. The leading
      // check on `service` makes it 'single' when none is configured.
      const kind = service && (peer.id === service || me === service) ? 'service' : 'single';
      const conv = await findOrCreatePrivate(ctx.db, ctx.tenant.id, me, peer.id, kind, ctx.now());
      // Reading the record back through `recordFor` gives both ways of asking the same shape. It
      // needs the caller's membership row to exist by now.
      return { data: await recordFor(ctx, conv.id) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/conversation/kh/delete',
    // `clear` (the chat settings' "删除聊天记录") also clears the history for the caller
    schema: z.object({ id, clear: flag() }),
    async handler(ctx, { id: conversationId, clear }) {
      // hides it for the caller only; its messages stay and the next one shows it again
      const res = await ctx.db
        .updateTable('conversation_members')
        .set(clear ? { hidden: 1, unread_count: 0, cleared_at: ctx.now() } : { hidden: 1, unread_count: 0 })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw refuse('会话不存在');
      return {};
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/conversation/kh/update',
    schema: z.object({ id, mute: z.boolean().optional(), pinned: z.boolean().optional() }),
    async handler(ctx, data) {
      // Only the settings that were sent are written: pinned false alone gives { pinned: 0 } and
      // leaves `mute` as it is. With neither there would be nothing to set, so the request is
      // refused before the query.
      const set: { mute?: number; pinned?: number } = {};
      if (data.mute !== undefined) set.mute = data.mute ? 1 : 0;
      if (data.pinned !== undefined) set.pinned = data.pinned ? 1 : 0;
      if (Object.keys(set).length === 0) throw refuse('参数错误：mute 或 pinned');
      const res = await ctx.db
        .updateTable('conversation_members')
        .set(set)
        .where('conversation_id', '=', data.id)
        .where('user_id', '=', ctx.userId)
        .where('tenant_id', '=', ctx.tenant.id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw refuse('会话不存在');
      return {};
    },
  }),
];
