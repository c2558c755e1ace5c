/*
 * Tests the merchant's order console from price change and offline payment through shipping,
 * courier delivery and settlement of payment records. The helpers write users, roles, sessions and
 * addresses straight to the database and build orders with the domain functions; the cases then
 * act through the routes with the token of a buyer, staff member, owner or courier. Results are
 * read back from the orders, payments, ledger and timeline tables as well as from the answers.
 * Several cases start competing calls together and accept either winner, provided that the money
 * and the status agree afterwards. Tables hold fen and routes take yuan.
 */
import type { MchInfo } from '@lumivo/protocol';
import { describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { moveAll } from '../src/domain/ledger';
import { chooseCashOnDelivery, payFromBalance } from '../src/domain/orderPayment';
import { openPayment, settle } from '../src/domain/payments';
import { sandboxDecide, type PaymentNotice } from '../src/providers/payment';
import { createOrder } from '../src/domain/orders';
import type { MemberRole } from '../src/db/tables/roles';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, useServer } from './helpers';

/**
 * Starts all n calls before waiting for any, and returns the results in index order, so the result
 * at i belongs to call i. One rejected call rejects the whole burst.
 */
const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describeStores((store) => {
  describe('merchant order console', () => {
    const s = useServer(store);
    let tenant: Tenant;

    async function tenantOf(): Promise<Tenant> {
      // The merchant is read once and shared by all cases of this describe, which holds as long as
      // s.tenantId stays the same. Its info column is JSON text and must be parsed for the domain
      // functions.
      if (tenant) return tenant;
      const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
      tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
      return tenant;
    }
    async function person(roles: MemberRole[] = []) {
      const t = await tenantOf();
      // Creates the user directly, without the sign-up route. With no roles passed, the result is
      // a plain shopper.
      const u = await createUser(s.svc.db, { tenantId: t.id, nickname: `u${newId().slice(0, 4)}` });
      for (const role of roles) await s.svc.db.insertInto('member_roles').values({ tenant_id: t.id, user_id: u.id, role, created_at: 1 }).execute();
      // The session is issued at the server clock's time, and its token is what the console calls
      // send.
      const { token } = await issueSession(s.svc.db, u.id, t.id, 1, s.clock.now());
      return { id: u.id, token };
    }
    async function addressOf(userId: string) {
      const id = newId();
      await s.svc.db
        .insertInto('addresses')
        .values({ id, tenant_id: s.tenantId, user_id: userId, name: '王', mobile: '13800000009', is_default: 1, province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105', title: '光华路9号', lat: '39.91', lng: '116.46', created_at: 1, updated_at: 1 })
        .execute();
      return id;
    }
    /** An order of one product (12.50 yuan x 2) for delivery (or pick-up), unpaid, paid from the balance, or cash on delivery. */
    async function orderOf(b: { id: string }, pay: 'unpaid' | 'paid' | 'cod' = 'paid', title = `商品${newId().slice(0, 6)}`, mode: 0 | 1 = 0) {
      const t = await tenantOf();
      // Each order gets a product of its own with a stock of 10, so orders never compete for
      // stock. 12.50 yuan times 2 makes 25 yuan, the 2500 fen expected throughout.
      const rows = productRows(t, { title, thumb: '/static/goods/mug-1.svg', category: { first: '测试' }, price: 12.5, stock: 10 }, s.clock.now());
      await insertProducts(s.svc.db, [rows]);
      const scope = { tenantId: t.id, userId: b.id };
      const { order } = await createOrder(s.svc.db, scope, { items: [{ productId: rows.product.id, number: 2 }], mode, cateName: 'Product', remarks: '', sourceType: 2, shown: {}, now: s.clock.now(), addressId: mode === 1 ? await addressOf(b.id) : undefined });
      if (pay === 'paid') {
        // Tops up exactly what the order costs, since a new user may not have enough to pay. The
        // ref starts with top-, which keeps this entry apart from the payment entries that carry
        // the bare order id.
        await moveAll(s.svc.db, { tenantId: t.id, userId: b.id, account: 'balance', delta: Number(order.pay_fen), kind: 'recharge', ref: `top-${order.id}` });
        await payFromBalance(s.svc.db, scope, order.id, s.clock.now());
      }
      if (pay === 'cod') await chooseCashOnDelivery(s.svc.db, scope, order.id, s.clock.now());
      // This is the order as it was created, before any payment. Its status is out of date for
      // paid and cod orders, so cases that check the status read it again with orderRow.
      return order;
    }
    const admin = (url: string, data: Record<string, unknown>, token: string) => s.call('zel-admin', url, data, { token });
    const common = (url: string, data: Record<string, unknown>, token: string) => s.call('zel-common', url, data, { token });
    const orderRow = (id: string) => s.svc.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const timelineTitles = async (id: string) => (await s.svc.db.selectFrom('order_timeline').select('title').where('order_id', '=', id).orderBy('seq').execute()).map((r) => r.title);
    async function upload(userId: string) {
      // Only the database row is made, no file is written. The row is enough for the offline
      // payment route to accept the address as a picture.
      const name = `${newId()}.png`;
      await s.svc.db.insertInto('uploads').values({ id: newId(), tenant_id: s.tenantId, user_id: userId, name, mime: 'image/png', size: 10, created_at: 1 }).execute();
      return `/uploads/${name}`;
    }

    it('refuses every console route to a shopper and the courier routes to staff', async () => {
      const shopper = await person();
      const staff = await person(['staff']);
      // Staff rights don't include the courier routes, so staff are refused there just like a
      // shopper. The ids name no order: the 403 must come whether or not one exists.
      const cases: [string, string, Record<string, unknown>, { token: string }][] = [
        ['zel-admin', 'admin/order/kh/getList', {}, shopper],
        ['zel-admin', 'admin/order/kh/updateprice', { id: 'x', price_data: { goods_price: 1, pay_price: 1 } }, shopper],
        ['zel-admin', 'admin/order/kh/savepaydata', { id: 'x', images: [], pay_type: 'wxpay' }, shopper],
        ['zel-admin', 'admin/order/kh/deliveryOrder', { id: 'x', type: 'Store' }, shopper],
        ['zel-common', 'payment/order/kh/getList', {}, shopper],
        ['zel-common', 'payment/order/kh/finishOrder', { id: 'x' }, shopper],
        ['zel-admin', 'client/brother/kh/getList', { status: 0 }, staff],
        ['zel-admin', 'client/brother/kh/deliveryOrder', { id: 'x' }, staff],
        ['zel-admin', 'client/brother/kh/finishorder', { id: 'x' }, shopper],
      ];
      for (const [fn, url, data, who] of cases) {
        const r = await s.call(fn, url, data, { token: who.token });
        // The url is compared along with the code so that a failure in the loop names the route.
        expect([url, r.code]).toEqual([url, 403]);
      }
    });

    // The expected titles are in menu order, because the comparison below is order-sensitive.
    it.each([
      [[], []],
      [['staff'], ['订单管理', '支付记录']],
      [['courier'], ['配送订单']],
    ] as [MemberRole[], string[]][])('offers the console menu items to a user with roles %j', async (roles, titles) => {
      const who = await person(roles);
      // Takes the menu from the top level of the answer, or asks again and takes it from data.
      const menu = (await admin('client/user/pub/getUserCenter', {}, who.token)).haveMenu ?? (await admin('client/user/pub/getUserCenter', {}, who.token)).data?.haveMenu;
      // Other menu items are dropped first, so adding an unrelated entry to the menu doesn't break
      // this case.
      const shown = (menu as { title: string }[]).map((m) => m.title).filter((t) => ['订单管理', '支付记录', '配送订单'].includes(t));
      expect(shown).toEqual(titles);
    });

    it("lists the merchant's orders of every buyer; a keyword covers every status; counts per tab", async () => {
      const staff = await person(['staff']);
      const [a, b] = [await person(), await person()];
      // The random ending makes the keyword match these two orders and not those of other cases.
      const title = `搜索杯${newId().slice(0, 4)}`;
      const paid = await orderOf(a, 'paid', title);
      const unpaid = await orderOf(b, 'unpaid', title);
      // Status 1 is sent with the keyword, yet the unpaid order with status 0 must be found too.
      const found = await admin('admin/order/kh/getList', { keyword: title, status: 1, pageNumber: 1, pageSize: 10 }, staff.token);
      // Both sides are sorted, since this check is about which orders are found and not their
      // order.
      expect(found.data.map((o: any) => o._id).sort()).toEqual([paid.id, unpaid.id].sort());
      const tab = await admin('admin/order/kh/getList', { status: 0, pageNumber: 1, pageSize: 100 }, staff.token);
      expect(tab.data.every((o: any) => o.status === 0)).toBe(true);
      // The check above would pass on an empty list; this one makes sure that the tab really holds
      // the new unpaid order.
      expect(tab.data.some((o: any) => o._id === unpaid.id)).toBe(true);

      // Status -1 counts the orders of every status.
      const counts = (await admin('admin/order/kh/getcount', { navs: [{ status: -1 }, { status: 0 }, { status: 1 }] }, staff.token)).data;
      const n = await s.svc.db.selectFrom('orders').select(['status']).where('tenant_id', '=', s.tenantId).execute();
      // The expected counts come from the table itself, so orders left by other cases don't upset
      // them.
      expect(counts.map((c: any) => c.count)).toEqual([n.length, n.filter((o) => o.status === 0).length, n.filter((o) => o.status === 1).length]);

      // The detail route takes the order number here and the plain id in a later case; both must
      // find the order.
      const info = await admin('admin/order/kh/getInfo', { id: paid.order_number }, staff.token);
      expect(info.data._id).toBe(paid.id);
      expect(info.data.timeline.length).toBeGreaterThan(1);
    });

    // One case for each way an amount can be bad: zero, negative, more than two decimals, too
    // large, and not a number. The price to pay must be at least 0.01 yuan.
    it.each([
      [{ goods_price: 30, pay_price: 0 }, '支付金额不能低于0.01元'],
      [{ goods_price: 30, pay_price: -1 }, '支付金额不正确'],
      [{ goods_price: 30, pay_price: 1.234 }, '支付金额不正确'],
      [{ goods_price: 30, pay_price: 2_000_000 }, '支付金额超出范围'],
      [{ goods_price: 'abc', pay_price: 5 }, '商品金额不正确'],
    ])('refuses the price change %j and keeps the amounts', async (price_data, msg) => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), 'unpaid');
      const r = await admin('admin/order/kh/updateprice', { id: order.id, price_data }, staff.token);
      expect(r.msg).toBe(msg);
      // Still 2500 fen: a refused change must not write any of the amounts, even where only one of
      // them was bad.
      expect(Number((await orderRow(order.id)).pay_fen)).toBe(2500);
    });

    it('changes the amounts of an unpaid order in fen, with a timeline entry, and never of a paid one', async () => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), 'unpaid');
      // An empty goods price is accepted and stored as 0, unlike the text abc, which is refused.
      // 19.9 yuan must become exactly 1990 fen.
      const r = await admin('admin/order/kh/updateprice', { id: order.id, price_data: { goods_price: '', pay_price: 19.9, goods_tichen: 3 } }, staff.token);
      expect(r.code).toBe(0);
      const row = await orderRow(order.id);
      expect([Number(row.goods_fen), Number(row.pay_fen), row.status]).toEqual([0, 1990, 0]);
      expect(await timelineTitles(order.id)).toContain('商家修改了订单金额');

      const paid = await orderOf(await person(), 'paid');
      // A valid price, so the refusal can only come from the order being paid already.
      const again = await admin('admin/order/kh/updateprice', { id: paid.id, price_data: { goods_price: 1, pay_price: 1 } }, staff.token);
      expect(again.msg).toBe('只能修改未付款订单的价格');
      expect(Number((await orderRow(paid.id)).pay_fen)).toBe(2500);
    });

    // Status 2 is shipped and 3 is received. Recording the cash must set if_pay without moving the
    // order back to the paid status 1.
    it.each([
      ['shipped', false, 2],
      ['received', true, 3],
    ] as const)('records the cash of a cash-on-delivery order once it is %s, keeping its status', async (_when, received, status) => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), 'cod');
      expect((await admin('admin/order/kh/deliveryOrder', { id: order.id, type: 'Store' }, staff.token)).code).toBe(0);
      if (received) expect((await admin('client/order/kh/confirmReceipt', { id: order.id }, staff.token)).code).toBe(0);
      const review = () => admin('admin/order/kh/savepaydata', { id: order.order_number, images: [], pay_type: 'wxpay' }, staff.token);
      expect((await review()).code).toBe(0);
      // The second review must be refused because the order is marked paid, even though its status
      // did not change.
      expect((await review()).msg).toBe('订单已支付或已关闭');
      const row = await orderRow(order.id);
      expect([row.status, row.if_pay, row.pay_type_str]).toEqual([status, 1, '微信支付(线下)']);
      const pays = await s.svc.db.selectFrom('payments').selectAll().where('ref', '=', order.id).execute();
      // One payment row although two reviews were sent, with the full 2500 fen on the offline
      // channel.
      expect(pays.map((p) => [p.status, Number(p.amount), p.channel])).toEqual([[1, 2500, 'offline']]);
    });

    it('a price change racing a balance payment: the buyer is charged exactly what the order ends up costing', async () => {
      const staff = await person(['staff']);
      const t = await tenantOf();
      // Either call can win, so the race is run eight times with a fresh buyer and order to give
      // both outcomes a chance.
      for (let round = 0; round < 8; round++) {
        const buyer = await person();
        const order = await orderOf(buyer, 'unpaid');
        // 10,000 fen covers the old price of 2500 as well as the new 1990, so a refused payment
        // can't be down to a short balance.
        await moveAll(s.svc.db, { tenantId: t.id, userId: buyer.id, account: 'balance', delta: 10_000, kind: 'recharge', ref: `top-${order.id}` });
        const scope = { tenantId: t.id, userId: buyer.id };
        // The payment's rejection is turned into its message, so that Promise.all still waits for
        // the price change and both outcomes can be compared.
        const [priced, paid] = await Promise.all([
          admin('admin/order/kh/updateprice', { id: order.id, price_data: { goods_price: 25, pay_price: 19.9 } }, staff.token),
          payFromBalance(s.svc.db, scope, order.id, s.clock.now()).then(() => 'paid', (e: Error) => e.message),
        ]);
        const row = await orderRow(order.id);
        const debits = await s.svc.db.selectFrom('ledger').select('delta').where('ref', '=', order.id).where('kind', '=', 'order_pay').execute();
        const pays = await s.svc.db.selectFrom('payments').select('amount').where('ref', '=', order.id).execute();
        // Debits are negative in the ledger, so subtracting them gives a positive sum: a delta of
        // -1990 counts as 1990 charged.
        const charged = debits.reduce((n, d) => n - Number(d.delta), 0);
        if (paid === 'paid') {
          // Comparing whole arrays also proves that there is just one payment row. The ledger, the
          // payment and the order must show the same amount, whichever price won.
          expect([charged, ...pays.map((p) => Number(p.amount))]).toEqual([Number(row.pay_fen), Number(row.pay_fen)]);
        } else {
          // A refused payment must leave no trace: nothing debited, no payment row, and the order
          // still unpaid.
          expect([charged, pays.length, row.status]).toEqual([0, 0, 0]);
        }
        // the price changed only while the order was unpaid
        expect(priced.code === 0 ? 1990 : 2500).toBe(Number(row.pay_fen));
      }
    });

    it('a price change racing an outside payment: the order is paid at the paid amount, or the payment goes back', async () => {
      const staff = await person(['staff']);
      const t = await tenantOf();
      for (let round = 0; round < 8; round++) {
        const buyer = await person();
        const order = await orderOf(buyer, 'unpaid');
        // The payment is opened for the original 2500 fen, an amount that a later price change
        // can't alter.
        const pay = await openPayment(s.svc.db, s.svc.providers.payment, { tenantId: t.id, userId: buyer.id }, { purpose: 'order', ref: order.id, amount: 2500, channel: 'wxpay', subject: '订单支付' }, s.clock.now());
        // the buyer pays at the channel; its notice arrives while staff change the price
        const notice = JSON.parse((await sandboxDecide(s.svc.db, s.svc.config.paymentSecret, pay.payNo, true))!.body) as PaymentNotice;
        // The price change's own answer is skipped, as the stored amount already tells whether it
        // went through.
        const [, outcome] = await Promise.all([
          admin('admin/order/kh/updateprice', { id: order.id, price_data: { goods_price: 25, pay_price: 19.9 } }, staff.token),
          settle(s.svc.db, s.svc.providers.payment, notice, s.clock.now()),
        ]);
        const row = await orderRow(order.id);
        // If settlement comes first, the order is paid and keeps 2500, so the price change has
        // failed. If the new price comes first, 2500 no longer matches 1990 and the payment is
        // refunded, leaving the order open.
        if (outcome === 'paid') expect([row.status, Number(row.pay_fen)]).toEqual([1, 2500]);
        else expect([outcome, row.status, Number(row.pay_fen)]).toEqual(['refunded', 0, 1990]);
      }
    });

    it('records an offline payment once under a burst of reviews, with the vouchers and one payment', async () => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), 'unpaid');
      const pic = await upload(staff.id);
      // Four identical reviews at once, as from repeated clicks; one may record the payment and
      // the rest must be refused.
      const results = await burst(4, () => admin('admin/order/kh/savepaydata', { id: order.order_number, images: [pic], pay_type: 'alipay' }, staff.token));
      expect(results.filter((r) => r.code === 0)).toHaveLength(1);
      const row = await orderRow(order.id);
      expect([row.status, row.if_pay, row.pay_type_str]).toEqual([1, 1, '支付宝(线下)']);
      const pays = await s.svc.db.selectFrom('payments').selectAll().where('ref', '=', order.id).execute();
      expect(pays.map((p) => [p.status, Number(p.amount), p.channel])).toEqual([[1, 2500, 'offline']]);
      const rec = (await admin('admin/order/kh/getInfo', { id: order.id }, staff.token)).data;
      // The vouchers and the way of payment must be visible in the order's detail afterwards, not
      // just stored.
      expect(rec.pay_data).toMatchObject({ pay_type_str: '支付宝(线下)', images: [pic] });
    });

    // A picture must be one that was uploaded, so an unknown name and a script address get the
    // same message. The five pictures of the last case were never uploaded either, yet the count
    // is what gets reported. Balance is no offline way to pay.
    it.each([
      [{ images: ['/uploads/not-mine.png'], pay_type: 'wxpay' }, '图片地址无效，请重新上传'],
      [{ images: ['javascript:alert(1)'], pay_type: 'wxpay' }, '图片地址无效，请重新上传'],
      [{ images: [], pay_type: 'balance' }, '支付方式不正确'],
      [{ images: ['/uploads/a.png', '/uploads/b.png', '/uploads/c.png', '/uploads/d.png', '/uploads/e.png'], pay_type: 'wxpay' }, '最多上传4张图片'],
    ])('refuses the offline payment %j and leaves the order unpaid', async (data, msg) => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), 'unpaid');
      const r = await admin('admin/order/kh/savepaydata', { id: order.order_number, ...data }, staff.token);
      expect(r.msg).toBe(msg);
      // Checks the stored flag as well, since the message alone would not show a half-recorded
      // payment.
      expect((await orderRow(order.id)).if_pay).toBe(0);
    });

    it('ships by express with a parcel the buyer then sees, and refuses a second shipment', async () => {
      const staff = await person(['staff']);
      const buyer = await person();
      // Mode 0 creates the order without an address, so there is nowhere to send a parcel, even
      // with valid courier details.
      const pickup = await orderOf(buyer, 'paid');
      expect((await admin('admin/order/kh/deliveryOrder', { id: pickup.id, type: 'Express', shipper_code: 'SF', logistic_code: 'SF1234567' }, staff.token)).msg).toBe('订单没有收货地址，只能到店自取');
      // Mode 1 gives the order an address; the remaining refusals are therefore about the parcel
      // details alone.
      const order = await orderOf(buyer, 'paid', undefined, 1);
      const ship = { id: order.id, type: 'Express', shipper_code: 'SF', shipper_name: '顺丰速运', logistic_code: 'SF1234567', express_market: '易碎' };
      // Each try spoils one field of an otherwise valid shipment: no number, an unknown courier
      // code, then markup in the number.
      expect((await admin('admin/order/kh/deliveryOrder', { ...ship, logistic_code: '' }, staff.token)).msg).toBe('请输入物流单号');
      expect((await admin('admin/order/kh/deliveryOrder', { ...ship, shipper_code: 'NOPE' }, staff.token)).msg).toBe('请选择快递公司');
      expect((await admin('admin/order/kh/deliveryOrder', { ...ship, logistic_code: '<b>1</b>' }, staff.token)).msg).toBe('快递单号格式不正确');
      // After three refusals the order is still paid and unshipped, so the valid shipment below
      // can go ahead.
      expect((await orderRow(order.id)).status).toBe(1);

      const r = await admin('admin/order/kh/deliveryOrder', ship, staff.token);
      expect([r.code, r.msg]).toEqual([0, '发货成功']);
      // Read through the buyer's route with the buyer's token, which proves that the shipment
      // reaches the buyer's own view.
      const seen = (await admin('client/order/kh/getInfo', { id: order.id }, buyer.token)).data;
      expect([seen.status, seen.if_express, seen.express_info?.name, seen.logistic_code]).toEqual([2, 1, '顺丰速运', 'SF1234567']);
      // the order detail's board names the way and the number together
      expect(seen.express_info).toEqual({ name: '顺丰速运', logistic_code: 'SF1234567' });
      expect(seen.express_json.express_array.length).toBeGreaterThan(0);
      // The same shipment again must fail, because the order has left the status that allows
      // shipping.
      expect((await admin('admin/order/kh/deliveryOrder', ship, staff.token)).msg).toBe('订单当前状态不能发货');
    });

    it("opens a buyer's parcel on the shared logistics page for the merchant's staff, and for no other shopper", async () => {
      const [staff, owner, buyer, other] = [await person(['staff']), await person(['owner']), await person(), await person()];
      const order = await orderOf(buyer, 'paid', undefined, 1);
      await admin('admin/order/kh/deliveryOrder', { id: order.id, type: 'Express', shipper_code: 'SF', logistic_code: 'SF7654321' }, staff.token);
      // Staff, owner and buyer use the same client route and must see the same parcel; the first
      // two are let in by their role, not by owning the order.
      for (const who of [staff, owner, buyer]) {
        const r = await admin('client/order/kh/getInfo', { id: order.id, express: true }, who.token);
        expect([r.code, r.data?._id, r.data?.express_json?.logistic_code]).toEqual([0, order.id, 'SF7654321']);
      }
      // Another shopper is told that the order doesn't exist, which doesn't give away that the id
      // is real.
      expect((await admin('client/order/kh/getInfo', { id: order.id, express: true }, other.token)).msg).toBe('订单不存在');
    });

    // An empty message means that shipping must succeed. A cash-on-delivery order ships without
    // having been paid, while an ordinary unpaid one stays at status 0.
    it.each([
      ['unpaid', 'Store', '订单当前状态不能发货', 0],
      ['cod', 'Store', '', 2],
      ['paid', 'Store', '', 2],
    ] as const)('ships a %s order by %s', async (pay, type, msg, status) => {
      const staff = await person(['staff']);
      const order = await orderOf(await person(), pay);
      const r = await admin('admin/order/kh/deliveryOrder', { id: order.id, type }, staff.token);
      if (msg) expect(r.msg).toBe(msg);
      else expect(r.code).toBe(0);
      expect((await orderRow(order.id)).status).toBe(status);
    });

    it('confirms receipt on the buyer\'s behalf only for staff', async () => {
      const staff = await person(['staff']);
      const other = await person();
      const order = await orderOf(await person(), 'paid');
      await admin('admin/order/kh/deliveryOrder', { id: order.id, type: 'Store' }, staff.token);
      // The order is already shipped, so the refusal is about who asks and not about the order's
      // status.
      expect((await admin('client/order/kh/confirmReceipt', { id: order.id }, other.token)).msg).toBe('订单不存在');
      expect((await admin('client/order/kh/confirmReceipt', { id: order.id }, staff.token)).code).toBe(0);
      expect((await orderRow(order.id)).status).toBe(3);
    });

    describe('same-city delivery', () => {
      // The fee is typed unknown so that cases can pass bad values. The answer is returned
      // unchecked; callers must look at r before relying on the shipment.
      async function shipped(fee: unknown = 6.5) {
        const staff = await person(['staff']);
        const buyer = await person();
        const order = await orderOf(buyer, 'paid', undefined, 1);
        const r = await admin('admin/order/kh/deliveryOrder', { id: order.id, type: 'Brother', logistic_money: fee, express_market: '尽快' }, staff.token);
        return { order, buyer, r };
      }

      // Negative, three decimals, not a number, and too large.
      it.each([[-1], [1.001], ['x'], [5_000_000]])('refuses the courier fee %j and ships nothing', async (fee) => {
        const { order, r } = await shipped(fee);
        expect(r.code).not.toBe(0);
        expect((await orderRow(order.id)).status).toBe(1);
        // Refusing must leave neither a shipped order nor a delivery row that couriers could pick
        // up.
        expect(await s.svc.db.selectFrom('deliveries').select('id').where('order_id', '=', order.id).execute()).toHaveLength(0);
      });

      it('is taken by one courier of a burst; only the taker cancels or finishes it', async () => {
        const { order, r } = await shipped();
        expect(r.code).toBe(0);
        const [c1, c2] = [await person(['courier']), await person(['courier'])];
        // A courier can look at the job before taking it, including the fee of 6.5 yuan.
        const open = (await admin('client/brother/kh/getInfo', { id: order.id }, c2.token)).data;
        expect([open.status, open.status_text, open.good_delivery]).toEqual([0, '待接单', 6.5]);
        // Until the job is taken, the buyer's mobile must not appear as a full 11-digit number; a
        // missing one passes too.
        expect(open.address.mobile ?? '').not.toMatch(/^\d{11}$/);

        // Call 0 uses c1's token and call 1 uses c2's, so the position of the successful answer
        // tells who got the job.
        const takes = await burst(2, (i) => admin('client/brother/kh/deliveryOrder', { id: order.id, market: '' }, [c1, c2][i]!.token));
        expect(takes.filter((t) => t.code === 0)).toHaveLength(1);
        const taker = takes[0]!.code === 0 ? c1 : c2;
        const loser = taker === c1 ? c2 : c1;
        expect(takes.find((t) => t.code !== 0)!.msg).toBe('订单已被其他骑手接单');

        // Both actions are tried by the courier who lost, and neither may change the job, or the
        // taker's cancel below would fail.
        for (const url of ['client/brother/kh/cancelOrder', 'client/brother/kh/finishorder']) {
          expect((await admin(url, { id: order.id }, loser.token)).code).not.toBe(0);
        }
        const loserList = await admin('client/brother/kh/getList', { status: 99, pageNumber: 1, pageSize: 50 }, loser.token);
        expect(loserList.data.some((o: any) => o._id === order.id)).toBe(false);

        // Cancelling puts the job back on offer, so the former loser can take it and finish it.
        // The second finish fails because the delivery is already completed.
        expect((await admin('client/brother/kh/cancelOrder', { id: order.id }, taker.token)).code).toBe(0);
        expect((await admin('client/brother/kh/deliveryOrder', { id: order.id }, loser.token)).code).toBe(0);
        expect((await admin('client/brother/kh/finishorder', { id: order.id }, loser.token)).code).toBe(0);
        expect((await admin('client/brother/kh/finishorder', { id: order.id }, loser.token)).msg).toBe('订单当前状态不能确认送达');

        const mine = await admin('client/brother/kh/getList', { status: 2, pageNumber: 1, pageSize: 50 }, loser.token);
        // The exact match works because this courier is new and has finished no other job.
        expect(mine.data.map((o: any) => o._id)).toEqual([order.id]);
        const counts = (await admin('client/brother/kh/getcount', { navs: [{ status: 0 }, { status: 1 }, { status: 2 }, { status: 99 }] }, loser.token)).data;
        // Only the tabs for status 1 and 2 are compared: nothing in progress, and one finished job
        // whose sum is its fee of 6.5 yuan.
        expect(counts.slice(1, 3).map((c: any) => [c.count, c.sum])).toEqual([[0, 0], [1, 6.5]]);
        // The steps must all be on the timeline; their order and any further entries are not
        // checked.
        expect(await timelineTitles(order.id)).toEqual(expect.arrayContaining(['骑手已接单，正在配送', '骑手取消了接单，等待其他骑手接单', '骑手已送达']));
      });

      it('cannot be taken once the buyer has received the order', async () => {
        const { order, buyer } = await shipped();
        // The buyer confirms while no courier has the job yet. The job must close with the order,
        // or a courier could be sent out with goods already received.
        await admin('client/order/kh/confirmReceipt', { id: order.id }, buyer.token);
        const c = await person(['courier']);
        expect((await admin('client/brother/kh/deliveryOrder', { id: order.id }, c.token)).code).not.toBe(0);
      });
    });

    describe('payment records', () => {
      it('lists by status with totals, settles a paid record once under a burst', async () => {
        const staff = await person(['staff']);
        const title = `记录${newId().slice(0, 5)}`;
        const order = await orderOf(await person(), 'paid', title);
        // The filter field is called body but is given the order number here, while the body of
        // the record found is the product title.
        const body = order.order_number;
        const list = await common('payment/order/kh/getList', { body, pageNumber: 1, pageSize: 10 }, staff.token);
        expect(list.data).toHaveLength(1);
        const rec = list.data[0];
        expect(rec).toMatchObject({ out_trade_no: order.order_number, status: '已付款', body: title, total_fee: 25, trade_type: '余额支付' });
        // The total is what was paid and wait_fee the part not yet settled; before settlement both
        // are 25 yuan.
        expect(list.totalData).toEqual({ total_fee: 25, wait_fee: 25 });

        // Only the call that turns the record from paid to settled may succeed; the other two must
        // be told that it is already settled.
        const settles = await burst(3, () => common('payment/order/kh/finishOrder', { id: rec._id }, staff.token));
        expect(settles.filter((r) => r.code === 0)).toHaveLength(1);
        expect(settles.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['该记录已结算', '该记录已结算']);
        const after = await common('payment/order/kh/getList', { body, pageNumber: 1, pageSize: 10 }, staff.token);
        expect(after.data[0].status).toBe('已结算');
        // Settling moves 25 yuan out of wait_fee and leaves the total as it was.
        expect(after.totalData).toEqual({ total_fee: 25, wait_fee: 0 });
        const counts = (await common('payment/order/kh/getcount', { body, navs: [{ status: '' }, { status: '已付款' }, { status: '已结算' }] }, staff.token)).data;
        // An empty status counts every record: one in all, none left as paid, one settled.
        expect(counts.map((c: any) => c.count)).toEqual([1, 0, 1]);
      });

      it('filters by day on the payment time and refuses settling an unpaid record', async () => {
        const staff = await person(['staff']);
        const order = await orderOf(await person(), 'paid');
        const paidAt = Number((await orderRow(order.id)).paid_at);
        const day = (from: number, to: number) => common('payment/order/kh/getList', { body: order.order_number, TimeStart: from, TimeEnd: to, pageNumber: 1, pageSize: 10 }, staff.token);
        // The window is set around the stored payment time. Starting it one millisecond after that
        // time must already leave the record out.
        expect((await day(paidAt - 1000, paidAt + 1000)).data).toHaveLength(1);
        expect((await day(paidAt + 1, paidAt + 1000)).data).toHaveLength(0);

        const t = await tenantOf();
        const unpaid = await orderOf(await person(), 'unpaid');
        const pid = newId();
        // Written by hand as a payment that was opened and never paid. Its user_id belongs to no
        // user made here, and the record must still be listed.
        await s.svc.db
          .insertInto('payments')
          .values({ id: pid, tenant_id: t.id, user_id: 'u', pay_no: `P${pid}`, purpose: 'order', ref: unpaid.id, amount: 2500, channel: 'wxpay', status: 0, trade_no: '', remark: '', paid_at: 0, refunded_at: 0, created_at: 1 })
          .execute();
        expect((await common('payment/order/kh/finishOrder', { id: pid }, staff.token)).msg).toBe('只有已付款的记录可以结算');
        const listed = await common('payment/order/kh/getList', { body: unpaid.order_number, pageNumber: 1, pageSize: 10 }, staff.token);
        expect(listed.data.map((r: any) => r.status)).toEqual(['待付款']);

        // an abandoned try of an order paid another way is no payment waiting
        const stale = newId();
        // Status 0 like the record above, but for an order already paid from the balance. The
        // first must be listed as waiting for payment, this one must be left out.
        await s.svc.db
          .insertInto('payments')
          .values({ id: stale, tenant_id: t.id, user_id: 'u', pay_no: `P${stale}`, purpose: 'order', ref: order.id, amount: 2500, channel: 'wxpay', status: 0, trade_no: '', remark: '', paid_at: 0, refunded_at: 0, created_at: 2 })
          .execute();
        const paidOnes = await common('payment/order/kh/getList', { body: order.order_number, pageNumber: 1, pageSize: 10 }, staff.token);
        expect(paidOnes.data.map((r: any) => r.status)).toEqual(['已付款']);
      });
    });
  });
});
