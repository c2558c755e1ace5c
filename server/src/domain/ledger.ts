import { sql, type Transaction } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import { newId } from './ids';

export type Account = 'balance' | 'money' | 'integral';

/**
 * Every kind of movement the ledger knows, with the title the bill shows and the bill type it
 * files under (withdrawal holds and their refunds are both "withdraw" to the shopper).
 */
export const LEDGER_KINDS = {
  recharge: { title: '余额充值', bill: 'recharge' },
  order_pay: { title: '订单支付', bill: 'order' },
  order_refund: { title: '订单退款', bill: 'refund' },
  order_points: { title: '购物积分', bill: 'order' },
  redbag: { title: '红包', bill: 'redbag' },
  commission: { title: '推广佣金', bill: 'commission' },
  signin: { title: '签到奖励', bill: 'signin' },
  withdraw_hold: { title: '零钱提现', bill: 'withdraw' },
  withdraw_refund: { title: '提现退回', bill: 'withdraw' },
  transfer_out: { title: '余额转赠', bill: 'transfer' },
  transfer_in: { title: '余额转赠', bill: 'transfer' },
  integral_exchange_out: { title: '积分兑换', bill: 'exchange' },
  integral_exchange_in: { title: '积分兑换', bill: 'exchange' },
  level_buy: { title: '等级购买', bill: 'level' },
  video_gift: { title: '视频奖励', bill: 'video' },
  envelope_send: { title: '发红包', bill: 'redbag' },
  envelope_claim: { title: '领红包', bill: 'redbag' },
  envelope_refund: { title: '红包退回', bill: 'redbag' },
} as const satisfies Record<string, { title: string; bill: string }>;

export type LedgerKind = keyof typeof LEDGER_KINDS;

export const isLedgerKind = (k: string): k is LedgerKind => Object.prototype.hasOwnProperty.call(LEDGER_KINDS, k);

export function kindTitle(kind: string): string {
  return isLedgerKind(kind) ? LEDGER_KINDS[kind].title : '账户变动';
}

/** The bill type a kind shows as. */
export function billType(kind: string): string {
  return isLedgerKind(kind) ? LEDGER_KINDS[kind].bill : kind;
}

/** The kinds filed under one bill type (none for an unknown type). */
export function kindsOfBillType(type: string): LedgerKind[] {
  return (Object.keys(LEDGER_KINDS) as LedgerKind[]).filter((k) => LEDGER_KINDS[k].bill === type);
}

export interface Movement {
  tenantId: string;
  userId: string;
  account: Account;
  /** signed: negative debits, positive credits (fen; hundredths for integral) */
  delta: number;
  kind: LedgerKind;
  /**
   * The idempotency key: one movement per tenant, kind, ref and wallet, ever.
   * An order id, a claim id, a request key — the same ref again moves nothing.
   */
  ref: string;
  remark?: string;
  /** when the movement happened, ms (defaults to now) */
  at?: number;
}

export interface MoveResult {
  /** false: this ref had moved already, nothing moved now */
  moved: boolean;
  /** the ledger entry: the new one, or the first one of a replay */
  entryId: string;
  delta: number;
  at: number;
}

const SHORT: Record<Account, string> = { balance: '余额不足', money: '零钱不足', integral: '积分不足' };

/**
 * One movement inside the caller's transaction: the ledger entry is claimed first (a unique index
 * on tenant, kind, ref and wallet), then the wallet is changed by a conditional update that can
 * never take it below zero. A replay finds the entry taken and answers the first result; on
 * PostgreSQL a concurrent replay waits for the first to commit or roll back.
 */
export async function move(q: Transaction<DB>, m: Movement): Promise<MoveResult> {
  if (!Number.isSafeInteger(m.delta) || m.delta === 0) throw new Error('movement must be a non-zero whole number');
  if (!isLedgerKind(m.kind)) throw new Error(`unknown ledger kind ${String(m.kind)}`);
  if (typeof m.ref !== 'string' || m.ref === '') throw new Error('movement needs an idempotency ref');
  const at = m.at ?? Date.now();
  const id = newId();
  const inserted = await q
    .insertInto('ledger')
    .values({
      id,
      tenant_id: m.tenantId,
      user_id: m.userId,
      account: m.account,
      delta: m.delta,
      kind: m.kind,
      ref: m.ref,
      remark: m.remark ?? '',
      created_at: at,
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'kind', 'ref', 'user_id', 'account']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) {
    const first = await q
      .selectFrom('ledger')
      .select(['id', 'delta', 'created_at'])
      .where('tenant_id', '=', m.tenantId)
      .where('kind', '=', m.kind)
      .where('ref', '=', m.ref)
      .where('user_id', '=', m.userId)
      .where('account', '=', m.account)
      .executeTakeFirstOrThrow();
    // the same key with another amount is a fault of the caller, never a second movement
    if (Number(first.delta) !== m.delta) throw new Error(`ledger ref ${m.kind}/${m.ref} replayed with another amount`);
    return { moved: false, entryId: first.id, delta: Number(first.delta), at: Number(first.created_at) };
  }

  const col = sql.ref(m.account);
  const res = await q
    .updateTable('users')
    .set({ [m.account]: sql`${col} + ${m.delta}` })
    .where('id', '=', m.userId)
    .where('tenant_id', '=', m.tenantId)
    .where(sql<boolean>`${col} + ${m.delta} >= 0`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    // take the claim back, so that even a caller who catches this cannot commit an entry without its money
    await q.deleteFrom('ledger').where('id', '=', id).execute();
    throw refuse(SHORT[m.account]);
  }
  return { moved: true, entryId: id, delta: m.delta, at };
}

/** Several movements in a transaction of their own; all or nothing. */
export async function moveAll(db: Db, ...moves: Movement[]): Promise<MoveResult[]> {
  return db.transaction().execute(async (trx) => {
    const out: MoveResult[] = [];
    for (const m of moves) out.push(await move(trx, m));
    return out;
  });
}
