import {
  groupConversationId,
  JOIN_STATE,
  type ChatMessage,
  type GroupDetail,
  type GroupMemberRecord,
  type GroupSearchRow,
  type JoinRequest,
  type JoinState,
} from '@lumivo/protocol';
import { sql, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Scope, Tx } from '../cloud/context';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import type { ChatGroupTable } from '../db/tables/groups';
import { transact } from '../db/tx';
import type { Hub } from '../socket/hub';
import { currentMembers, publishChatMessage } from '../socket/push';
import { postMessage } from './chat';
import { newId } from './ids';
import { paged, whereAnyContains, type Page } from './list';
import { isUniqueViolation, maskMobile } from './users';

export type GroupRow = Selectable<ChatGroupTable>;
export type GroupRole = 'owner' | 'admin' | 'member';

export const GROUP_NAME_MAX = 30;
export const GROUP_TEXT_MAX = 500;
export const JOIN_MESSAGE_MAX = 100;
/** users one call may add or remove */
export const MAX_USERS_PER_CALL = 100;

const NOT_FOUND = '群聊不存在或已解散';
const NOT_MEMBER = '您不在该群聊中';
const NO_RIGHT = '没有权限';

/** What others see of a user: the nickname, else the masked mobile. */
function displayName(u: { nickname: string; mobile: string | null }): string {
  return u.nickname || maskMobile(u.mobile) || '用户';
}

function names(users: { nickname: string; mobile: string | null }[]): string {
  return users.map(displayName).join('、');
}

/** A group's default name: its first members' names, cut to the name limit. */
function defaultName(users: { nickname: string; mobile: string | null }[]): string {
  const text = names(users.slice(0, 3));
  return (text.length > GROUP_NAME_MAX ? text.slice(0, GROUP_NAME_MAX - 1) + '…' : text) || '群聊';
}

/** Distinct ids in a fixed order, so locks are taken in one order by every change. */
function distinctSorted(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort();
}

/** The active users of the merchant among `ids`; refuses when one is unknown. */
async function activeUsers(q: Db | Tx, tenantId: string, ids: string[]) {
  if (ids.length === 0) return [];
  const rows = await q
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 0)
    .where('id', 'in', ids)
    .execute();
  if (rows.length !== ids.length) throw refuse('用户不存在');
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/**
 * Takes the group's row lock for the rest of the transaction: every change of membership
 * (add, accept, remove, leave, dissolve) starts here, so caps and counts are checked and
 * changed by one transaction at a time (SQLite has one writer already).
 */
async function lockGroup(trx: Tx, tenantId: string, groupId: string, now: number): Promise<GroupRow> {
  const res = await trx
    .updateTable('chat_groups')
    .set({ updated_at: now })
    .where('id', '=', groupId)
    .where('tenant_id', '=', tenantId)
    .where('dissolved', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse(NOT_FOUND);
  return trx.selectFrom('chat_groups').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow();
}

async function findGroup(q: Db | Tx, tenantId: string, groupId: string): Promise<GroupRow> {
  const g = await q
    .selectFrom('chat_groups')
    .selectAll()
    .where('id', '=', groupId)
    .where('tenant_id', '=', tenantId)
    .where('dissolved', '=', 0)
    .executeTakeFirst();
  if (!g) throw refuse(NOT_FOUND);
  return g;
}

/** The user's role in the group, or null when they are not a current member. */
async function roleOf(q: Db | Tx, group: GroupRow, userId: string): Promise<GroupRole | null> {
  const m = await q
    .selectFrom('conversation_members')
    .select(['is_admin'])
    .where('conversation_id', '=', group.conversation_id)
    .where('user_id', '=', userId)
    .where('has_left', '=', 0)
    .executeTakeFirst();
  if (!m) return null;
  if (group.owner_id === userId) return 'owner';
  return m.is_admin === 1 ? 'admin' : 'member';
}

async function requireRole(q: Db | Tx, group: GroupRow, userId: string, allowed: readonly GroupRole[], msg = NO_RIGHT): Promise<GroupRole> {
  const role = await roleOf(q, group, userId);
  if (!role) throw refuse(NOT_MEMBER);
  if (!allowed.includes(role)) throw refuse(msg);
  return role;
}

async function currentCount(trx: Tx, conversationId: string): Promise<number> {
  const r = await trx
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('conversation_id', '=', conversationId)
    .where('has_left', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Adds users to a locked group: new members and former ones coming back; current members are
 * left as they are. Refuses, undoing the whole transaction, when the group would pass `cap`.
 * Answers the users who joined.
 */
async function addLocked(trx: Tx, group: GroupRow, userIds: string[], cap: number, now: number): Promise<string[]> {
  const joined: string[] = [];
  for (const userId of userIds) {
    const res = await trx
      .insertInto('conversation_members')
      .values({
        conversation_id: group.conversation_id,
        user_id: userId,
        tenant_id: group.tenant_id,
        unread_count: 0,
        mute: 0,
        pinned: 0,
        hidden: 0,
        has_left: 0,
        is_admin: 0,
        joined_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['conversation_id', 'user_id'])
          .doUpdateSet({ has_left: 0, is_admin: 0, hidden: 0, unread_count: 0, joined_at: now, left_at: 0 })
          .where('conversation_members.has_left', '=', 1),
      )
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) joined.push(userId);
  }
  if (joined.length > 0 && (await currentCount(trx, group.conversation_id)) > cap) throw refuse(`群成员已达上限（${cap}人）`);
  return joined;
}

/** `paged` over a query of aliased tables (the page and count are the same SQL). */
function pageOf<O>(db: Db, q: SelectQueryBuilder<any, any, O>, page: Page) {
  return paged(db, q as unknown as SelectQueryBuilder<DB, keyof DB, O>, page);
}

// ---- creating and reading ----

/** A new group of the caller (its owner) and `userIds`; answers its conversation id. */
export async function createGroup(db: Db, scope: Scope, userIds: readonly string[], cap: number, now: number) {
  const others = distinctSorted(userIds.filter((id) => id !== scope.userId));
  if (others.length === 0) throw refuse('请先选择成员!');
  if (others.length + 1 > cap) throw refuse(`群成员已达上限（${cap}人）`);
  return transact(db, async (trx) => {
    const [owner] = await activeUsers(trx, scope.tenantId, [scope.userId]);
    // names in the order the caller chose them
    const chosen = await activeUsers(trx, scope.tenantId, [...new Set(userIds.filter((id) => id !== scope.userId))]);
    const groupId = newId();
    const conversationId = groupConversationId(groupId);
    await trx
      .insertInto('conversations')
      .values({
        id: conversationId,
        tenant_id: scope.tenantId,
        type: 'group',
        group_id: groupId,
        pair_key: null,
        title: defaultName([owner, ...chosen]),
        avatar: '',
        last_msg_id: '',
        last_msg_note: '',
        update_time: now,
        mute_all: 0,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('chat_groups')
      .values({
        id: groupId,
        tenant_id: scope.tenantId,
        conversation_id: conversationId,
        owner_id: scope.userId,
        introduction: '',
        notice: '',
        dissolved: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    const member = { conversation_id: conversationId, tenant_id: scope.tenantId, unread_count: 0, mute: 0, pinned: 0, hidden: 0, has_left: 0, joined_at: now };
    await trx
      .insertInto('conversation_members')
      .values([{ ...member, user_id: scope.userId, is_admin: 1 }, ...others.map((user_id) => ({ ...member, user_id, is_admin: 0 }))])
      .execute();
    return { groupId, conversationId, note: `${displayName(owner)} 邀请 ${names(chosen)} 加入了群聊` };
  });
}

const memberColumns = ['m.user_id', 'm.is_admin', 'm.joined_at', 'u.nickname', 'u.avatar', 'u.mobile'] as const;

function memberRecord(group: GroupRow, m: { user_id: string; is_admin: number; nickname: string; avatar: string; mobile: string | null }): GroupMemberRecord {
  return {
    _id: m.user_id,
    user_id: m.user_id,
    nickname: displayName(m),
    avatar: m.avatar,
    mobile: maskMobile(m.mobile),
    isAdmin: m.is_admin === 1 || m.user_id === group.owner_id,
  };
}

function membersQuery(db: Db, group: GroupRow) {
  return (
    db
      .selectFrom('conversation_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(memberColumns)
      .where('m.conversation_id', '=', group.conversation_id)
      .where('m.has_left', '=', 0)
      // the owner first, then admins, then by joining
      .orderBy(sql`case when m.user_id = ${group.owner_id} then 0 when m.is_admin = 1 then 1 else 2 end`)
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
  );
}

/** The settings record of a group, as one of its current members sees it. */
export async function groupDetail(db: Db, scope: Scope, groupId: string): Promise<GroupDetail> {
  const group = await findGroup(db, scope.tenantId, groupId);
  const row = await db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.mute', 'm.pinned', 'm.is_admin', 'c.title', 'c.avatar', 'c.mute_all'])
    .where('m.conversation_id', '=', group.conversation_id)
    .where('m.user_id', '=', scope.userId)
    .where('m.has_left', '=', 0)
    .executeTakeFirst();
  if (!row) throw refuse(NOT_MEMBER);
  const isAdmin = row.is_admin === 1 || group.owner_id === scope.userId;
  const members = await membersQuery(db, group).execute();
  let invite = 0;
  if (isAdmin) {
    const r = await db
      .selectFrom('group_join_requests')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('group_id', '=', group.id)
      .where('state', '=', JOIN_STATE.pending)
      .executeTakeFirstOrThrow();
    invite = Number(r.n);
  }
  const notification = { content: group.notice };
  return {
    groupInfo: {
      _id: group.id,
      name: row.title,
      avatar: row.avatar,
      introduction: group.introduction,
      notification,
      mute: row.mute === 1,
      pinned: row.pinned === 1,
      mute_all_members: row.mute_all === 1,
    },
    member: members.map((m) => memberRecord(group, m)),
    isAdmin,
    invite,
    notification,
  };
}

/** One page of a group's current members, for its members only. */
export async function memberPage(db: Db, scope: Scope, groupId: string, keyword: string | null, page: Page) {
  const group = await findGroup(db, scope.tenantId, groupId);
  await requireRole(db, group, scope.userId, ['owner', 'admin', 'member']);
  let q = membersQuery(db, group);
  if (keyword) q = q.where(whereAnyContains(['u.nickname', 'u.mobile', 'u.username'], keyword));
  const { data, totalRow } = await pageOf(db, q, page);
  return { data: data.map((m) => memberRecord(group, m)), totalRow };
}

/** The merchant's groups by name or group id, each saying whether the caller is in it. */
export async function searchGroups(db: Db, scope: Scope, keyword: string | null, page: Page) {
  let q = db
    .selectFrom('chat_groups as g')
    .innerJoin('conversations as c', 'c.id', 'g.conversation_id')
    .innerJoin('users as o', 'o.id', 'g.owner_id')
    .leftJoin('conversation_members as me', (j) =>
      j.onRef('me.conversation_id', '=', 'g.conversation_id').on('me.user_id', '=', scope.userId).on('me.has_left', '=', 0),
    )
    .select(['g.id', 'c.title', 'c.avatar', 'o.mobile', 'me.user_id as mine'])
    .where('g.tenant_id', '=', scope.tenantId)
    .where('g.dissolved', '=', 0)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc');
  if (keyword) q = q.where((eb) => eb.or([whereAnyContains(['c.title'], keyword), eb('g.id', '=', keyword)]));
  const { data, totalRow } = await pageOf(db, q, page);
  const rows: GroupSearchRow[] = data.map((r) => ({ _id: r.id, name: r.title, avatar: r.avatar, mobile: maskMobile(r.mobile), isExist: !!r.mine }));
  return { data: rows, totalRow };
}

// ---- settings ----

export interface GroupChange {
  name?: string;
  introduction?: string;
  notice?: string;
  avatar?: string;
  muteAll?: boolean;
}

/**
 * Changes a group's texts, picture or mute-all. Any member may rename it, describe it and change its
 * picture (the settings page offers these to all); the notice and mute-all are for admins.
 */
export async function updateGroup(db: Db, scope: Scope, groupId: string, change: GroupChange, now: number): Promise<void> {
  const group = await findGroup(db, scope.tenantId, groupId);
  const adminOnly = change.notice !== undefined || change.muteAll !== undefined;
  await requireRole(db, group, scope.userId, adminOnly ? ['owner', 'admin'] : ['owner', 'admin', 'member'], '无权限!');
  const conv: { title?: string; avatar?: string; mute_all?: number } = {};
  if (change.name !== undefined) conv.title = change.name;
  if (change.avatar !== undefined) conv.avatar = change.avatar;
  if (change.muteAll !== undefined) conv.mute_all = change.muteAll ? 1 : 0;
  const own: { introduction?: string; notice?: string } = {};
  if (change.introduction !== undefined) own.introduction = change.introduction;
  if (change.notice !== undefined) own.notice = change.notice;
  if (Object.keys(conv).length === 0 && Object.keys(own).length === 0) throw refuse('没有要修改的内容');
  await transact(db, async (trx) => {
    const res = await trx
      .updateTable('chat_groups')
      .set({ ...own, updated_at: now })
      .where('id', '=', group.id)
      .where('dissolved', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse(NOT_FOUND);
    if (Object.keys(conv).length > 0) await trx.updateTable('conversations').set(conv).where('id', '=', group.conversation_id).execute();
  });
}

/** Flips the admin mark of the listed members (the owner's own stays); for the owner only. */
export async function toggleAdmins(db: Db, scope: Scope, groupId: string, userIds: readonly string[], now: number): Promise<number> {
  const ids = distinctSorted(userIds).slice(0, MAX_USERS_PER_CALL);
  return transact(db, async (trx) => {
    const group = await lockGroup(trx, scope.tenantId, groupId, now);
    await requireRole(trx, group, scope.userId, ['owner'], '只有群主可以设置管理员');
    const targets = ids.filter((id) => id !== group.owner_id);
    if (targets.length === 0) throw refuse('请先选择成员!');
    const res = await trx
      .updateTable('conversation_members')
      .set({ is_admin: sql<number>`1 - is_admin` })
      .where('conversation_id', '=', group.conversation_id)
      .where('user_id', 'in', targets)
      .where('has_left', '=', 0)
      .executeTakeFirst();
    const changed = Number(res.numUpdatedRows);
    if (changed === 0) throw refuse('所选用户不在群聊中');
    return changed;
  });
}

// ---- membership ----

/** Adds users to a group; any member may. Answers the names of those who joined. */
export async function addMembers(db: Db, scope: Scope, groupId: string, userIds: readonly string[], cap: number, now: number) {
  const ids = distinctSorted(userIds.filter((id) => id !== scope.userId));
  if (ids.length === 0) throw refuse('请先选择成员!');
  if (ids.length > MAX_USERS_PER_CALL) throw refuse('一次最多添加100人');
  return transact(db, async (trx) => {
    const group = await lockGroup(trx, scope.tenantId, groupId, now);
    await requireRole(trx, group, scope.userId, ['owner', 'admin', 'member']);
    const users = await activeUsers(trx, scope.tenantId, ids);
    const joined = await addLocked(trx, group, ids, cap, now);
    if (joined.length === 0) throw refuse('所选用户已在群聊中');
    const set = new Set(joined);
    return { group, joined, names: names(users.filter((u) => set.has(u.id))) };
  });
}

/**
 * Removes members. A list of only the caller is leaving (not for the owner, who dissolves instead);
 * others are removed by the owner (anyone) or an admin (plain members only).
 */
export async function removeMembers(db: Db, scope: Scope, groupId: string, userIds: readonly string[], now: number) {
  const ids = distinctSorted(userIds);
  if (ids.length === 0) throw refuse('请先选择成员!');
  if (ids.length > MAX_USERS_PER_CALL) throw refuse('一次最多移除100人');
  const leaving = ids.length === 1 && ids[0] === scope.userId;
  return transact(db, async (trx) => {
    const group = await lockGroup(trx, scope.tenantId, groupId, now);
    let targets = ids;
    let farewell: Farewell | undefined;
    if (leaving) {
      await requireRole(trx, group, scope.userId, ['admin', 'member'], '群主不能退出群聊，请解散群聊');
      farewell = await sayFarewell(trx, group, scope.userId, 'group-exit', `${await userName(trx, scope.userId)} 退出了群聊`, now);
    } else {
      if (ids.includes(scope.userId)) throw refuse('不能移除自己');
      if (ids.includes(group.owner_id)) throw refuse('不能移除群主');
      const role = await requireRole(trx, group, scope.userId, ['owner', 'admin']);
      if (role === 'admin') {
        const admins = await trx
          .selectFrom('conversation_members')
          .select('user_id')
          .where('conversation_id', '=', group.conversation_id)
          .where('user_id', 'in', ids)
          .where('has_left', '=', 0)
          .where('is_admin', '=', 1)
          .execute();
        if (admins.length > 0) throw refuse('管理员只能由群主移除');
      }
      const current = await trx
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', group.conversation_id)
        .where('user_id', 'in', ids)
        .where('has_left', '=', 0)
        .execute();
      targets = current.map((r) => r.user_id).sort();
      if (targets.length === 0) throw refuse('所选用户不在群聊中');
    }
    const users = await activeUsersOrAny(trx, targets);
    await trx
      .updateTable('conversation_members')
      .set({ has_left: 1, is_admin: 0, left_at: now })
      .where('conversation_id', '=', group.conversation_id)
      .where('user_id', 'in', targets)
      .where('has_left', '=', 0)
      .execute();
    return { group, removed: targets, leaving, names: names(users), farewell };
  });
}

/** Names of users whatever their state (a closed account still leaves a name behind). */
async function activeUsersOrAny(q: Db | Tx, ids: string[]) {
  if (ids.length === 0) return [];
  return q.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', 'in', ids).orderBy('id').execute();
}

/**
 * Dissolves a group: every member leaves it (the conversation stays in their lists with its history,
 * marked left) and pending join requests are rejected.
 */
export async function dissolveGroup(db: Db, scope: Scope, groupId: string, now: number): Promise<{ group: GroupRow; farewell: Farewell }> {
  return transact(db, async (trx) => {
    const group = await lockGroup(trx, scope.tenantId, groupId, now);
    // the settings page offers dissolving to every admin, the owner among them
    await requireRole(trx, group, scope.userId, ['owner', 'admin'], '只有群主或管理员可以解散群聊');
    const farewell = await sayFarewell(trx, group, scope.userId, 'group-dissolved', '此群聊已被解散', now);
    await trx.updateTable('chat_groups').set({ dissolved: 1, updated_at: now }).where('id', '=', group.id).execute();
    await trx
      .updateTable('conversation_members')
      .set({ has_left: 1, is_admin: 0, left_at: now })
      .where('conversation_id', '=', group.conversation_id)
      .where('has_left', '=', 0)
      .execute();
    await trx
      .updateTable('group_join_requests')
      .set({ state: JOIN_STATE.rejected, decided_by: scope.userId, decided_at: now })
      .where('group_id', '=', group.id)
      .where('state', '=', JOIN_STATE.pending)
      .execute();
    return { group, farewell };
  });
}

// ---- join requests ----

/** A request of the caller to join a group; one pending request per user and group. */
export async function requestJoin(db: Db, scope: Scope, groupId: string, message: string, now: number): Promise<string> {
  const group = await findGroup(db, scope.tenantId, groupId);
  if (await roleOf(db, group, scope.userId)) throw refuse('您已在该群聊中');
  const id = newId();
  try {
    await db
      .insertInto('group_join_requests')
      .values({ id, tenant_id: scope.tenantId, group_id: group.id, user_id: scope.userId, message, state: JOIN_STATE.pending, decided_by: '', created_at: now, decided_at: 0 })
      .execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('您已申请，请等待审核');
    throw err;
  }
  return id;
}

/** One page of a group's join requests, newest first; for its owner and admins. */
export async function joinRequestPage(db: Db, scope: Scope, groupId: string, keyword: string | null, page: Page) {
  const group = await findGroup(db, scope.tenantId, groupId);
  await requireRole(db, group, scope.userId, ['owner', 'admin']);
  let q = db
    .selectFrom('group_join_requests as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.message', 'r.state', 'u.nickname', 'u.avatar', 'u.mobile'])
    .where('r.group_id', '=', group.id)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
  if (keyword) q = q.where(whereAnyContains(['u.nickname', 'u.mobile', 'u.username'], keyword));
  const { data, totalRow } = await pageOf(db, q, page);
  const rows: JoinRequest[] = data.map((r) => ({ _id: r.id, nickname: displayName(r), avatar: r.avatar, message: r.message, state: r.state as JoinState }));
  return { data: rows, totalRow };
}

async function requestOf(q: Db | Tx, tenantId: string, requestId: string) {
  return q.selectFrom('group_join_requests').selectAll().where('id', '=', requestId).where('tenant_id', '=', tenantId).executeTakeFirst();
}

/**
 * Accepts a pending join request (owner or admin of its group): the request is decided once and
 * the user joins once, whoever accepts at the same moment. Answers the group and whether the user
 * joined now (they may have been added meanwhile).
 */
export async function acceptJoinRequest(db: Db, scope: Scope, requestId: string, cap: number, now: number) {
  return transact(db, async (trx) => {
    const req = await requestOf(trx, scope.tenantId, requestId);
    if (!req) throw refuse('申请不存在');
    const group = await lockGroup(trx, scope.tenantId, req.group_id, now);
    await requireRole(trx, group, scope.userId, ['owner', 'admin']);
    const res = await trx
      .updateTable('group_join_requests')
      .set({ state: JOIN_STATE.accepted, decided_by: scope.userId, decided_at: now })
      .where('id', '=', req.id)
      .where('state', '=', JOIN_STATE.pending)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse('该申请已处理');
    const [user] = await activeUsers(trx, scope.tenantId, [req.user_id]).catch(() => {
      throw refuse('该用户已不可用');
    });
    const joined = await addLocked(trx, group, [req.user_id], cap, now);
    return { group, userId: req.user_id, joined: joined.length === 1, name: displayName(user) };
  });
}

/**
 * Rejects a pending join request (owner or admin of its group). Answers false when `requestId`
 * is no join request of this merchant, so the caller may try its other kinds of request.
 */
export async function rejectJoinRequest(db: Db, scope: Scope, requestId: string, now: number): Promise<boolean> {
  const req = await requestOf(db, scope.tenantId, requestId);
  if (!req) return false;
  const group = await findGroup(db, scope.tenantId, req.group_id);
  await requireRole(db, group, scope.userId, ['owner', 'admin']);
  const res = await db
    .updateTable('group_join_requests')
    .set({ state: JOIN_STATE.rejected, decided_by: scope.userId, decided_at: now })
    .where('id', '=', req.id)
    .where('state', '=', JOIN_STATE.pending)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse('该申请已处理');
  return true;
}

// ---- announcements ----

export type GroupEvent = 'join-group' | 'group-exit' | 'group-expel' | 'group-dissolved';

/**
 * Saves a group event as a system message from `senderId` (a current member) and pushes it to the
 * members, and to `alsoTo` (users who just left, so their open chat learns it). Call after the
 * change has committed.
 */
export async function announce(
  db: Db,
  hub: Hub,
  group: Pick<GroupRow, 'tenant_id' | 'conversation_id'>,
  senderId: string,
  action: GroupEvent,
  text: string,
  now: number,
  alsoTo: readonly string[] = [],
): Promise<ChatMessage> {
  const message = await postMessage(db, group.conversation_id, senderId, 'system', text, { action, now });
  await publishChatMessage(db, hub, group.tenant_id, message);
  if (alsoTo.length > 0) hub.publish(group.tenant_id, alsoTo, { code: 0, method: 'im-message', data: message });
  return message;
}

/** A leave or dissolution message and who was a member when it was said (they are members no longer). */
export interface Farewell {
  message: ChatMessage;
  recipients: string[];
}

/**
 * Saves an exit or dissolution message in the transaction that makes the change, while the sender is
 * still a member: both commit together or neither does. Push it with `publishFarewell` after the commit.
 */
async function sayFarewell(trx: Tx, group: GroupRow, senderId: string, action: GroupEvent, text: string, now: number): Promise<Farewell> {
  const recipients = await currentMembers(trx, group.tenant_id, group.conversation_id);
  const message = await postMessage(trx, group.conversation_id, senderId, 'system', text, { action, now });
  return { message, recipients };
}

export function publishFarewell(hub: Hub, tenantId: string, farewell: Farewell): void {
  hub.publish(tenantId, farewell.recipients, { code: 0, method: 'im-message', data: farewell.message });
}

export async function userName(db: Db | Tx, userId: string): Promise<string> {
  const u = await db.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', userId).executeTakeFirst();
  return u ? displayName(u) : '用户';
}
