import { randomInt } from 'node:crypto';
import type { EnvelopeClaim, EnvelopePerson, EnvelopePopupRecord, EnvelopeRecord, RedEnvelopeBody } from '@lumivo/protocol';
import type { Selectable, Transaction } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import type { EnvelopeTable } from '../db/tables/envelopes';
import { newId } from './ids';
import { move } from './ledger';
import { fenToYuan } from './money';
import { inTx } from './moves';
import { maskMobile } from './users';

type Q = Db | Transaction<DB>;
type EnvelopeRow = Selectable<EnvelopeTable>;

export const MAX_ENVELOPES = 500;
export const DEFAULT_REMARK = '恭喜发财,大吉大利';
const ENVELOPE_STATUS = { open: 0, emptied: 1, returned: 2 } as const;

export interface EnvelopeScope {
  tenantId: string;
  userId: string;
  now: number;
  /** how long an envelope stays open before its remainder goes back to the sender */
  expireMs: number;
}

/**
 * One share of what is left: the last envelope takes the rest; any other takes at random between
 * 1 fen and twice the average, leaving at least 1 fen for each envelope still to go. So the shares
 * of an envelope always add up to its total exactly.
 */
export function nextShare(remaining: number, left: number, rand: (min: number, maxExclusive: number) => number = randomInt): number {
  if (!Number.isSafeInteger(remaining) || !Number.isSafeInteger(left) || left < 1 || remaining < left) {
    throw new Error('an envelope needs at least 1 fen for every share');
  }
  if (left === 1) return remaining;
  const max = Math.min(Math.floor((remaining * 2) / left), remaining - (left - 1));
  return max <= 1 ? 1 : rand(1, max + 1);
}

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function shortText(v: unknown, max: number, what: string): string {
  if (v == null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw refuse(`${what}有误`);
  const s = String(v).trim();
  if (s.length > max) throw refuse(`${what}过长`);
  return s;
}

function wholeCount(v: unknown): number | null {
  const n = typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
}

function yuanFen(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const s = String(v).trim();
  // whole fen only: 0.001 is no amount the wallet can pay
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [int, frac = ''] = s.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}

/** What the other members see of a user: the nickname, else the masked mobile. */
const shownName = (u: { nickname: string; mobile: string | null }) => u.nickname || maskMobile(u.mobile) || '用户';

async function person(q: Q, tenantId: string, userId: string) {
  const u = await q
    .selectFrom('users')
    .select(['id', 'nickname', 'avatar', 'mobile'])
    .where('id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return u && { ...u, nickname: shownName(u) };
}

/**
 * Inside the transaction that saves a "red_envelope" message: checks what the client sent, takes
 * the whole amount from the sender's change wallet and files the envelope under the message's id.
 * Answers the body to store; sender, recipient and amount in it are the server's own.
 */
export async function fileEnvelope(
  q: Db | Transaction<DB>,
  at: { tenantId: string; conversation: { id: string; type: string; group_id: string }; senderId: string; messageId: string; now: number },
  sent: unknown,
): Promise<RedEnvelopeBody> {
  // the debit must commit or roll back with the message
  if (!q.isTransaction) throw new Error('an envelope is filed inside the transaction that saves its message');
  const trx = q as Transaction<DB>;
  const b = asRecord(sent);
  const kind = b.type;
  if (kind !== 'fortune' && kind !== 'exclusive') throw refuse('红包类型有误');
  const group = at.conversation.type === 'group';
  if (!group && kind !== 'exclusive') throw refuse('私聊只能发专属红包');

  const members = await trx
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', at.conversation.id)
    .where('has_left', '=', 0)
    .execute();
  const memberIds = new Set(members.map((m) => m.user_id));

  let count = 1;
  let receiverId = '';
  if (kind === 'fortune') {
    const n = wholeCount(b.red_num);
    if (n === null || n < 1) throw refuse('需填写数量');
    if (n > MAX_ENVELOPES) throw refuse(`不能大于${MAX_ENVELOPES}个`);
    if (n > memberIds.size) throw refuse('数量不可高于群人数');
    count = n;
  } else {
    receiverId = typeof asRecord(b.exclusive)._id === 'string' ? (asRecord(b.exclusive)._id as string) : '';
    if (!group) receiverId = [...memberIds].find((u) => u !== at.senderId) ?? '';
    if (!receiverId) throw refuse('需选择收红包人');
    if (receiverId === at.senderId) throw refuse('不能发给自己');
    if (!memberIds.has(receiverId)) throw refuse('收红包人不在会话中');
  }

  const total = yuanFen(b.red_money);
  if (total === null || total <= 0) throw refuse(kind === 'fortune' ? '需填写总金额' : '需填写金额');
  if (total < count) throw refuse('单个红包不可低于0.01元');
  const remark = shortText(b.remark, 64, '祝贺语') || DEFAULT_REMARK;
  const footer = shortText(b.account_type_text, 64, '版权提示');

  const sender = await person(trx, at.tenantId, at.senderId);
  if (!sender) throw refuse('用户不存在');
  let exclusive: EnvelopePerson | undefined;
  if (receiverId) {
    const r = await person(trx, at.tenantId, receiverId);
    if (!r) throw refuse('收红包人不在会话中');
    exclusive = { _id: r.id, nickname: r.nickname, avatar: r.avatar };
  }

  await move(trx, { tenantId: at.tenantId, userId: at.senderId, account: 'money', delta: -total, kind: 'envelope_send', ref: at.messageId, remark, at: at.now });
  await trx
    .insertInto('envelopes')
    .values({
      id: at.messageId,
      tenant_id: at.tenantId,
      conversation_id: at.conversation.id,
      group_id: at.conversation.group_id,
      sender_id: at.senderId,
      kind,
      receiver_id: receiverId,
      total,
      count,
      claimed: 0,
      remaining: total,
      remark,
      status: ENVELOPE_STATUS.open,
      created_at: at.now,
      finished_at: 0,
    })
    .execute();

  const body: RedEnvelopeBody = {
    red_num: count,
    red_money: fenToYuan(total),
    remark,
    type: kind,
    account_type_text: footer,
    // the body is seen by every member: the sender's mobile goes out masked
    userinfo: { _id: sender.id, nickname: sender.nickname, avatar: sender.avatar, mobile: maskMobile(sender.mobile) },
    had_draw: 0,
    history: [],
  };
  if (exclusive) body.exclusive = exclusive;
  return body;
}

async function findEnvelope(q: Q, tenantId: string, id: string): Promise<EnvelopeRow | undefined> {
  return q.selectFrom('envelopes').selectAll().where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst();
}

/** The viewer's membership of the envelope's conversation; refused when there is none. */
async function membership(q: Q, env: EnvelopeRow, userId: string): Promise<{ has_left: number }> {
  const m = await q
    .selectFrom('conversation_members')
    .select('has_left')
    .where('conversation_id', '=', env.conversation_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!m) throw refuse('找不到数据');
  return m;
}

async function claimsOf(q: Q, envelopeId: string): Promise<EnvelopeClaim[]> {
  const rows = await q
    .selectFrom('envelope_claims as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.amount', 'c.created_at', 'u.nickname', 'u.avatar', 'u.mobile'])
    .where('c.envelope_id', '=', envelopeId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    member_info: { _id: r.user_id, nickname: shownName(r), avatar: r.avatar },
    red: fenToYuan(Number(r.amount)),
    create_time: Number(r.created_at),
  }));
}

/** Writes the claims and the emptied mark into the message body, so history pages and pushes carry them. */
async function refreshBody(trx: Transaction<DB>, env: EnvelopeRow, history: EnvelopeClaim[]): Promise<void> {
  const msg = await trx.selectFrom('messages').select('body').where('id', '=', env.id).executeTakeFirst();
  if (!msg) return;
  const body = asRecord(JSON.parse(msg.body));
  body.history = history;
  body.had_draw = env.status === ENVELOPE_STATUS.emptied ? 1 : 0;
  await trx.updateTable('messages').set({ body: JSON.stringify(body) }).where('id', '=', env.id).execute();
}

/**
 * Gives an expired envelope's remainder back to the sender, once: the status change is the claim
 * on it, so a claim and the return can never both take the same fen. Answers the fen returned.
 */
export async function returnRemainder(db: Db, tenantId: string, id: string, now: number, expireMs: number): Promise<number> {
  return inTx(db, async (trx) => {
    const env = await trx
      .updateTable('envelopes')
      .set({ status: ENVELOPE_STATUS.returned, finished_at: now })
      .where('id', '=', id)
      .where('tenant_id', '=', tenantId)
      .where('status', '=', ENVELOPE_STATUS.open)
      .where('created_at', '<=', now - expireMs)
      .returningAll()
      .executeTakeFirst();
    if (!env) return 0;
    const back = Number(env.remaining);
    await trx.updateTable('envelopes').set({ remaining: 0 }).where('id', '=', id).execute();
    if (back > 0) {
      await move(trx, { tenantId, userId: env.sender_id, account: 'money', delta: back, kind: 'envelope_refund', ref: id, remark: '红包过期退回', at: now });
    }
    return back;
  });
}

/** Returns the remainders of every expired envelope; the server runs it now and then. */
export async function returnExpired(db: Db, now: number, expireMs: number, batch = 100): Promise<number> {
  const due = await db
    .selectFrom('envelopes')
    .select(['id', 'tenant_id'])
    .where('status', '=', ENVELOPE_STATUS.open)
    .where('created_at', '<=', now - expireMs)
    .orderBy('created_at')
    .limit(batch)
    .execute();
  let n = 0;
  for (const e of due) if ((await returnRemainder(db, e.tenant_id, e.id, now, expireMs)) > 0) n++;
  return n;
}

/**
 * Opens (claims) an envelope: once per user, never more claims than envelopes, each share taken
 * from what is left under the envelope's row lock, and credited to the claimer's change wallet in
 * the same transaction.
 */
export async function openEnvelope(db: Db, scope: EnvelopeScope, id: string): Promise<{ amount: number; record: EnvelopeRecord }> {
  await settleIfExpired(db, scope, await findEnvelope(db, scope.tenantId, id));
  const amount = await inTx(db, async (trx) => {
    const before = await findEnvelope(trx, scope.tenantId, id);
    if (!before) throw refuse('找不到数据');
    const m = await membership(trx, before, scope.userId);
    if (m.has_left) throw refuse('您不在该会话中');
    if (before.kind === 'exclusive' && before.receiver_id !== scope.userId) throw refuse('这是别人的专属红包');

    const env = await trx
      .updateTable('envelopes')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', ENVELOPE_STATUS.open)
      .where((eb) => eb('claimed', '<', eb.ref('count')))
      .where('created_at', '>', scope.now - scope.expireMs)
      .returningAll()
      .executeTakeFirst();
    if (!env) {
      const now = await findEnvelope(trx, scope.tenantId, id);
      throw refuse(now?.status === ENVELOPE_STATUS.returned ? '红包已过期' : '红包已领完');
    }
    const left = env.count - env.claimed + 1;
    const share = nextShare(Number(env.remaining), left);
    const claimId = newId();
    const inserted = await trx
      .insertInto('envelope_claims')
      .values({ id: claimId, tenant_id: scope.tenantId, envelope_id: id, user_id: scope.userId, amount: share, created_at: scope.now })
      .onConflict((oc) => oc.columns(['envelope_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // the whole transaction rolls back, the count included
    if (!inserted) throw refuse('你已领过该红包');
    const emptied = env.claimed === env.count;
    const after = await trx
      .updateTable('envelopes')
      .set((eb) => ({
        remaining: eb('remaining', '-', share),
        status: emptied ? ENVELOPE_STATUS.emptied : ENVELOPE_STATUS.open,
        finished_at: emptied ? scope.now : 0,
      }))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'money', delta: share, kind: 'envelope_claim', ref: id, remark: after.remark, at: scope.now });
    await refreshBody(trx, after, await claimsOf(trx, id));
    return share;
  });
  return { amount, record: await envelopeInfo(db, scope, id) };
}

function toRecord(env: EnvelopeRow, sender: { id: string; nickname: string; avatar: string }, history: EnvelopeClaim[]): EnvelopeRecord {
  const exclusive = env.kind === 'exclusive';
  const emptied = env.status === ENVELOPE_STATUS.emptied;
  const rec: EnvelopeRecord = {
    _id: env.id,
    user_info: { _id: sender.id, avatar: sender.avatar, nickname: sender.nickname },
    remark: env.remark,
    type: exclusive ? 2 : 1,
    red_num: env.count,
    has_num: env.claimed,
    money: fenToYuan(Number(env.total)),
    add_time: Number(env.created_at),
    time: emptied ? Math.max(0, Math.round((Number(env.finished_at) - Number(env.created_at)) / 1000)) : 0,
    had_draw: emptied ? 1 : 0,
    expired: env.status === ENVELOPE_STATUS.returned ? 1 : 0,
    group_id: env.group_id,
    history,
    red_packet_bg: '',
    exclusive: { _id: env.receiver_id },
  };
  if (emptied) rec.finish_time = Number(env.finished_at);
  return rec;
}

/** Returns an expired envelope's remainder before it is shown or opened; the return itself is the guard. */
async function settleIfExpired(db: Db, scope: EnvelopeScope, env: EnvelopeRow | undefined): Promise<boolean> {
  if (!env || env.status !== ENVELOPE_STATUS.open || Number(env.created_at) > scope.now - scope.expireMs) return false;
  await returnRemainder(db, scope.tenantId, env.id, scope.now, scope.expireMs);
  return true;
}

async function loadVisible(db: Db, scope: EnvelopeScope, id: string) {
  let env = await findEnvelope(db, scope.tenantId, id);
  if (await settleIfExpired(db, scope, env)) env = await findEnvelope(db, scope.tenantId, id);
  if (!env) throw refuse('找不到数据');
  await membership(db, env, scope.userId);
  const sender = await person(db, scope.tenantId, env.sender_id);
  return { env, sender: sender ?? { id: env.sender_id, nickname: '', avatar: '', mobile: null } };
}

/** The envelope as the details page shows it; only members of its conversation may see it. */
export async function envelopeInfo(db: Db, scope: EnvelopeScope, id: string): Promise<EnvelopeRecord> {
  const { env, sender } = await loadVisible(db, scope, id);
  return toRecord(env, sender, await claimsOf(db, id));
}

/** What the opening popup loads for a red-envelope message. */
export async function envelopePopup(db: Db, scope: EnvelopeScope, id: string): Promise<EnvelopePopupRecord> {
  const { env, sender } = await loadVisible(db, scope, id);
  const history = await claimsOf(db, id);
  const msg = await db.selectFrom('messages').select(['id', 'body']).where('id', '=', id).executeTakeFirst();
  const rec: EnvelopePopupRecord = {
    _id: id,
    body: (msg ? JSON.parse(msg.body) : {}) as RedEnvelopeBody,
    user_info: { _id: sender.id, avatar: sender.avatar, nickname: sender.nickname },
    redenvelope: toRecord(env, sender, history),
  };
  const conv = await db.selectFrom('conversations').select(['id', 'type', 'title']).where('id', '=', env.conversation_id).executeTakeFirst();
  if (conv?.type === 'group') {
    rec.group_info = { _id: env.group_id, name: conv.title };
  } else {
    const peer = await db
      .selectFrom('conversation_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.nickname', 'u.avatar', 'u.mobile'])
      .where('m.conversation_id', '=', env.conversation_id)
      // the sender's peer, so the popup names the recipient whoever looks
      .where('m.user_id', '!=', env.sender_id)
      .executeTakeFirst();
    rec.friend_info = { _id: peer?.id ?? '', nickname: peer ? shownName(peer) : '', avatar: peer?.avatar ?? '' };
  }
  return rec;
}

