import { sql } from 'kysely';
import { move, type Movement } from '../../domain/ledger';
import { newId } from '../../domain/ids';
import type { Seed } from './index';

const DAY = 86_400_000;

/**
 * The demo shopper's wallet history. Every amount goes through the ledger, so each wallet of the
 * user record equals the sum of its entries; the balance the core seed set directly is booked
 * as the recharge it stands for.
 */
export const walletSeed: Seed = {
  name: 'wallet',
  async run(svc, tenantId) {
    const demo = await svc.db
      .selectFrom('users')
      .select(['id', 'balance'])
      .where('tenant_id', '=', tenantId)
      .where('username', '=', 'demo')
      .executeTakeFirst();
    if (!demo) return;
    const userId = demo.id;
    const booked = await svc.db
      .selectFrom('ledger')
      .select(sql<number | string | null>`coalesce(sum(delta), 0)`.as('sum'))
      .where('user_id', '=', userId)
      .where('account', '=', 'balance')
      .executeTakeFirst();
    const unbooked = Number(demo.balance) - Number(booked?.sum ?? 0);
    const now = Date.now();
    const mv = (account: Movement['account'], delta: number, kind: Movement['kind'], remark: string, at: number, ref = newId()): Movement => ({
      tenantId,
      userId,
      account,
      delta,
      kind,
      ref,
      remark,
      at,
    });

    await svc.db.transaction().execute(async (trx) => {
      if (unbooked > 0) {
        // take the unbooked amount out and book it back in, all or nothing
        await trx.updateTable('users').set({ balance: sql`balance - ${unbooked}` }).where('id', '=', userId).execute();
        await move(trx, mv('balance', unbooked, 'recharge', '在线充值', now - 10 * DAY));
      }
      await move(trx, mv('money', 2000, 'commission', '好友下单返佣', now - 6 * DAY));
      // a red-bag credit is always the claim of a bag: the bag is stored claimed, the credit refers to it
      const claimedAt = now - 5 * DAY;
      const bagId = newId();
      await trx
        .insertInto('redbags')
        .values({ id: bagId, tenant_id: tenantId, user_id: userId, title: '邀请好友红包', money: 888, remarks: '好友注册奖励', kind: 'bag', status: 1, created_at: claimedAt - DAY, claimed_at: claimedAt })
        .execute();
      await move(trx, mv('money', 888, 'redbag', '领取红包', claimedAt, bagId));
      await move(trx, mv('integral', 10000, 'signin', '签到赠送积分', now - 4 * DAY));
      await move(trx, mv('integral', 5000, 'order_points', '购物赠送积分，积分可兑换佣金', now - 3 * DAY));
      await move(trx, mv('money', -1000, 'withdraw_hold', '提现到微信', now - 2 * DAY));
      // one exchange: 20 points out, 2 yuan of commission in, under one reference
      const ref = newId();
      await move(trx, mv('integral', -2000, 'integral_exchange_out', '积分兑换佣金', now - DAY, ref));
      await move(trx, mv('money', 200, 'integral_exchange_in', '积分兑换佣金', now - DAY, ref));
    });
  },
};
