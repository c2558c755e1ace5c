/*
 * Lists friends and friend requests, sends new requests and decides on received ones. Accepting
 * and refusing both go through `decide`, which may also settle a group's join request when
 * refusing. The two lists are paged in the database, then shaped into records and answered
 * together with the notice entries.
 */
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { id as requiredId, keyword, rawText } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { transact } from '../../../db/tx';
import { rejectJoinRequest } from '../../../domain/groups';
import { decideFriendRequest, friendRequestRecord, friendsOf, sendFriendRequest, toImCard } from '../../../domain/friends';
import { noticeEntries } from '../../../domain/home';
import { pageFields, paged, parsePage } from '../../../domain/list';

/**
 * When refusing, the id is tried as a group join request first, and the work ends there if
 * rejectJoinRequest reports it handled. Otherwise it is taken as a friend request. Accepting skips
 * the first step, so a join request's id is looked up only among friend requests.
 */
async function decide(ctx: CloudContext, requestId: string, accept: boolean) {
  // a group's join request is rejected here too (it is accepted through the group's own route)
  if (!accept && (await rejectJoinRequest(ctx.db, ctx.scope, requestId, ctx.now()))) return {};
  // decideFriendRequest gets the transaction, not `ctx.db`, so what it writes through it is kept
  // or undone as one.
  await transact(ctx.db, (trx) => decideFriendRequest(trx, ctx.scope, requestId, accept, ctx.now()));
  return {};
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/friend/kh/getList',
    schema: z.object({ ...pageFields, keyword: keyword() }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 20 });
      // Nicknames can repeat, so the id is the second sort key and keeps pages from overlapping.
      const query = friendsOf(ctx.db, ctx.scope, data.keyword).orderBy('users.nickname').orderBy('users.id');
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      return { data: rows.map(toImCard), totalRow, totalData: await noticeEntries(ctx) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/friend/kh/inviteList',
    schema: z.object({ ...pageFields }),
    async handler(ctx, data) {
      const page = parsePage(data, { defaultSize: 20 });
      const me = ctx.userId;
      const query = ctx.db
        .selectFrom('friend_requests')
        .select(['id', 'from_uid', 'to_uid', 'message', 'state', 'created_at'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where((eb) => eb.or([eb('to_uid', '=', me), eb('from_uid', '=', me)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, page);
      // each row is named by the user on the far side: the requester of a received request, the addressee of a sent one
      const otherOf = (r: (typeof rows)[number]) => (r.to_uid === me ? r.from_uid : r.to_uid);
      // One user can be on the far side of several rows. For caller u1, the rows u2 to u1, u1 to
      // u3 and u1 to u2 give just u2 and u3, fetched in one query.
      const ids = [...new Set(rows.map(otherOf))];
      // The query is skipped for an empty page, since an `in` with no values is not valid SQL in
      // every database.
      const users = ids.length
        ? await ctx.db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile']).where('id', 'in', ids).where('tenant_id', '=', ctx.tenant.id).execute()
        : [];
      const byId = new Map(users.map((u) => [u.id, u]));
      // Mapping over `rows` keeps their order and number. A user not found in this tenant arrives
      // as undefined, and the request still gets a record.
      const data_ = rows.map((r) => friendRequestRecord(r, byId.get(otherOf(r))));
      return { data: data_, totalRow, totalData: await noticeEntries(ctx) };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/friend/kh/add',
    schema: z.object({ to_uid: requiredId(), message: rawText(500) }),
    async handler(ctx, data) {
      const result = await sendFriendRequest(ctx.db, ctx.scope, data.to_uid, data.message ?? '', ctx.now());
      // Any result other than 'sent' is answered as an update of an earlier request.
      return { msg: result === 'sent' ? '已申请' : '已更新申请' };
    },
  }),

  route({
    fn: 'zel-im',
    url: 'chat/friend/kh/agree',
    schema: z.object({ _id: requiredId() }),
    handler: (ctx, data) => decide(ctx, data._id, true),
  }),

  route({
    fn: 'zel-im',
    url: 'chat/friend/kh/disable',
    schema: z.object({ _id: requiredId() }),
    // join requests of groups are refused by this route too; their table is the groups' own
    handler: (ctx, data) => decide(ctx, data._id, false),
  }),
];
