import { sql } from 'kysely';
import type { Db } from '../db/index';
import { fenToYuan } from './money';
import { maskMobile } from './users';
import { COMMISSION_CANCELLED } from './orderPayment';

/** Commission states: not yet credited (0, -1), credited and withdrawable (1), withdrawn (2). */
export const COMMISSION_WAITING = [0, -1];
export const COMMISSION_CREDITED = [1, 2];

export interface IncomeFigures {
  /** every commission earned, fen */
  sum: number;
  /** commissions not yet credited, fen */
  wait: number;
  /** commissions credited, fen */
  earned: number;
  /** what a withdrawal may take: the change wallet, fen */
  cash: number;
}

/**
 * The one definition of a user's income figures, read by the referral summary, the income page and
 * the withdrawal page's pool: commissions by state, and the change wallet as what can be withdrawn
 * (credited commissions are paid into it, beside red packets and exchanged points).
 */
export async function incomeFigures(db: Db, scope: { tenantId: string; userId: string }): Promise<IncomeFigures> {
  const sums = await db
    .selectFrom('commissions')
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .select([
      // a commission whose order was refunded was never earned
      sql<number | string | null>`coalesce(sum(case when status <> ${COMMISSION_CANCELLED} then money else 0 end), 0)`.as('sum'),
      sql<number | string | null>`coalesce(sum(case when status in (${sql.join(COMMISSION_WAITING)}) then money else 0 end), 0)`.as('wait'),
      sql<number | string | null>`coalesce(sum(case when status in (${sql.join(COMMISSION_CREDITED)}) then money else 0 end), 0)`.as('earned'),
    ])
    .executeTakeFirst();
  const user = await db.selectFrom('users').select('money').where('id', '=', scope.userId).where('tenant_id', '=', scope.tenantId).executeTakeFirst();
  return { sum: Number(sums?.sum ?? 0), wait: Number(sums?.wait ?? 0), earned: Number(sums?.earned ?? 0), cash: Number(user?.money ?? 0) };
}

/** The level ladder: what the next level asks of direct referrals and of the whole team. */
export const LADDER = [
  { lv: 0, name: '普通会员', first: 0, second: 0 },
  { lv: 1, name: '银牌会员', first: 3, second: 10 },
  { lv: 2, name: '金牌会员', first: 10, second: 50 },
  { lv: 3, name: '钻石会员', first: 30, second: 200 },
] as const;

const percent = (n: number, of: number) => (of <= 0 ? 100 : Math.min(100, Math.floor((n * 100) / of)));

export async function teamSummary(db: Db, scope: { tenantId: string; userId: string }) {
  const me = await db
    .selectFrom('users')
    .select(['inviter', 'vip_lv', 'vip_name'])
    .where('id', '=', scope.userId)
    .where('tenant_id', '=', scope.tenantId)
    .executeTakeFirstOrThrow();
  const counts = await db
    .selectFrom('users')
    .where('tenant_id', '=', scope.tenantId)
    .where('status', '=', 0)
    .select([
      sql<number | string>`coalesce(sum(case when inviter = ${scope.userId} then 1 else 0 end), 0)`.as('c1'),
      sql<number | string>`coalesce(sum(case when inviter in (select d.id from users d where d.tenant_id = ${scope.tenantId} and d.inviter = ${scope.userId} and d.status = 0) then 1 else 0 end), 0)`.as('c2'),
    ])
    .executeTakeFirstOrThrow();
  const c1 = Number(counts.c1);
  const c2 = Number(counts.c2);
  const c0 = c1 + c2;
  const f = await incomeFigures(db, scope);

  const father = me.inviter
    ? await db.selectFrom('users').select(['nickname', 'mobile', 'avatar']).where('id', '=', me.inviter).where('tenant_id', '=', scope.tenantId).executeTakeFirst()
    : undefined;

  const current = LADDER.find((l) => l.lv === me.vip_lv);
  const next = LADDER.find((l) => l.lv > me.vip_lv);
  const team = next
    ? {
        vip_name: me.vip_name || current?.name || '',
        next_vip_name: next.name,
        percent: percent(c1, next.first),
        info: `直推${next.first}人`,
        first: next.first,
        percent1: percent(c0, next.second),
        info1: `团队${next.second}人`,
        second: next.second,
      }
    : { vip_name: me.vip_name, next_vip_name: '已是最高等级', percent: 100, info: '', first: c1, percent1: 100, info1: '', second: c0 };

  return {
    data: { c0, c1, c2, c3: fenToYuan(f.sum), c4: fenToYuan(f.earned), c5: fenToYuan(f.cash) },
    father: father ? { nickname: father.nickname, mobile: maskMobile(father.mobile), avatar: father.avatar } : { nickname: '', mobile: '', avatar: '' },
    team,
    tdgs: true,
  };
}
