import type { ChatMessage, ChatMessageType, Conversation, ConversationType, GroupMember, UserCard } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Tx } from '../cloud/context';
import type { Db } from '../db/index';
import type { ConversationTable, MessageTable } from '../db/tables/messaging';
import { fileEnvelope } from './envelopes';
import { newId } from './ids';
import { maskMobile } from './users';

export type ConversationRow = Selectable<ConversationTable>;
export type MessageRow = Selectable<MessageTable>;

/** Stored bodies are capped so one message can never bloat a page of history. */
export const MAX_BODY_CHARS = 20_000;

/** The key that makes a private conversation unique per pair, whoever opened it. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

const KIND_NOTES: Partial<Record<string, string>> = {
  image: '[图片]',
  image_transmit: '[图片]',
  sound: '[语音]',
  video: '[视频]',
  file: '[文件]',
  location: '[位置]',
  map: '[位置]',
  code: '[代码]',
  emoji_pack: '[表情]',
  'rich-text': '[图文]',
  // the app turns these three tokens into its own words
  product: '[product]',
  order: '[order]',
  red_envelope: '[red_envelope]',
  revoke_msg: '[消息已被撤回]',
};

const SYSTEM_NOTES: Partial<Record<string, string>> = {
  'join-group': '[新用户加入群聊]',
  'group-exit': '[退出群聊]',
  'group-expel': '[被踢出群聊]',
  'group-dissolved': '[此群聊已被解散]',
};

/** The one-line summary a conversation shows for its last message. */
export function messageNote(type: string, body: unknown, action = ''): string {
  if (type === 'text' || type === 'text_quote') {
    const text = typeof body === 'string' ? body : typeof body === 'object' && body && 'text' in body ? String(body.text) : '';
    return text.replace(/[\r\n]+/g, ' ').slice(0, 80);
  }
  if (type === 'system') return SYSTEM_NOTES[action] ?? '[系统消息]';
  if (type === 'userinfo-card') {
    const name = typeof body === 'object' && body && 'name' in body ? String(body.name) : '';
    return `[${name} 的名片]`;
  }
  return KIND_NOTES[type] ?? `[${type}]`;
}

export function messageRecord(row: MessageRow): ChatMessage {
  const rec: ChatMessage = {
    _id: row.id,
    type: row.type as ChatMessageType,
    body: JSON.parse(row.body) as unknown,
    from_uid: row.from_uid,
    to_uid: row.to_uid,
    conversation_id: row.conversation_id,
    group_id: row.group_id,
    client_create_time: Number(row.client_create_time),
    create_time: Number(row.create_time),
    state: row.state,
    is_revoke: row.is_revoke === 1,
    is_delete: row.is_delete === 1,
  };
  if (row.about_msg_id) rec.about_msg_id = row.about_msg_id;
  if (row.action) rec.action = row.action;
  return rec;
}

export interface PostOptions {
  now?: number;
  toUid?: string;
  aboutMsgId?: string;
  clientCreateTime?: number;
  action?: string;
}

/**
 * Appends a message to a conversation: every other member gets one more unread message,
 * and the conversation comes back into every member's list (a hidden one shows again).
 * The sender must be a current member.
 */
export async function postMessage(
  db: Db | Tx,
  conversationId: string,
  senderId: string,
  type: ChatMessageType,
  body: unknown,
  opts: PostOptions = {},
): Promise<ChatMessage> {
  const json = JSON.stringify(body ?? '');
  if (json.length > MAX_BODY_CHARS) throw refuse('消息内容过长');
  const now = opts.now ?? Date.now();
  // inside a caller's transaction (an envelope's debit) the message commits with it
  const inTx = <T>(fn: (trx: Db | Tx) => Promise<T>): Promise<T> => (db.isTransaction ? fn(db) : (db as Db).transaction().execute(fn));
  return inTx(async (trx) => {
    const conv = await trx.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
    if (!conv) throw refuse('会话不存在');
    const sender = await trx
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', senderId)
      .where('has_left', '=', 0)
      .executeTakeFirst();
    if (!sender) throw refuse('您不在该会话中');

    const row: MessageRow = {
      id: newId(),
      tenant_id: conv.tenant_id,
      conversation_id: conversationId,
      type,
      body: json,
      from_uid: senderId,
      to_uid: opts.toUid ?? '',
      group_id: conv.group_id,
      about_msg_id: opts.aboutMsgId ?? '',
      client_create_time: opts.clientCreateTime ?? 0,
      create_time: now,
      state: 0,
      is_revoke: 0,
      is_delete: 0,
      action: opts.action ?? '',
    };
    if (!row.to_uid && conv.type !== 'group') {
      const peer = await trx
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', conversationId)
        .where('user_id', '!=', senderId)
        .executeTakeFirst();
      row.to_uid = peer?.user_id ?? '';
    }
    if (type === 'red_envelope') {
      // a red envelope is paid for in the transaction that saves it, or not saved at all
      const paid = await fileEnvelope(trx, { tenantId: conv.tenant_id, conversation: conv, senderId, messageId: row.id, now }, body);
      row.body = JSON.stringify(paid);
    }
    await trx.insertInto('messages').values(row).execute();
    await trx
      .updateTable('conversations')
      .set({ last_msg_id: row.id, last_msg_note: messageNote(type, body, row.action), update_time: now })
      .where('id', '=', conversationId)
      .execute();
    await trx
      .updateTable('conversation_members')
      .set((eb) => ({ unread_count: eb('unread_count', '+', 1) }))
      .where('conversation_id', '=', conversationId)
      .where('user_id', '!=', senderId)
      .where('has_left', '=', 0)
      .execute();
    // a former group member's list is not revived by what is said after they left
    await trx
      .updateTable('conversation_members')
      .set({ hidden: 0 })
      .where('conversation_id', '=', conversationId)
      .where('hidden', '=', 1)
      .where('has_left', '=', 0)
      .execute();
    return messageRecord(row);
  });
}

/**
 * The private conversation of two users of one merchant, created on first use by `userA`.
 * "service" marks a pair that includes the merchant's service user.
 * It enters `userB`'s list only with its first message: opening a chat leaves nothing there.
 */
export async function findOrCreatePrivate(
  db: Db,
  tenantId: string,
  userA: string,
  userB: string,
  type: Exclude<ConversationType, 'group'> = 'single',
  now = Date.now(),
): Promise<ConversationRow> {
  const key = pairKey(userA, userB);
  const find = () =>
    db.selectFrom('conversations').selectAll().where('tenant_id', '=', tenantId).where('pair_key', '=', key).executeTakeFirst();
  const found = await find();
  if (found) return found;
  await db.transaction().execute(async (trx) => {
    const id = newId();
    const res = await trx
      .insertInto('conversations')
      .values({
        id,
        tenant_id: tenantId,
        type,
        group_id: '',
        pair_key: key,
        title: '',
        avatar: '',
        last_msg_id: '',
        last_msg_note: '',
        update_time: now,
        mute_all: 0,
        created_at: now,
      })
      // two first calls at once: the second one finds the first one's row
      .onConflict((oc) => oc.columns(['tenant_id', 'pair_key']).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    const member = { conversation_id: id, tenant_id: tenantId, unread_count: 0, mute: 0, pinned: 0, hidden: 0, has_left: 0, is_admin: 0, joined_at: now };
    await trx
      .insertInto('conversation_members')
      .values([
        { ...member, user_id: userA },
        { ...member, user_id: userB, hidden: 1 },
      ])
      .execute();
  });
  const row = await find();
  if (!row) throw new Error('private conversation vanished after creation');
  return row;
}

interface ViewerRow {
  conversation: ConversationRow;
  unread_count: number;
  mute: number;
  pinned: number;
  has_left: number;
  /** when the viewer left the group; 0 while a member */
  left_at?: number | string;
}

/** A former member's row ends with the last message said while they were in the group. */
async function asLeft(db: Db, rows: ViewerRow[]): Promise<ViewerRow[]> {
  return Promise.all(
    rows.map(async (r) => {
      const leftAt = Number(r.left_at ?? 0);
      if (!r.has_left || leftAt <= 0 || Number(r.conversation.update_time) <= leftAt) return r;
      const last = await db
        .selectFrom('messages')
        .select(['id', 'type', 'body', 'action', 'is_revoke', 'create_time'])
        .where('conversation_id', '=', r.conversation.id)
        .where('create_time', '<=', leftAt)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const note = !last ? '' : last.is_revoke ? RECALLED_NOTE : messageNote(last.type, JSON.parse(last.body) as unknown, last.action);
      return { ...r, conversation: { ...r.conversation, last_msg_id: last?.id ?? '', last_msg_note: note, update_time: last ? Number(last.create_time) : leftAt } };
    }),
  );
}

/** What others see of a user: the nickname, else the masked mobile. */
function displayName(u: { nickname: string; mobile: string | null }): string {
  return u.nickname || maskMobile(u.mobile) || '用户';
}

/**
 * Conversation records as one viewer sees them: peers, counts and flags are the viewer's.
 * `withMembers` adds a group's member list (the list pages leave it out).
 */
export async function conversationRecords(
  db: Db,
  viewerId: string,
  rows: ViewerRow[],
  opts: { serviceUid?: string; withMembers?: boolean } = {},
): Promise<Conversation[]> {
  if (rows.length === 0) return [];
  rows = await asLeft(db, rows);
  const ids = rows.map((r) => r.conversation.id);
  const memberRows = await db
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.conversation_id', 'm.user_id', 'm.is_admin', 'm.has_left', 'u.nickname', 'u.avatar', 'u.mobile'])
    .where('m.conversation_id', 'in', ids)
    .execute();
  const byConv = new Map<string, typeof memberRows>();
  for (const m of memberRows) {
    const list = byConv.get(m.conversation_id) ?? [];
    list.push(m);
    byConv.set(m.conversation_id, list);
  }

  return rows.map(({ conversation: c, unread_count, mute, pinned, has_left }): Conversation => {
    const members = byConv.get(c.id) ?? [];
    const base = {
      id: c.id,
      type: c.type as ConversationType,
      group_id: c.group_id,
      last_msg_note: c.last_msg_note,
      unread_count,
      update_time: Number(c.update_time),
      mute: mute === 1,
      pinned: pinned === 1,
      hasDraft: false,
    };
    if (c.type === 'group') {
      const group = { name: c.title, avatar: c.avatar, leave: has_left === 1, mute_all_members: c.mute_all === 1 };
      const member: GroupMember[] | undefined = opts.withMembers
        ? members
            .filter((m) => m.has_left === 0)
            .map((m) => ({ _id: m.user_id, nickname: displayName(m), avatar: m.avatar, isAdmin: m.is_admin === 1 }))
        : undefined;
      return { ...base, friend_uid: '', title: c.title, user_info: {}, group_info: member ? { ...group, member } : group };
    }
    const peer = members.find((m) => m.user_id !== viewerId);
    const user_info: Partial<UserCard> = peer ? { _id: peer.user_id, nickname: displayName(peer), avatar: peer.avatar } : {};
    const rec: Conversation = { ...base, friend_uid: peer?.user_id ?? '', title: user_info.nickname ?? '', user_info };
    if (peer && opts.serviceUid && peer.user_id === opts.serviceUid) rec.tags = ['客服'];
    return rec;
  });
}

export type Membership = Awaited<ReturnType<typeof membership>>;

/** The caller's side of a conversation; a former group member still reads its history. */
export async function membership(db: Db | Tx, tenantId: string, userId: string, conversationId: string) {
  const row = await db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['c.id', 'c.type', 'c.group_id', 'c.mute_all', 'm.has_left', 'm.is_admin', 'm.cleared_at', 'm.left_at'])
    .where('m.conversation_id', '=', conversationId)
    .where('m.user_id', '=', userId)
    .where('m.tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) throw refuse('会话不存在');
  return row;
}

/** Each message's quote attached, as long as it is of the same conversation. */
export async function attachQuotes(db: Db | Tx, recs: ChatMessage[]): Promise<ChatMessage[]> {
  const wanted = [...new Set(recs.map((r) => r.about_msg_id ?? '').filter(Boolean))];
  if (!wanted.length) return recs;
  const found = await db.selectFrom('messages').selectAll().where('id', 'in', wanted).execute();
  const quoted = new Map(found.map((q) => [q.id, messageRecord(q)]));
  return recs.map((rec) => {
    const q = quoted.get(rec.about_msg_id ?? '');
    return q && q.conversation_id === rec.conversation_id ? { ...rec, quote: { _id: q._id, type: q.type, body: q.body } } : rec;
  });
}

/**
 * One page of a conversation's history, newest first, from after the viewer last cleared it.
 * Reading the first page marks the conversation read for the caller.
 */
export async function messagePage(
  db: Db,
  tenantId: string,
  viewerId: string,
  conversationId: string,
  page: { pageNumber: number; pageSize: number; offset: number },
): Promise<{ data: ChatMessage[]; totalRow: number }> {
  const me = await membership(db, tenantId, viewerId, conversationId);
  // what the viewer cleared from their history stays out of it, and so does what a group said after they left
  const leftAt = me.has_left ? Number(me.left_at ?? 0) : 0;
  let base = db
    .selectFrom('messages')
    .where('conversation_id', '=', conversationId)
    .where('tenant_id', '=', tenantId)
    .where('create_time', '>', Number(me.cleared_at ?? 0));
  if (leftAt > 0) base = base.where('create_time', '<=', leftAt);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  if (page.pageNumber === 1) {
    await db
      .updateTable('conversation_members')
      .set({ unread_count: 0 })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', viewerId)
      .where('unread_count', '>', 0)
      .execute();
  }
  return { data: await attachQuotes(db, rows.map(messageRecord)), totalRow: Number(count.n) };
}

/** The text a recalled message leaves behind in the conversation list. */
export const RECALLED_NOTE = '[消息已被撤回]';

/**
 * Recalls the sender's own message while it is younger than `windowMs` by the server's clock.
 * One conditional update decides, so a recall racing the window's end or a second recall
 * changes nothing twice. The content is dropped; the row stays as the recall notice.
 */
export async function recallMessage(
  db: Db,
  scope: { tenantId: string; userId: string },
  messageId: string,
  now: number,
  windowMs: number,
): Promise<ChatMessage> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('messages')
      .set({ is_revoke: 1, body: JSON.stringify('') })
      .where('id', '=', messageId)
      .where('tenant_id', '=', scope.tenantId)
      .where('from_uid', '=', scope.userId)
      .where('is_revoke', '=', 0)
      .where('type', '!=', 'red_envelope')
      .where('create_time', '>', now - windowMs)
      .executeTakeFirst();
    const row = await trx.selectFrom('messages').selectAll().where('id', '=', messageId).where('tenant_id', '=', scope.tenantId).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      if (!row || row.from_uid !== scope.userId) throw refuse('消息不存在');
      if (row.type === 'red_envelope') throw refuse('红包不能撤回');
      if (row.is_revoke === 1) throw refuse('消息已被撤回');
      throw refuse('发送超过5分钟的消息不能撤回');
    }
    if (!row) throw new Error('recalled message vanished');
    await trx
      .updateTable('conversations')
      .set({ last_msg_note: RECALLED_NOTE })
      .where('id', '=', row.conversation_id)
      .where('last_msg_id', '=', row.id)
      .execute();
    return messageRecord(row);
  });
}

export interface PushRegistration {
  device_id: string;
  push_clientid: string;
  appid: string;
  model: string;
  os_name: string;
  os_version: string;
  client_platform: string;
}

/** Keeps the caller's push registration of one device; a new client id replaces the old one. */
export async function savePushRegistration(db: Db, scope: { tenantId: string; userId: string }, reg: PushRegistration, now: number): Promise<void> {
  await db
    .insertInto('push_registrations')
    .values({ tenant_id: scope.tenantId, user_id: scope.userId, ...reg, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'user_id', 'device_id']).doUpdateSet({
        push_clientid: reg.push_clientid,
        appid: reg.appid,
        model: reg.model,
        os_name: reg.os_name,
        os_version: reg.os_version,
        client_platform: reg.client_platform,
        updated_at: now,
      }),
    )
    .execute();
}
