/*
 * Covers pay-later orders: how a paid one reads, and how the buyer closes it to get a refund. Each
 * case creates a shopper, buys a fresh product and pays through the sandbox over the same routes
 * the app uses, then calls closeOrder and reads back the order, stock and payments. Because
 * shoppers and products are new each time, the stock and status checks are not disturbed by other
 * cases.
 */
import type { MchInfo } from '@lumivo/protocol';
import { beforeAll, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { transition } from '../src/domain/orders';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, useServer } from './helpers';

describeStores((store) => {
  const s = useServer(store);
  let tenant: Tenant;

  beforeAll(async () => {
    const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    // productRows takes a Tenant whose info is an object, whereas the merchants table stores it as
    // JSON text, hence the parse.
    tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
  });

  async function shopper() {
    const u = await createUser(s.svc.db, { tenantId: s.tenantId, nickname: 'later' });
    const { token } = await issueSession(s.svc.db, u.id, s.tenantId, 1);
    return { id: u.id, token };
  }

  /** An order of one ¥25 product paid through `channel` at the payment sandbox. */
  async function paidOrder(b: { token: string }, channel: string) {
    // The random part keeps product titles apart when one case buys several. Stock is 5 and each
    // order takes one item.
    const rows = productRows(tenant, { title: `先用后付${newId().slice(0, 4)}`, thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, price: 25, stock: 5 }, Date.now());
    await insertProducts(s.svc.db, [rows]);
    const r = await s.call('zel-admin', 'client/order/kh/addBuyNow', { cate_name: 'Product', mode: 0, remarks: '', source_type: 2, products: [{ _id: rows.product.id, number: 1 }] }, { token: b.token });
    expect(r.code, r.msg).toBe(0);
    const created = await s.call('zel-admin', 'client/payment/kh/createorder', { pay_type: channel, out_trade_no: r.data.order_number }, { token: b.token });
    expect(created.code, created.msg).toBe(0);
    // The sandbox page address already carries a query, so swapping the path and adding
    // result=success gives the buyer's decision. It is all in the address, which is why the POST
    // body is empty.
    const url = String(created.data.pay_url).replace('/sandbox/pay?', '/sandbox/pay/decide?') + '&result=success';
    await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    return { id: String(r.data.order_id), order_number: String(r.data.order_number), productId: rows.product.id };
  }

  const info = async (token: string, id: string) => (await s.call('zel-admin', 'client/order/kh/getInfo', { id }, { token })).data;
  const stock = async (productId: string) => Number((await s.svc.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock);
  // The credit_biz_order_id and pay_type sent here are fixed and do not match the orders, yet the
  // alicredit order below still closes. The order number and the token are what decide.
  const close = (token: string, o: { order_number: string }) =>
    s.call('zel-admin', 'client/payment/kh/closeOrder', { out_request_no: o.order_number, credit_biz_order_id: 'x', pay_type: 'wxpay' }, { token });

  it('a pay-later payment reads as deducted, and closing it refunds once under a burst: money and stock back, state closed', async () => {
    const b = await shopper();
    const o = await paidOrder(b, 'alicredit');
    const paid = await info(b.token, o.id);
    expect(paid).toMatchObject({ status: 1, pay_type: 'alicredit', credit_status: 'TRADE_FINISHED' });
    expect(paid.credit_biz_order_id).toBeTruthy();
    expect(paid.credit_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Read after payment, so the later check for before + 1 measures exactly the one item given
    // back.
    const before = await stock(o.productId);

    // Six closes are sent together and one may succeed. If two of them got through, the stock
    // would rise by more than one.
    const asks = await Promise.all(Array.from({ length: 6 }, () => close(b.token, o)));
    expect(asks.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await info(b.token, o.id)).toMatchObject({ status: 21, credit_status: 'TRADE_CLOSED' });
    expect(await stock(o.productId)).toBe(before + 1);
    const payments = await s.svc.db.selectFrom('payments').select(['status', 'channel']).where('ref', '=', o.id).where('status', '!=', 0).execute();
    // Only one payment with a non-zero status exists for the order, so the refund changed that
    // payment and the burst added no others.
    expect(payments).toEqual([{ status: 3, channel: 'alicredit' }]);
  });

  it('refuses an order that is not pay-later, someone else\'s, a shipped one and an unknown number, changing nothing', async () => {
    const b = await shopper();
    const other = await shopper();
    const ordinary = await paidOrder(b, 'wxpay');
    const later = await paidOrder(b, 'wxcredit');
    const shipped = await paidOrder(b, 'alicredit');
    // Shipping goes through the order's own transition, as staff, which brings it to status 2
    // before the buyer tries to close it.
    await transition(s.svc.db, { tenantId: s.tenantId, userId: b.id }, shipped.id, 'ship', 'staff');
    // Another buyer's order gives the same message as an unknown number, so the reply does not
    // reveal that the order exists. The shipped order is pay-later too, so its refusal comes from
    // the shipping alone.
    const cases: [string, string, { order_number: string }, string][] = [
      ['ordinary', b.token, ordinary, '该订单不是先用后付订单'],
      ['other buyer', other.token, later, '订单不存在'],
      ['shipped', b.token, shipped, '订单已发货，请申请退货'],
      ['unknown', b.token, { order_number: 'NO-SUCH' }, '订单不存在'],
    ];
    for (const [what, token, o, msg] of cases) expect((await close(token, o)).msg, what).toBe(msg);
    // Read back after all four refusals: the statuses are still 1, 1 and 2, and the untouched
    // pay-later order still counts as deducted.
    expect((await info(b.token, ordinary.id)).status).toBe(1);
    expect(await info(b.token, later.id)).toMatchObject({ status: 1, credit_status: 'TRADE_FINISHED' });
    expect((await info(b.token, shipped.id)).status).toBe(2);
  });
});
