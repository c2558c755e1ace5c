/*
 * Shows the terms for exchanging points and carries the exchange out. The first route hands the
 * page the minimum, the fee rate, the point price and the caller's balance; the second takes the
 * rate and price back and goes on only while they match the tenant's current rules.
 */
import { amountToCents } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { numeric, rawText } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { assertShownTerms, walletRules } from '../../../../domain/fees';
import { fenToYuan } from '../../../../domain/money';
import { scopeOf } from '../../../../domain/moves';
import { checkPayPassword } from '../../../../domain/payPassword';
import { exchangePoints } from '../../../../domain/transfer';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/integral/kh/getBalance',
    schema: z.object({}),
    async handler(ctx) {
      const rules = walletRules(ctx.tenant).exchange;
      const me = await ctx.user();
      return {
        data: {
          least_money: fenToYuan(rules.least),
          fee: rules.rate,
          // points are kept in hundredths
          pool: fenToYuan(Number(me.integral)),
          bank_info: {},
          price: fenToYuan(rules.pointFen),
        },
      };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/integral/kh/sendBalance',
    // limits and the split are the server's own and not read; `fee` and `price`, the rate and the
    // point price the page showed, must still be the merchant's
    schema: z.object({ pay_password: rawText(128), money: numeric(), fee: numeric(), price: numeric() }),
    async handler(ctx, d) {
      // A null result is refused along with zero and negatives, so the exchange gets a positive
      // count of hundredths: 12.5 points go on as 1250.
      const points = amountToCents(d.money);
      if (points === null || points <= 0) throw refuse('请输入正确的兑换个数');
      const rules = walletRules(ctx.tenant).exchange;
      // Terms and pay password are both checked before exchangePoints runs, so a failure in either
      // leaves the balance untouched.
      assertShownTerms({ fee: d.fee, price: d.price }, rules);
      await checkPayPassword(ctx, d.pay_password);
      const r = await exchangePoints(ctx.db, scopeOf(ctx), rules, points);
      return { msg: '兑换成功', data: { _id: r.id, money: fenToYuan(r.money), service_fee: fenToYuan(r.fee) } };
    },
  }),
];
