import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { code } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { chooseCashOnDelivery, confirmCardPayment, openOrderPayment, orderByNumber, startCardPayment } from '../../../domain/orderPayment';
import { offersChannel } from '../../../domain/payments';

const createRequest = z.object({ pay_type: code(16), out_trade_no: code(64), openid: code(128) });

/** What the host's payment request needs: in the browser, the channel's checkout page. */
function requestParams(checkoutUrl: string, tradeNo: string): string {
  return JSON.stringify({ provider: 'sandbox', checkout_url: checkoutUrl, trade_no: tradeNo });
}

/** The merchant's own pay channel: an Alipay web address, or the parameters of WeChat's payment request. */
async function channelOrder(ctx: CloudContext, scope: { tenantId: string; userId: string }, channel: string, no: string) {
  if (channel === 'jizhan') {
    await chooseCashOnDelivery(ctx.db, scope, no, ctx.now());
    return { data: '' };
  }
  if (channel !== 'wxpay' && channel !== 'alipay') throw refuse('该支付方式暂不可用');
  const { checkoutUrl, tradeNo } = await openOrderPayment(ctx.db, ctx.providers.payment, scope, no, channel, ctx.now());
  return channel === 'alipay' ? { data: checkoutUrl } : { data: { rc_Result: requestParams(checkoutUrl, tradeNo) } };
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/hjpay/kh/createorder',
    schema: createRequest,
    async handler(ctx, d) {
      // only a channel the merchant lists: cash on delivery above all ships goods before any money
      if (!(await offersChannel(ctx.db, ctx.tenant.id, 'payment', d.pay_type ?? ''))) throw refuse('该支付方式暂不可用');
      return channelOrder(ctx, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.pay_type ?? '', d.out_trade_no ?? '');
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/hjpay/pub/createorder',
    schema: createRequest,
    // the mini program pays for the order's buyer without a session; it learns nothing of the order
    async handler(ctx, d) {
      if ((d.pay_type ?? 'wxpay') !== 'wxpay') throw refuse('该支付方式暂不可用');
      const order = await orderByNumber(ctx.db, ctx.tenant.id, d.out_trade_no ?? '');
      const { data } = await channelOrder(ctx, { tenantId: ctx.tenant.id, userId: order.user_id }, 'wxpay', order.order_number);
      const rc = typeof data === 'object' && data ? data.rc_Result : '';
      return { data: { rc_Result: rc } };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/hjpay/kh/getpaysms',
    schema: z.object({ pay_type: code(16), out_trade_no: code(64), bank: code(64) }),
    async handler(ctx, d) {
      if ((d.pay_type ?? 'bank') !== 'bank') throw refuse('该支付方式暂不可用');
      await startCardPayment(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.out_trade_no ?? '', d.bank ?? '', ctx.now());
      return { msg: '验证码已发送' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/hjpay/kh/paybysms',
    // `uid` of the body is never read
    schema: z.object({ code: code(12), out_trade_no: code(64) }),
    async handler(ctx, d) {
      await confirmCardPayment(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.out_trade_no ?? '', d.code ?? '', ctx.now());
      return { msg: '支付成功' };
    },
  }),
];
