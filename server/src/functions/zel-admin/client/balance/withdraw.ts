/*
 * Tells a user what income they can withdraw and where to, and takes the withdrawal request
 * itself. Both handlers read the merchant's rules through walletRules; the rate getBalance hands
 * out comes back with sendBalance and is held against the rules in force by then. Amounts are
 * counted in cents inside and pass through fenToYuan only in the answers.
 */
import { amountToCents } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { ignored, numeric, optionalId, rawText } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { ownAccounts, toListRecord, WITHDRAW_TYPES } from '../../../../domain/bankAccounts';
import { assertShownTerms, walletRules } from '../../../../domain/fees';
import { fenToYuan } from '../../../../domain/money';
import { scopeOf } from '../../../../domain/moves';
import { checkPayPassword } from '../../../../domain/payPassword';
import { incomeFigures } from '../../../../domain/team';
import { requestWithdrawal } from '../../../../domain/withdraw';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/balance/kh/getBalance',
    schema: z.object({ from: ignored() }),
    async handler(ctx) {
      const rules = walletRules(ctx.tenant).withdraw;
      const { cash } = await incomeFigures(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId });
      const rows = await ownAccounts(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId })
        .selectAll()
        .where('type', 'in', [...WITHDRAW_TYPES])
        .orderBy('is_default', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
      // only what a withdrawal can go to: wallets, and bank cards once signed
      const way = rows.filter((r) => r.type !== '银行卡' || r.sign === 1).map(toListRecord);
      // The default account sorts first, then the newest, so `way[0]` is the suggested one. A
      // default bank card that is not signed has been filtered out, and the next usable account
      // takes its place; with none left, `bank_info` is an empty object.
      return {
        data: { least_money: fenToYuan(rules.least), fee: rules.rate, pool: fenToYuan(cash), bank_info: way[0] ?? {} },
        way,
      };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/balance/kh/sendBalance',
    // `lowest`, `pool`, `service_fee` and `real_money` are the server's own and not read; `fee`, the
    // rate the page showed, must still be the merchant's
    schema: z.object({ pay_password: rawText(128), money: numeric(), fee: numeric(), bank_info: z.object({ _id: optionalId() }).passthrough().optional().catch(undefined) }),
    async handler(ctx, d) {
      const amount = amountToCents(d.money);
      // amountToCents can answer null, which has to be caught before the comparison with zero.
      if (amount === null || amount <= 0) throw refuse('请输入正确的提现金额');
      const accountId = d.bank_info?._id;
      if (!accountId) throw refuse('请选择提现账户');
      const rules = walletRules(ctx.tenant).withdraw;
      assertShownTerms({ fee: d.fee }, rules);
      // The pay password is checked after the amount, account and rate have passed, and before
      // requestWithdrawal is called, so a wrong password leaves no request behind.
      await checkPayPassword(ctx, d.pay_password);
      const r = await requestWithdrawal(ctx.db, scopeOf(ctx), rules, { amount, accountId });
      return {
        msg: '提现申请已提交，等待管理员处理',
        data: { _id: r.id, money: fenToYuan(r.amount), service_fee: fenToYuan(r.fee), real_money: fenToYuan(r.net), status: 0 },
      };
    },
  }),
];
