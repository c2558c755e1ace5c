import type { FriendRequest, FriendRequestState, ImUserCard, NotificationPayload, NotificationRecord } from '@lumivo/protocol';
import type { Scope, Tx } from '../cloud/context';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import { transact } from '../db/tx';
import { pairKey } from './chat';
import { newId } from './ids';
import { whereContains } from './list';
import { maskMobile } from './users';

export const REQUEST_PENDING = 0;
export const REQUEST_ACCEPTED = 100;
export const REQUEST_REJECTED = -100;

/** The verification text is kept short: it is shown on one line of a list. */
export const MAX_REQUEST_MESSAGE = 100;

type Q = Db | Tx;

interface CardRow {
  id: string;
  nickname: string;
  avatar: string;
  mobile: string | null;
}

/** What every other user may see of a user: the mobile only masked, nothing private. */
export function toImCard(u: CardRow): ImUserCard {
  return { _id: u.id, nickname: u.nickname || maskMobile(u.mobile) || '用户', avatar: u.avatar, mobile: maskMobile(u.mobile) };
}

/** An active user of this merchant, or null. */
export async function activeUser(q: Q, tenantId: string, userId: string): Promise<CardRow | null> {
  const row = await q
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return row ?? null;
}

/** Which of `ids` are friends of `userId`. */
export async function friendIdsAmong(q: Q, scope: Scope, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await q
    .selectFrom('friends')
    .select('friend_uid')
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('friend_uid', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.friend_uid));
}

/** A user's friends (active accounts only), optionally narrowed by part of a nickname or a whole mobile. */
export function friendsOf(db: Db, scope: Scope, word?: string) {
  let q = db
    .selectFrom('friends')
    .innerJoin('users', 'users.id', 'friends.friend_uid')
    .select(['users.id', 'users.nickname', 'users.avatar', 'users.mobile'])
    .where('friends.tenant_id', '=', scope.tenantId)
    .where('friends.user_id', '=', scope.userId)
    .where('users.status', '=', 0);
  if (word) q = q.where((eb) => eb.or([whereContains('users.nickname', word), eb('users.mobile', '=', word)]));
  return q;
}

/** Both sides of the friendship, once: a second accept of the pair changes nothing. */
async function befriend(q: Tx, tenantId: string, a: string, b: string, now: number): Promise<void> {
  await q
    .insertInto('friends')
    .values([
      { tenant_id: tenantId, user_id: a, friend_uid: b, created_at: now },
      { tenant_id: tenantId, user_id: b, friend_uid: a, created_at: now },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export type SendResult = 'sent' | 'renewed';

/**
 * Asks `toUid` to become the caller's friend. A pair has at most one pending request (a unique
 * index): asking again while one's own request waits only renews its text; while the other
 * user's request waits, the caller is sent to answer it instead.
 */
export async function sendFriendRequest(db: Db, scope: Scope, toUid: string, message: string, now: number): Promise<SendResult> {
  const me = scope.userId;
  if (toUid === me) throw refuse('不能添加自己为好友');
  const text = message.trim();
  if (!text) throw refuse('请输入验证信息');
  if (text.length > MAX_REQUEST_MESSAGE) throw refuse(`验证信息不能超过${MAX_REQUEST_MESSAGE}个字`);
  return transact(db, async (trx) => {
    const target = await activeUser(trx, scope.tenantId, toUid);
    if (!target) throw refuse('用户不存在');
    if ((await friendIdsAmong(trx, scope, [toUid])).size) throw refuse('对方已经是您的好友');
    const sender = await activeUser(trx, scope.tenantId, me);
    if (!sender) throw refuse('用户不存在');

    const key = pairKey(me, toUid);
    const id = newId();
    const res = await trx
      .insertInto('friend_requests')
      .values({ id, tenant_id: scope.tenantId, from_uid: me, to_uid: toUid, pair_key: key, message: text, state: REQUEST_PENDING, created_at: now, updated_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) {
      const card = toImCard(sender);
      await trx
        .insertInto('notifications')
        .values({
          id: newId(),
          tenant_id: scope.tenantId,
          user_id: toUid,
          title: '好友申请',
          content: `${card.nickname}：${text}`,
          avatar: sender.avatar,
          path: '/pages_im/friend/List',
          payload: JSON.stringify({ confirmText: '同意', cancelText: '拒绝' } satisfies NotificationPayload),
          answer: '',
          friend_request_id: id,
          is_read: 0,
          create_time: now,
        })
        .execute();
      return 'sent';
    }
    // the pair's pending request already exists
    const renewed = await trx
      .updateTable('friend_requests')
      .set({ message: text, updated_at: now })
      .where('tenant_id', '=', scope.tenantId)
      .where('pair_key', '=', key)
      .where('state', '=', REQUEST_PENDING)
      .where('from_uid', '=', me)
      .executeTakeFirst();
    if (Number(renewed.numUpdatedRows) === 1) return 'renewed';
    throw refuse('对方已向您发送好友申请，请在验证信息中处理');
  });
}

/**
 * Accepts or rejects a pending request addressed to the caller. The state moves once, by one
 * conditional update: of a burst of accepts exactly one makes the two users friends.
 */
export async function decideFriendRequest(q: Tx, scope: Scope, requestId: string, accept: boolean, now: number): Promise<void> {
  const res = await q
    .updateTable('friend_requests')
    .set({ state: accept ? REQUEST_ACCEPTED : REQUEST_REJECTED, updated_at: now })
    .where('id', '=', requestId)
    .where('tenant_id', '=', scope.tenantId)
    .where('to_uid', '=', scope.userId)
    .where('state', '=', REQUEST_PENDING)
    .returning(['from_uid', 'to_uid'])
    .executeTakeFirst();
  if (!res) {
    const known = await q
      .selectFrom('friend_requests')
      .select('state')
      .where('id', '=', requestId)
      .where('tenant_id', '=', scope.tenantId)
      .where('to_uid', '=', scope.userId)
      .executeTakeFirst();
    throw refuse(known ? '该申请已处理' : '申请不存在');
  }
  // decided here or from its notification: the notification has done its work
  await q.updateTable('notifications').set({ is_read: 1 }).where('tenant_id', '=', scope.tenantId).where('friend_request_id', '=', requestId).execute();
  if (accept) {
    if (!(await activeUser(q, scope.tenantId, res.from_uid))) throw refuse('用户不存在');
    await befriend(q, scope.tenantId, res.from_uid, res.to_uid, now);
  }
}

/** A request as its two users see it, named by `other`: the user on the far side from the viewer. */
export function friendRequestRecord(
  r: { id: string; from_uid: string; to_uid: string; message: string; state: number; created_at: number | string },
  other: CardRow | undefined,
): FriendRequest {
  const card = other ? toImCard(other) : { nickname: '用户', avatar: '' };
  return {
    _id: r.id,
    nickname: card.nickname,
    avatar: card.avatar,
    message: r.message,
    to_uid: r.to_uid,
    state: r.state as FriendRequestState,
    create_time: Number(r.created_at),
  };
}

function parsePayload(text: string): NotificationPayload {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as NotificationPayload) : {};
  } catch {
    return {};
  }
}

export interface NotificationRow {
  id: string;
  title: string;
  content: string;
  avatar: string;
  path: string;
  payload: string;
  answer: string;
  is_read: number;
  create_time: number | string;
  /** the state of the friend request the buttons decide, when there is one */
  request_state?: number | null;
}

/** A notification as its owner sees it; a friend request decided anywhere shows as answered. */
export function notificationRecord(r: NotificationRow): NotificationRecord {
  const payload = { ...parsePayload(r.payload) };
  delete payload.state;
  let state = r.answer;
  if (r.request_state === REQUEST_ACCEPTED) state = 'confirm';
  else if (r.request_state === REQUEST_REJECTED) state = 'cancel';
  if (state) payload.state = state;
  return {
    id: r.id,
    is_read: r.is_read === 1,
    title: r.title,
    content: r.content,
    avatar: r.avatar,
    create_time: Number(r.create_time),
    path: r.path,
    payload,
  };
}
