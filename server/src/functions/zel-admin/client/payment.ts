/*
 * Takes an order from choosing a channel to being paid or refunded. Each handler turns the
 * validated body and the request context into a call on the order-payment domain, which holds the
 * state; nothing is kept here between requests. Problems travel as thrown refusals, so reaching
 * the return is what reports success. Except for the public paid check, calls are scoped to both
 * the merchant and the session's user.
 */
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { code, numeric, rawText } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { assertBalancePayable, chooseCashOnDelivery, openOrderPayment, orderPaid, payFromBalance, refundOrder } from '../../../domain/orderPayment';
import { AMOUNT_CHANGED } from '../../../domain/orders';
import { offersChannel } from '../../../domain/payments';
import { checkPayPassword } from '../../../domain/payPassword';
import { parseYuan } from '../../../domain/money';

const scopeOf = (ctx: CloudContext) => ({ tenantId: ctx.tenant.id, userId: ctx.userId });

// `uid` of a body is never read: the session says who pays
const createRequest = z.object({ provider: code(16), pay_type: code(16), out_trade_no: code(64), openid: code(128) });
const queryRequest = z.object({ id: code(64), out_trade_no: code(64) });
const balanceRequest = z.object({ pay_password: rawText(128), out_trade_no: code(64), totalFee: numeric() });
/**
 * `trim` runs before `min`, so a reason made only of spaces is rejected. Extra keys inside
 * `reason` are let through, but only its `text` is used.
 */
const refundRequest = z.object({ id: z.string().trim().min(1).max(64), reason: z.object({ text: z.string().trim().min(1).max(100) }).passthrough() });

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/payment/kh/createorder',
    schema: createRequest,
    async handler(ctx, d) {
      // `||` rather than `??`, so an empty `pay_type` also falls back: '' with provider 'balance'
      // gives 'balance'.
      const channel = d.pay_type || d.provider || '';
      const scope = scopeOf(ctx);
      const no = d.out_trade_no ?? '';
      // The two credit channels pass this gate even when `offersChannel` says no; for other names
      // its answer decides.
      if (!(await offersChannel(ctx.db, ctx.tenant.id, 'payment', channel)) && !['wxcredit', 'alicredit'].includes(channel)) throw refuse('该支付方式暂不可用');
      // Cash on delivery returns before a checkout is opened, so its answer has no `pay_url` or
      // `trade_no`.
      if (channel === 'jizhan') {
        const order = await chooseCashOnDelivery(ctx.db, scope, no, ctx.now());
        return { msg: '已选择货到付款', data: { out_trade_no: order.order_number, pay_type: 'jizhan' } };
      }
      const { order, checkoutUrl, tradeNo } = await openOrderPayment(ctx.db, ctx.providers.payment, scope, no, channel, ctx.now());
      return { data: { out_trade_no: order.order_number, pay_type: channel, pay_url: checkoutUrl, trade_no: tradeNo } };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/payment/kh/getpaydata',
    schema: queryRequest,
    async handler(ctx, d) {
      // The result is not read: an order that is not paid can only show itself here by a throw.
      await orderPaid(ctx.db, ctx.providers.payment, scopeOf(ctx), d.out_trade_no || d.id || '', ctx.now());
      return { msg: '支付成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/payment/pub/getpaydata',
    schema: queryRequest,
    // answers only whether the order is paid: anyone holding an order number may ask
    async handler(ctx, d) {
      await orderPaid(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id }, d.out_trade_no || d.id || '', ctx.now());
      return { msg: '支付成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/payment/kh/paybalance',
    schema: balanceRequest,
    async handler(ctx, d) {
      const scope = scopeOf(ctx);
      const order = await assertBalancePayable(ctx.db, scope, d.out_trade_no ?? '');
      // the amount is the order's own; one the page showed that differs is refused, never charged
      if (d.totalFee != null && d.totalFee !== '' && parseYuan(d.totalFee) !== Number(order.pay_fen)) throw refuse(AMOUNT_CHANGED);
      if (!(await offersChannel(ctx.db, ctx.tenant.id, 'payment', 'balance'))) throw refuse('该支付方式暂不可用');
      // Only an order in status 0 has its price held against the balance; one in another status
      // that got past `assertBalancePayable` goes straight to the password. `Number()` keeps the
      // comparison numeric: as strings, '900' would not count as less than '1000'.
      if (Number(order.status) === 0) {
        const user = await ctx.user();
        if (Number(user.balance) < Number(order.pay_fen)) throw refuse('余额不足');
      }
      // Must stay ahead of `payFromBalance`. Coming after the amount, channel and balance checks,
      // it is not reached by a request those already refuse.
      await checkPayPassword(ctx, d.pay_password);
      await payFromBalance(ctx.db, scope, order.id, ctx.now());
      return { msg: '支付成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/payment/kh/bnorefund',
    // a paid order not yet shipped is refunded at once, the way it was paid
    schema: refundRequest,
    async handler(ctx, d) {
      await refundOrder(ctx.db, ctx.providers.payment, scopeOf(ctx), d.id, d.reason.text, ctx.now());
      return { msg: '退款成功' };
    },
  }),
];

