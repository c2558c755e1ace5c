/*
 * Runs group chats: creating, editing, joining, leaving, removing members and dissolving. Handlers
 * check and trim the input, then leave the stored change to the group functions in the domain.
 * Where members should hear of a change, the handler publishes it afterwards, with `announce` for
 * a note in a group that goes on and publishFarewell for a departure or a dissolved group. That
 * order matters, because the text and the receivers come from the result of the change.
 */
import { GROUP_ROUTES } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { id, keyword, pageFields } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import { IMAGE_TYPES } from '../../../domain/uploads';
import {
  acceptJoinRequest,
  addMembers,
  announce,
  createGroup,
  dissolveGroup,
  publishFarewell,
  GROUP_NAME_MAX,
  GROUP_TEXT_MAX,
  groupDetail,
  JOIN_MESSAGE_MAX,
  joinRequestPage,
  MAX_USERS_PER_CALL,
  memberPage,
  removeMembers,
  requestJoin,
  searchGroups,
  toggleAdmins,
  updateGroup,
  userName,
  type GroupChange,
} from '../../../domain/groups';
import { parsePage } from '../../../domain/list';

/**
 * A longer list fails in the schema, before any handler runs. The bound is five times
 * MAX_USERS_PER_CALL, so a list somewhat over that number still reaches the domain functions.
 */
const userIds = z.array(z.string().trim().min(1).max(64)).max(MAX_USERS_PER_CALL * 5);

/** A text the user typed; its length is checked by `fits`, so the refusal names the field. */
const typed = () => z.string().max(4000).optional().transform((v) => v?.trim());

/** Too long is refused, never cut. */
function fits(v: string | undefined, max: number, what: string): string | undefined {
  // Exactly `max` passes. `length` counts UTF-16 units, so many emoji count as two.
  if (v !== undefined && v.length > max) throw refuse(`${what}不能超过${max}个字`);
  return v;
}

/**
 * 'abcd1234.png' fits; 'abc.png' is too short, and capitals or a '.jpeg' ending are refused.
 */
const UPLOAD_NAME_RE = /^[a-z0-9]{8,64}\.(?:jpg|png|gif|webp)$/;

/** A group picture must be a picture this server stored for this merchant; answers its relative address. */
async function ownPicture(ctx: CloudContext, address: string): Promise<string> {
  // A full web address is cut down to its path, which drops the host and any query. A relative
  // address is taken as sent, so one with a query fails the pattern below.
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      throw refuse('图片地址无效');
    }
  }
  const m = /^\/uploads\/([^/?#]+)$/.exec(pathname);
  if (!m || !UPLOAD_NAME_RE.test(m[1])) throw refuse('图片地址无效');
  // A well-formed name is not enough: the upload must be recorded for this tenant with an image
  // type. Each failure gives the same refusal, so the answer does not tell which check failed.
  const up = await ctx.db.selectFrom('uploads').select(['mime']).where('name', '=', m[1]).where('tenant_id', '=', ctx.tenant.id).executeTakeFirst();
  if (!up || !(IMAGE_TYPES as readonly string[]).includes(up.mime)) throw refuse('图片地址无效');
  return `/uploads/${m[1]}`;
}

/**
 * Passed to the three calls that can bring members in: creating, adding and accepting a join
 * request.
 */
const cap = (ctx: CloudContext) => ctx.config.groupMemberCap;

export const routes = [
  routeFor(GROUP_ROUTES.create, {
    schema: z.object({ user_ids: userIds }),
    async handler(ctx, data) {
      // One reading of the clock serves both the stored change and its announcement, so the two
      // carry the same time.
      const now = ctx.now();
      const made = await createGroup(ctx.db, ctx.scope, data.user_ids, cap(ctx), now);
      await announce(ctx.db, ctx.hub, { tenant_id: ctx.tenant.id, conversation_id: made.conversationId }, ctx.userId, 'join-group', made.note, now);
      return { data: made.conversationId };
    },
  }),

  routeFor(GROUP_ROUTES.getInfo, {
    schema: z.object({ id: id() }),
    async handler(ctx, data) {
      return { data: await groupDetail(ctx.db, ctx.scope, data.id) };
    },
  }),

  routeFor(GROUP_ROUTES.update, {
    schema: z.object({
      id: id(),
      name: typed(),
      introduction: typed(),
      notification: z.object({ content: typed() }).optional(),
      avatar: z.string().max(500).optional(),
      mute_all_members: z.boolean().optional(),
    }),
    async handler(ctx, data) {
      // Only fields that were sent enter `change`; an absent one is left out, not blanked.
      const change: GroupChange = {};
      if (data.name !== undefined) {
        // The name was trimmed by the schema, so one made of spaces is refused here as empty.
        if (!data.name) throw refuse('群聊名称不能为空');
        change.name = fits(data.name, GROUP_NAME_MAX, '群聊名称');
      }
      if (data.introduction !== undefined) change.introduction = fits(data.introduction, GROUP_TEXT_MAX, '群简介');
      // A notification without content counts as '', which sends an empty notice on; a missing
      // notification adds nothing.
      if (data.notification !== undefined) change.notice = fits(data.notification.content ?? '', GROUP_TEXT_MAX, '群公告');
      // A blank address is passed on as '' without the picture check; anything else must pass
      // `ownPicture`.
      if (data.avatar !== undefined) change.avatar = data.avatar.trim() === '' ? '' : await ownPicture(ctx, data.avatar.trim());
      if (data.mute_all_members !== undefined) change.muteAll = data.mute_all_members;
      await updateGroup(ctx.db, ctx.scope, data.id, change, ctx.now());
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.add, {
    schema: z.object({ user_ids: userIds, conversation_id: id() }),
    async handler(ctx, data) {
      const now = ctx.now();
      // This comes before the text is built, which names the people reported in `r.names` and not
      // simply the ids that were asked for.
      const r = await addMembers(ctx.db, ctx.scope, data.conversation_id, data.user_ids, cap(ctx), now);
      const text = `${await userName(ctx.db, ctx.userId)} 邀请 ${r.names} 加入了群聊`;
      await announce(ctx.db, ctx.hub, r.group, ctx.userId, 'join-group', text, now);
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.remove, {
    schema: z.object({ user_ids: userIds, conversation_id: id() }),
    async handler(ctx, data) {
      const now = ctx.now();
      // Leaving means that every id is the caller's: ['u1', 'u1'] sent by u1 counts, ['u1', 'u2']
      // is a removal. The length check is needed because `every` is true for an empty list.
      const leaving = data.user_ids.length > 0 && data.user_ids.every((u) => u === ctx.userId);
      if (leaving) {
        // Repeated ids shrink to one. No group note is announced on this path; a farewell is
        // published only if the result carries one.
        const r = await removeMembers(ctx.db, ctx.scope, data.conversation_id, [ctx.userId], now);
        if (r.farewell) publishFarewell(ctx.hub, ctx.tenant.id, r.farewell);
        return {};
      }
      const r = await removeMembers(ctx.db, ctx.scope, data.conversation_id, data.user_ids, now);
      // The removed ids go along as the last argument, since those users are no longer among the
      // members when the note is sent.
      await announce(ctx.db, ctx.hub, r.group, ctx.userId, 'group-expel', `${r.names} 被移出群聊`, now, r.removed);
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.admin, {
    schema: z.object({ user_ids: userIds, group_id: id() }),
    async handler(ctx, data) {
      await toggleAdmins(ctx.db, ctx.scope, data.group_id, data.user_ids, ctx.now());
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.delete, {
    schema: z.object({ conversation_id: id() }),
    async handler(ctx, data) {
      const now = ctx.now();
      // The farewell is taken from the result because the group is already dissolved when it is
      // published.
      const { farewell } = await dissolveGroup(ctx.db, ctx.scope, data.conversation_id, now);
      publishFarewell(ctx.hub, ctx.tenant.id, farewell);
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.memberList, {
    schema: z.object({ ...pageFields, id: id(), keyword: keyword() }),
    async handler(ctx, data) {
      return memberPage(ctx.db, ctx.scope, data.id, data.keyword ?? null, parsePage(data, { defaultSize: 10 }));
    },
  }),

  routeFor(GROUP_ROUTES.inviteList, {
    schema: z.object({ ...pageFields, id: id(), keyword: keyword() }),
    async handler(ctx, data) {
      return joinRequestPage(ctx.db, ctx.scope, data.id, data.keyword ?? null, parsePage(data, { defaultSize: 10 }));
    },
  }),

  routeFor(GROUP_ROUTES.agree, {
    schema: z.object({ _id: id() }),
    async handler(ctx, data) {
      const now = ctx.now();
      const r = await acceptJoinRequest(ctx.db, ctx.scope, data._id, cap(ctx), now);
      // The note is sent in the name of the user who joined, not of the caller who accepted.
      // Without `joined` nothing is announced, and the request still succeeds.
      if (r.joined) await announce(ctx.db, ctx.hub, r.group, r.userId, 'join-group', `${r.name} 加入了群聊`, now);
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.invite, {
    schema: z.object({ group_id: id(), message: typed() }),
    async handler(ctx, data) {
      // The message is optional: a missing one passes `fits` as undefined and is sent on as ''.
      await requestJoin(ctx.db, ctx.scope, data.group_id, fits(data.message, JOIN_MESSAGE_MAX, '验证信息') ?? '', ctx.now());
      return {};
    },
  }),

  routeFor(GROUP_ROUTES.getList, {
    schema: z.object({ ...pageFields, keyword: keyword() }),
    async handler(ctx, data) {
      return searchGroups(ctx.db, ctx.scope, data.keyword ?? null, parsePage(data, { defaultSize: 10 }));
    },
  }),
];
