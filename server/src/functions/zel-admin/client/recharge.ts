/*
 * Lets a shopper top up the balance, ask whether a top-up has been paid, and page through past
 * ones. An amount arrives in yuan, is turned into fen before the recharge domain sees it, and goes
 * back to yuan in the list. The order number given out when a recharge starts is what the paid
 * check later takes.
 */
import type { RechargeRecord } from '@lumivo/protocol';
import { z } from 'zod';
import { code, numeric, optionalId, otherNamed } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { refuse } from '../../../cloud/errors';
import { paged, pageFields, parsePage } from '../../../domain/list';
import { fenToYuan, parseYuan } from '../../../domain/money';
import { CHANNEL_NAME } from '../../../domain/payments';
import { rechargePaid, startRecharge } from '../../../domain/recharge';


const saveRequest = z.object({
  money: numeric(),
  goods: numeric(),
  pay_type: code(16),
  provider: code(16),
  // `uid` and `type` of the body are ignored: the session says whose balance it is
});
const queryRequest = z.object({ id: code(64), out_trade_no: code(64) });
const listRequest = z.object({ ...pageFields, user_id: optionalId() });

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/recharge/kh/savedata',
    schema: saveRequest,
    async handler(ctx, data) {
      const moneyFen = parseYuan(data.money);
      // Null is what `parseYuan` gives for an amount it can't accept; zero parses but is refused
      // too, so neither starts a recharge.
      if (moneyFen === null || moneyFen === 0) throw refuse('请输入正确的充值金额');
      const channel = data.pay_type || data.provider || '';
      // `goods` is passed on as received, while `money` is already in fen.
      const r = await startRecharge(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id, userId: ctx.userId }, { moneyFen, goods: data.goods, channel }, ctx.now());
      // The channel comes from the started recharge, not from the body. The same order number is
      // sent under two names here and once more beside `data`.
      const pay = { out_trade_no: r.orderNumber, order_number: r.orderNumber, pay_type: r.channel, pay_url: r.checkoutUrl };
      return { data: pay, out_trade_no: r.orderNumber };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/recharge/kh/getpaydata',
    schema: queryRequest,
    async handler(ctx, data) {
      // Success rests on this call not throwing; its result is not used.
      await rechargePaid(ctx.db, ctx.providers.payment, { tenantId: ctx.tenant.id, userId: ctx.userId }, data.out_trade_no || data.id || '', ctx.now());
      return { msg: '支付成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/recharge/kh/getList',
    schema: listRequest,
    async handler(ctx, data) {
      // `user_id` only narrows: someone else's records are never listed
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0 };
      const user = await ctx.user();
      // Ties on `created_at` are settled by `id`. Without that, records made at the same moment
      // could swap places between pages and be shown twice or missed.
      const query = ctx.db
        .selectFrom('recharges')
        .select(['id', 'order_number', 'status', 'pay_fen', 'goods_fen', 'pay_type', 'created_at'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // Built once and shared by the rows of the page, since they belong to one user. An empty
      // nickname falls back to the username, hence `||`.
      const custom = { avatar: user.avatar, nickname: user.nickname || user.username || '', mobile: user.mobile ?? '' };
      // Status 1 counts as credited and any other as awaiting payment, and only credited rows
      // carry `pay_data`. A channel without an entry in `CHANNEL_NAME` shows its raw code.
      const list: RechargeRecord[] = rows.map((r) => ({
        _id: r.id,
        type: 'recharge',
        order_number: r.order_number,
        status_text: r.status === 1 ? '已到账' : '待支付',
        add_time: Number(r.created_at),
        ...(r.status === 1 ? { pay_data: { pay_type_str: CHANNEL_NAME[r.pay_type] ?? r.pay_type } } : {}),
        price_data: { pay_price: fenToYuan(Number(r.pay_fen)), goods_price: fenToYuan(Number(r.goods_fen)) },
        custom,
        platform: '',
      }));
      return { data: list, totalRow };
    },
  }),
];
