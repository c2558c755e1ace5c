/*
 * Lists a shopper's unclaimed red bags, sums up the claimed ones with a strip of recent sign-in
 * days, and pays a bag out when it is claimed. Claiming sets a row's status from 0 to 1 and stamps
 * `claimed_at`; the summary is computed from those two columns. Days are handled as whole day
 * numbers in China time, so that grouping, the query's lower bound and the tile titles agree.
 */
import type { RedBag } from '@lumivo/protocol';
import { sql } from 'kysely';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { move } from '../../../domain/ledger';
import { fenToYuan } from '../../../domain/money';

/** Claimed red bags are paid into the change wallet ("money"), the wallet the envelope points to. */
export const REDBAG_ACCOUNT = 'money' as const;
const LIST_LIMIT = 50;
export const DAILY_TITLE = '每日签到';
/** the strip shows this many days, ending today */
export const SIGN_DAYS = 7;
const DAY = 86_400_000;
// Days turn at midnight in the merchant's time (China, UTC+8).
const CHINA = 8 * 3_600_000;
/**
 * Shifting before dividing puts the day change at 16:00 UTC. For 16:00 on 1 January 1970,
 * 57,600,000 + 28,800,000 is exactly one DAY and gives 1; a millisecond earlier gives 0.
 */
const dayOf = (at: number) => Math.floor((at + CHINA) / DAY);
const TILE_IMAGE = '/images/redbag/bag.png';

function tileTitle(day: number, today: number): string {
  if (day === today) return '今天';
  // The day number already includes the shift to China time, so it must be read with the UTC
  // getters; local ones would depend on the server's time zone. Day 19723 gives '01-01'.
  const d = new Date(day * DAY);
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/redbag/kh/getList',
    schema: z.object({ type: z.literal('account').default('account') }),
    async handler(ctx) {
      // Rows of other kinds are listed too, after the bags, although `getRedbag` refuses to pay
      // them. Past the limit, rows stay out of sight until earlier ones leave status 0.
      const rows = await ctx.db
        .selectFrom('redbags')
        .select(['id', 'title', 'money', 'remarks'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .where('status', '=', 0)
        // Claimable bags first: the first one becomes the floating envelope.
        .orderBy(sql`case when kind = 'bag' then 0 else 1 end`)
        .orderBy('created_at')
        .orderBy('id')
        .limit(LIST_LIMIT)
        .execute();
      const data: RedBag[] = rows.map((r) => ({ _id: r.id, title: r.title, money: fenToYuan(r.money), remarks: r.remarks }));
      return { data };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/redbag/kh/getInfo',
    schema: z.object({}),
    async handler(ctx) {
      // One definition of a claimed bag for the three reads below, so the total, the sign-in count
      // and the strip can't drift apart.
      const claimed = () =>
        ctx.db
          .selectFrom('redbags')
          .where('tenant_id', '=', ctx.tenant.id)
          .where('user_id', '=', ctx.userId)
          .where('kind', '=', 'bag')
          .where('status', '=', 1);
      // A sum over no rows is null in SQL; `coalesce` makes it 0 for a shopper who has claimed
      // nothing.
      const totals = await claimed()
        .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('money'), sql<number>`0`).as('money')])
        .executeTakeFirstOrThrow();
      const signs = await claimed()
        .where('title', '=', DAILY_TITLE)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();

      const today = dayOf(ctx.now());
      // Today is one of the seven: with today at 100, the strip runs from 94 to 100.
      const first = today - (SIGN_DAYS - 1);
      // The bound undoes `dayOf`: day number times DAY, less the shift, is the instant that day
      // began in China.
      const recent = await claimed()
        .where('title', '=', DAILY_TITLE)
        .where('claimed_at', '>=', first * DAY - CHINA)
        .select(['money', 'claimed_at'])
        .execute();
      // Several sign-in bags on one day add up. A day counts as signed because it has an entry,
      // not because of the sum, so a bag of 0 still marks it.
      const paid = new Map<number, number>();
      for (const r of recent) {
        const d = dayOf(Number(r.claimed_at));
        paid.set(d, (paid.get(d) ?? 0) + Number(r.money));
      }
      const data = Array.from({ length: SIGN_DAYS }, (_, i) => {
        const day = first + i;
        const fen = paid.get(day);
        return {
          _id: String(day),
          ishave: fen !== undefined,
          image: TILE_IMAGE,
          money: fen !== undefined ? fenToYuan(fen) : 0,
          detail: fen !== undefined ? '已签到' : day === today ? '待签到' : '未签到',
          title: tileTitle(day, today),
        };
      });
      // No tasks are configured for merchants yet; the list stays empty rather than promise money.
      return { totalMoney: fenToYuan(Number(totals.money)), totalSign: Number(signs.n), data, article: [] };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/redbag/kh/getRedbag',
    schema: z.object({ id: z.string().trim().min(1).max(64), type: z.literal('account').default('account') }),
    async handler(ctx, { id }) {
      const { tenantId, userId } = ctx.scope;
      const now = ctx.now();
      // The status change and the ledger entry belong in one transaction: apart, a failed `move`
      // could leave a bag claimed but unpaid.
      const money = await ctx.tx(async (trx) => {
        const bag = await trx
          .selectFrom('redbags')
          .select(['id', 'money', 'kind', 'status'])
          .where('id', '=', id)
          .where('tenant_id', '=', tenantId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!bag) throw refuse('红包不存在');
        if (bag.kind !== 'bag') throw refuse('提现记录不能领取');
        // Only the request that flips the status pays; a second tap finds it claimed.
        const res = await trx
          .updateTable('redbags')
          .set({ status: 1, claimed_at: now })
          .where('id', '=', bag.id)
          .where('user_id', '=', userId)
          .where('kind', '=', 'bag')
          .where('status', '=', 0)
          .executeTakeFirst();
        // Kysely reports the row count as a bigint, and `1n !== 1` is true, so without `Number()`
        // every claim would be refused.
        if (Number(res.numUpdatedRows) !== 1) throw refuse('红包已领取');
        // An empty bag is still marked claimed, but writes no ledger entry.
        if (bag.money > 0) {
          await move(trx, { tenantId, userId, account: REDBAG_ACCOUNT, delta: bag.money, kind: 'redbag', ref: bag.id, remark: '领取红包', at: now });
        }
        return bag.money;
      });
      return { msg: '领取成功', data: { _id: id, money: fenToYuan(money) } };
    },
  }),
];
