/*
 * Follows orders from price calculation through creation, payment, shipping, refund, cancelling
 * and closing, partly through the server's routes and partly by calling the domain functions
 * directly. One server, one optional PostgreSQL database and one tenant are set up before
 * everything and shared by all cases. Isolation comes from the data instead: cases create their
 * own shoppers and products, so exact stock and order counts hold although earlier rows remain.
 * Most purchases ask the server for its price first and then send those amounts back, because a
 * creation with different amounts is refused. Moves without a buyer's route, such as pay and ship,
 * are made with transition.
 */
import type { MchInfo } from '@lumivo/protocol';
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows, type ProductInput } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { BUYER_DELETABLE, closeDueOrders, newOrderRow, ORDER_MOVES, ORDER_STATUS, startOrderCloser, transition, type Actor, type OrderAction, type OrderMove } from '../src/domain/orders';
import { clientAmountFen, orderAmounts } from '../src/domain/pricing';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

/**
 * Filled in by beforeAll, so these can be used inside cases and hooks but not while the describe
 * blocks are being collected.
 */
let s: TestServer;
let pgDb: PgDatabase | null = null;
let tenant: Tenant;

const MIN = 60_000;
const order = (url: string, data: Record<string, unknown>, token: string) => s.call('zel-admin', `client/order/kh/${url}`, data, { token });

interface Shopper {
  id: string;
  token: string;
  addressId: string;
}

/**
 * Makes a fresh user with a session and a default address, written directly to the database. A new
 * buyer for each purpose keeps "all orders of this user" an exact check.
 */
async function shopper(vipLv = 0): Promise<Shopper> {
  const u = await createUser(s.svc.db, { tenantId: tenant.id, nickname: 'buyer' });
  if (vipLv) await s.svc.db.updateTable('users').set({ vip_lv: vipLv }).where('id', '=', u.id).execute();
  const { token } = await issueSession(s.svc.db, u.id, tenant.id, 1);
  const addressId = newId();
  const now = Date.now();
  await s.svc.db
    .insertInto('addresses')
    .values({ id: addressId, tenant_id: tenant.id, user_id: u.id, name: '王五', mobile: '13900002222', is_default: 1, province: '广东省', city: '深圳市', district: '南山区', adcode: '', title: '科技园1号', lat: '22.5', lng: '113.9', created_at: now, updated_at: now })
    .execute();
  return { id: u.id, token, addressId };
}

/**
 * Builds the rows with the same domain function the application exports and inserts them directly.
 * The caller's fields are spread over the defaults, so without a price or stock a product costs 10
 * yuan and has 10 pieces.
 */
async function addProduct(p: Partial<ProductInput> & { title: string }): Promise<{ id: string; skuIds: string[] }> {
  const rows = productRows(tenant, { thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, price: 10, stock: 10, ...p }, Date.now());
  await insertProducts(s.svc.db, [rows]);
  return { id: rows.product.id, skuIds: rows.skus.map((k) => k.id) };
}

/**
 * Number() levels out the stores, since a PostgreSQL driver can return large integers as text.
 */
const stockOf = async (productId: string) => Number((await s.svc.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock);
const skuStock = async (skuId: string) => Number((await s.svc.db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock);
const ordersOf = async (userId: string) => s.svc.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute();

/** A buy-now creation in delivery mode, showing the amounts the pay-price route gives. */
async function buyNow(b: Shopper, productId: string, extra: Record<string, unknown> = {}, product: Record<string, unknown> = {}) {
  // The product argument comes last, so it can add a SKU or change the quantity of the single
  // line.
  const products = [{ _id: productId, number: 1, ...product }];
  // Asked first because the creation below must repeat the server's own fee and reduction. Extra
  // fields are spread over them there, which lets a case send amounts that no longer agree.
  const price = await order('getOrderPayPrice', { mode: 1, address: { _id: b.addressId }, products }, b.token);
  return order(
    'addBuyNow',
    { cate_name: 'Product', mode: 1, remarks: '', source_type: 2, address: { _id: b.addressId }, goods_delivery: price.goods_delivery, full_reduction_money: price.full_reduction_money, products, ...extra },
    b.token,
  );
}

beforeAll(async () => {
  // A new database is created only when a test address is configured; otherwise the url stays
  // undefined and startServer falls back on its own choice.
  pgDb = testDatabaseUrl ? await freshPgDatabase(testDatabaseUrl) : null;
  s = await startServer({ databaseUrl: pgDb?.url });
  const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
  // The merchant's settings are stored as JSON text and have to be parsed before the catalogue and
  // order functions can use them as a tenant.
  tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
});
afterAll(async () => {
  // The server closes first, because PostgreSQL refuses to drop a database that still has
  // connections.
  await s.close();
  await pgDb?.drop();
});

describe('pricing', () => {
  // Amounts are in fen, so 800 is a fee of 8 yuan. Thresholds include their own value, and the
  // tiers do not add up: goods of 30000 pass both, yet only 5000 is taken off, leaving 25000.
  const rules = { deliveryFee: 800, freeDeliveryOver: 9900, reductions: [{ over: 19900, minus: 2000 }, { over: 29900, minus: 5000 }] };
  it.each([
    // goods, mode, delivery, reduction, pay
    ['pick-up pays no delivery', 5000, 0, 0, 0, 5000],
    ['delivery below the free threshold', 5000, 1, 800, 0, 5800],
    ['delivery at the free threshold', 9900, 1, 0, 0, 9900],
    ['the first tier reached', 19900, 1, 0, 2000, 17900],
    ['the best tier reached', 30000, 0, 0, 5000, 25000],
    ['nothing ordered', 0, 1, 800, 0, 800],
  ] as const)('%s', (_what, goods, mode, delivery, reduction, pay) => {
    expect(orderAmounts(goods, mode, rules)).toEqual({ goods, delivery, reduction, pay });
  });

  it('never reduces by more than the goods', () => {
    // The tier would take 900 off goods of 500; the reduction is cut to 500 so that the payment
    // ends at 0 and not below.
    expect(orderAmounts(500, 0, { deliveryFee: 0, freeDeliveryOver: 0, reductions: [{ over: 0, minus: 900 }] })).toMatchObject({ reduction: 500, pay: 0 });
  });

  // Shown amounts are in yuan. 0.1 + 0.2 is slightly more than 0.3 in floating point and must
  // still read as 30 fen, while a real third decimal such as 1.234 is refused below.
  it.each([
    [5, 500],
    [0, 0],
    [12.34, 1234],
    [0.1 + 0.2, 30],
  ])('reads the shown amount %s as %s fen', (v, fen) => {
    expect(clientAmountFen(v)).toBe(fen);
  });

  // Text is refused even when it looks like a number, so a request must send the amount as a JSON
  // number.
  it.each([['5'], [-1], [NaN], [1e308], [Infinity], [1.234], [null], [{}]])('refuses the shown amount %s', (v) => {
    expect(() => clientAmountFen(v)).toThrow('订单金额不正确');
  });
});

describe('status moves', () => {
  // Object keys are text, so they are turned back into numbers before being compared with the
  // status lists.
  const statuses = Object.keys(ORDER_STATUS).map(Number);
  const actions = Object.keys(ORDER_MOVES) as OrderAction[];
  let buyer: Shopper;
  beforeAll(async () => {
    buyer = await shopper();
  });

  // Inserts an order directly in the wanted status, skipping the moves that normally lead there.
  // It therefore starts without timeline rows or order lines, and a later check can expect exactly
  // one timeline row.
  async function orderIn(status: number, closeAt = 0, payType = ''): Promise<string> {
    const id = newId();
    const now = Date.now();
    await s.svc.db
      .insertInto('orders')
      .values({
        ...newOrderRow({ tenantId: tenant.id, userId: buyer.id }, { id, orderNumber: newId(), company: tenant.id, mode: 1, amounts: { goods: 100, delivery: 0, reduction: 0, pay: 100 }, productNumber: 0, closeAt, now }),
        status,
        pay_type: payType,
      })
      .execute();
    return id;
  }

  // Pairs every action with every status and takes the expected answer from ORDER_MOVES itself.
  // The cases thus prove that transition obeys the table; a new action or status is covered
  // without editing this list.
  const cases = actions.flatMap((action) => statuses.map((status) => [action, status, (ORDER_MOVES[action].from as readonly number[]).includes(status)] as const));
  it.each(cases)('%s from status %i: allowed %s', async (action, status, allowed) => {
    const move: OrderMove = ORDER_MOVES[action];
    // a move of one pay type only (cash on delivery) is tried on an order of that type
    const id = await orderIn(status, 1, move.payType ?? '');
    // Any permitted actor will do here, since the refused ones have their own cases below.
    const actor = move.by[0] as Actor;
    // An empty userId stands for a caller who is not limited to one buyer's orders; a buyer must
    // be named.
    const scope = { tenantId: tenant.id, userId: actor === 'buyer' ? buyer.id : '' };
    // The promise is kept without awaiting it, so that either branch can judge it. The order is
    // due at 1 and the clock says 2, which keeps the due time from blocking a close.
    const run = transition(s.svc.db, scope, id, action, actor, { now: 2 });
    if (allowed) {
      expect((await run).status).toBe(move.to);
      const t = await s.svc.db.selectFrom('order_timeline').selectAll().where('order_id', '=', id).execute();
      // Exactly one row: a move must write its timeline entry once, with the actor who made it.
      expect(t).toEqual([expect.objectContaining({ action, actor, status: move.to, title: move.title })]);
    } else {
      await expect(run).rejects.toThrow(move.refusal);
      // A refused move must also leave the stored status as it was, which the error alone would
      // not show.
      const row = await s.svc.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.status).toBe(status);
    }
  });

  // Builds the complement of the table: each action paired with the actors it does not list.
  it.each(actions.flatMap((action) => (['buyer', 'staff', 'system'] as const).filter((a) => !(ORDER_MOVES[action].by as readonly string[]).includes(a)).map((a) => [action, a] as const)))(
    '%s is refused to %s',
    async (action, actor) => {
      // Uses a status from which the action is otherwise possible, so that the refusal is about
      // the actor and not the status.
      const id = await orderIn(ORDER_MOVES[action].from[0]!, 1);
      await expect(transition(s.svc.db, { tenantId: tenant.id, userId: buyer.id }, id, action, actor)).rejects.toThrow('没有权限');
    },
  );

  // The three refused attempts leave the order open for the last one. They try another buyer,
  // another tenant and a clock one millisecond early; the due time itself already counts as due,
  // so 5000 closes what 4999 could not.
  it('reaches only the buyer\'s own orders, and closes only orders that are due', async () => {
    const other = await shopper();
    const id = await orderIn(0, 5000);
    await expect(transition(s.svc.db, { tenantId: tenant.id, userId: other.id }, id, 'cancel', 'buyer')).rejects.toThrow('订单不存在');
    await expect(transition(s.svc.db, { tenantId: 'other-tenant', userId: '' }, id, 'close', 'system', { now: 6000 })).rejects.toThrow('订单不存在');
    await expect(transition(s.svc.db, { tenantId: tenant.id, userId: '' }, id, 'close', 'system', { now: 4999 })).rejects.toThrow('订单已支付或已关闭');
    expect((await transition(s.svc.db, { tenantId: tenant.id, userId: '' }, id, 'close', 'system', { now: 5000 })).status).toBe(10);
  });

  it('deletes for the buyer only in the deletable statuses, and the merchant keeps the order', async () => {
    for (const status of statuses) {
      const id = await orderIn(status);
      const r = await order('deleteOrder', { id }, buyer.token);
      expect(r.code === 0).toBe(BUYER_DELETABLE.includes(status as never));
      // Deleting sets a flag on the row. The order stays in the table for the merchant and
      // disappears only from the buyer's own view.
      const row = await s.svc.db.selectFrom('orders').select('buyer_deleted').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.buyer_deleted).toBe(r.code === 0 ? 1 : 0);
      if (r.code === 0) expect((await order('getInfo', { id }, buyer.token)).msg).toBe('订单不存在');
    }
  });
});

describe('buy now', () => {
  it('creates an order at the buyer\'s level with the merchant\'s fee and reduction, taking the stock', async () => {
    const b = await shopper(1);
    // The buyer above has level 1 and is charged the SKU's market_price of 100, not its price of
    // 120.
    const p = await addProduct({ title: '会员价', skus: [{ values: ['红'], price: 120, market_price: 100, stock: 5 }, { values: ['蓝'], price: 130, stock: 5 }], spec_list: [{ name: '颜色', list: [{ name: '红' }, { name: '蓝' }] }] });
    // The body sends a mode of -1 and a foreign user_id. The answer still opens on delivery and
    // carries the caller's own address.
    const confirm = await order('getBuyNowConfirmData', { product_id: p.id, number: 2, sku: { _id: p.skuIds[0] }, company: tenant.id, mode: -1, user_id: 'x' }, b.token);
    expect(confirm).toMatchObject({ code: 0, navCurrent: 1, data: { products: [{ _id: p.id, price: 100, number: 2, sku: { sku_name: '红' } }], address: { _id: b.addressId }, get_address: { mobile: expect.any(String) } } });
    const products = confirm.data.products;

    // goods 200 reach the free delivery and the 20 yuan reduction
    const price = await order('getOrderPayPrice', { goods_price: 1, cate_name: 'Product', mode: 1, address: { _id: b.addressId }, products }, b.token);
    // Two pieces at 100 make 200. That passes the free delivery limit and the 20 yuan tier, so 180
    // is due; the goods_price of 1 in the request has no effect.
    expect(price).toMatchObject({ code: 0, goods_price: 200, goods_delivery: 0, full_reduction_money: 20, pay_price: 180 });
    expect(await order('getOrderPayPrice', { mode: 0, products: [{ ...products[0], number: 1 }] }, b.token)).toMatchObject({ goods_price: 100, goods_delivery: 0, pay_price: 100 });
    // the member price of 100 reaches free delivery
    expect(await order('getOrderPayPrice', { mode: 1, products: [{ ...products[0], number: 1 }] }, b.token)).toMatchObject({ goods_delivery: 0, pay_price: 100 });

    // The false price and the false recipient name must be ignored: the server looks both up by
    // id. The remark is stored without its outer spaces.
    const created = await order('addBuyNow', { cate_name: 'Product', mode: 1, remarks: ' 尽快 ', source_type: 2, address: { _id: b.addressId, name: '假名' }, goods_delivery: 0, full_reduction_money: 20, products: products.map((x: any) => ({ ...x, price: 0.01 })) }, b.token);
    expect(created).toMatchObject({ code: 0, data: { order_id: expect.any(String), order_number: expect.stringMatching(/^\d{26}$/), pay_price: 180 } });
    // The chosen SKU drops from 5 to 3 and the other keeps 5, while the product's own stock
    // follows as their sum, 8. Both counters have to move together.
    expect([await skuStock(p.skuIds[0]!), await skuStock(p.skuIds[1]!), await stockOf(p.id)]).toEqual([3, 5, 8]);

    // The order is looked up by its number here and by its id further down; the route accepts
    // either.
    const info = await order('getInfo', { id: created.data.order_number }, b.token);
    expect(info).toMatchObject({
      code: 0,
      data: {
        _id: created.data.order_id, status: 0, status_text: '待付款', if_pay: 0, mode: 1, remarks: '尽快', product_number: 2,
        price_data: { goods_price: 200, goods_delivery: 0, full_reduction_money: 20, pay_price: 180 },
        products: [{ _id: p.id, price: 100, number: 2, sku: { sku_name: '红' }, guige: '红' }],
        address: { _id: b.addressId, name: '王五' },
        timeline: [{ title: '订单已提交，等待付款' }],
      },
      company: { name: expect.any(String) },
    });
    // Payment details are absent until the order is paid.
    expect(info.data.pay_data).toBeUndefined();
    const other = await shopper();
    expect(await order('getInfo', { id: created.data.order_id }, other.token)).toMatchObject({ code: CODES.REFUSED, msg: '订单不存在' });
    expect(await order('cancelOrder', { id: created.data.order_id }, other.token)).toMatchObject({ msg: '订单不存在' });
    // The stranger's refused cancel must not have returned any stock.
    expect(await skuStock(p.skuIds[0]!)).toBe(3);
  });

  it('refuses amounts that differ from the server\'s and changes nothing', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '金额', price: 50, stock: 3 });
    // The true figures are goods 50, fee 8 and no reduction, so 58. Each request spoils one amount
    // and leaves the others right.
    for (const extra of [{ goods_delivery: 0 }, { full_reduction_money: 5 }, { pay_price: 1 }]) {
      expect(await buyNow(b, p.id, extra)).toMatchObject({ code: CODES.REFUSED, msg: '订单金额已变化，请重新确认' });
    }
    expect(await stockOf(p.id)).toBe(3);
    expect(await ordersOf(b.id)).toEqual([]);
    // The same purchase with the right amounts goes through, which shows that the refusals above
    // were about the amounts alone.
    expect(await buyNow(b, p.id, { goods_delivery: 8, pay_price: 58 })).toMatchObject({ code: 0, data: { pay_price: 58 } });
  });

  // A change given as an object is merged into a valid request. A change given as text names a
  // situation that needs rows in the database or ids known only once the case runs.
  it.each([
    ['an unknown product', { products: [{ _id: 'nope', number: 1 }] }, '产品不存在或已下架'],
    ['a product off sale', 'offsale', '产品不存在或已下架'],
    ['a disabled SKU', 'disabled', '该规格已停售'],
    ['no SKU of a product with SKUs', 'nosku', '请选择商品规格'],
    ['a quantity over the stock', { products: [{ number: 4 }] }, '库存不足，最多可购买3件'],
    ['a quantity of 0', { products: [{ number: 0 }] }, '购买数量不正确'],
    ['a quantity as text', { products: [{ number: '2x' }] }, '购买数量不正确'],
    ['a mode of 2', { mode: 2 }, '配送方式不正确'],
    ['no address in delivery mode', { address: undefined }, '请选择收货地址'],
    ['another shopper\'s address', 'foreign-address', '请选择收货地址'],
    ['a fee as text', { goods_delivery: '8' }, '订单金额不正确'],
    ['a negative fee', { goods_delivery: -8 }, '订单金额不正确'],
    ['a huge fee', { goods_delivery: 1e308 }, '订单金额不正确'],
  ] as const)('refuses %s and leaves stock and orders alone', async (_what, change, msg) => {
    const b = await shopper();
    const plain = await addProduct({ title: '坏输入', price: 20, stock: 3 });
    const withSku = await addProduct({ title: '坏规格', skus: [{ values: ['甲'], price: 20, stock: 3, disabled: true }, { values: ['乙'], price: 20, stock: 3 }], spec_list: [{ name: '款', list: [{ name: '甲' }, { name: '乙' }] }] });
    let data: Record<string, unknown> = { cate_name: 'Product', mode: 1, source_type: 2, address: { _id: b.addressId }, goods_delivery: 8, products: [{ _id: plain.id, number: 1 }] };
    if (change === 'offsale') await s.svc.db.updateTable('products').set({ status: 0 }).where('id', '=', plain.id).execute();
    else if (change === 'disabled') data.products = [{ _id: withSku.id, number: 1, sku: { _id: withSku.skuIds[0] } }];
    else if (change === 'nosku') data.products = [{ _id: withSku.id, number: 1 }];
    else if (change === 'foreign-address') data.address = { _id: (await shopper()).addressId };
    else {
      const c = change as Record<string, unknown>;
      data = { ...data, ...c };
      // The product id is put in first, so a row that brings its own id, such as "nope", keeps it
      // and the others get the plain product.
      if (Array.isArray(c.products)) data.products = (c.products as object[]).map((x) => ({ _id: plain.id, ...x }));
    }
    expect(await order('addBuyNow', data, b.token)).toMatchObject({ code: CODES.REFUSED, msg });
    // The second product counts 3 although its two SKUs hold 3 each: the disabled one is left out
    // of the product's stock.
    expect([await stockOf(plain.id), await stockOf(withSku.id)]).toEqual([3, 3]);
    expect(await ordersOf(b.id)).toEqual([]);
  });

  it('answers a replayed creation with the first order', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '重放', price: 10, stock: 10 });
    const key = newId();
    // Eight equal requests run at once with one request_key. All must succeed and name the same
    // order, so the losers of the race get the winner's order and not an error.
    const answers = await Promise.all(Array.from({ length: 8 }, () => buyNow(b, p.id, { request_key: key })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(new Set(answers.map((a) => a.data.order_id)).size).toBe(1);
    expect(await ordersOf(b.id)).toHaveLength(1);
    // One piece sold out of ten, however many requests arrived.
    expect(await stockOf(p.id)).toBe(9);
  });

  it('sells the last items exactly once to a crowd of shoppers', async () => {
    const p = await addProduct({ title: '最后十件', skus: [{ values: ['唯一'], price: 10, stock: 10 }], spec_list: [{ name: '款', list: [{ name: '唯一' }] }] });
    // Separate shoppers without a shared key, so nothing but the stock limits how many orders
    // succeed.
    const crowd = await Promise.all(Array.from({ length: 50 }, () => shopper()));
    const answers = await Promise.all(crowd.map((b) => buyNow(b, p.id, {}, { sku: { _id: p.skuIds[0] } })));
    const ok = answers.filter((a) => a.code === 0);
    expect(ok).toHaveLength(10);
    // The losers must get the ordinary out-of-stock answer, not a database error caused by the
    // contention.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg.startsWith('库存不足'))).toBe(true);
    expect([await skuStock(p.skuIds[0]!), await stockOf(p.id)]).toEqual([0, 0]);
    const n = await s.svc.db.selectFrom('order_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('product_id', '=', p.id).executeTakeFirstOrThrow();
    // Counting the stored lines catches an order that was written although its buyer was told it
    // failed.
    expect(Number(n.n)).toBe(10);
  });
});

describe('cart checkout', () => {
  // Puts a product into the cart through the real route and returns the line's id, which the
  // confirmation takes instead of a product id.
  async function cartLine(b: Shopper, productId: string, number = 1): Promise<string> {
    const r = await s.call('zel-admin', 'client/cart/kh/savedata', { product_id: productId, number }, { token: b.token });
    expect(r.code).toBe(0);
    return r.data._id;
  }

  it('confirms the caller\'s lines as one order and removes them when it is created, once', async () => {
    const b = await shopper();
    const [p1, p2] = [await addProduct({ title: '购物车一', price: 30 }), await addProduct({ title: '购物车二', price: 40 })];
    const items = [await cartLine(b, p1.id, 2), await cartLine(b, p2.id)];
    const confirm = await s.call('zel-admin', 'client/cart/kh/getCartConfirmData', { ids: [{ company: tenant.id, comname: tenant.name, items }] }, { token: b.token });
    // Two pieces at 30 and one at 40 make the total of 100.
    expect(confirm).toMatchObject({ code: 0, data: { orders: [{ comname: tenant.name, cate_name: 'Product', productTotal: 100 }], address: { _id: b.addressId } } });
    const o = confirm.data.orders[0];
    // Sorted because the order of the lines within the confirmation is not part of what is
    // promised here.
    expect(o.products.map((x: any) => [x.title, x.number]).sort()).toEqual([['购物车一', 2], ['购物车二', 1]]);

    const stranger = await shopper();
    expect(await s.call('zel-admin', 'client/cart/kh/getCartConfirmData', { ids: [{ items }] }, { token: stranger.token })).toMatchObject({ msg: '购物车商品不存在' });

    const price = await order('getOrderPayPrice', { goods_price: o.productTotal, mode: 0, products: o.products }, b.token);
    const create = { cate_name: 'Product', mode: 0, source_type: 2, goods_delivery: price.goods_delivery, full_reduction_money: price.full_reduction_money, products: o.products };
    // The stranger sends the very request that the owner sends next. It must fail without using up
    // the cart lines, or the owner's creation would fail too.
    expect(await order('addBuyNow', create, stranger.token)).toMatchObject({ msg: '购物车商品不存在' });
    const created = await order('addBuyNow', create, b.token);
    expect(created).toMatchObject({ code: 0, data: { pay_price: 100 } });
    expect(await s.svc.db.selectFrom('cart_lines').select('id').where('user_id', '=', b.id).execute()).toEqual([]);
    // The first creation removed the cart lines, so repeating it finds nothing to buy. This
    // prevents a double order even without a request_key.
    expect(await order('addBuyNow', create, b.token)).toMatchObject({ msg: '购物车商品不存在' });
    expect(await ordersOf(b.id)).toHaveLength(1);
    expect([await stockOf(p1.id), await stockOf(p2.id)]).toEqual([8, 9]);
  });
});

describe('closing and cancelling', () => {
  it('closes an unpaid order after the merchant\'s time, giving the stock back once', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '超时', price: 10, stock: 5 });
    const created = await buyNow(b, p.id);
    const row = (await ordersOf(b.id))[0]!;
    // The closing time is fixed when the order is created, here 30 minutes later.
    expect(row.close_at).toBe(row.created_at + 30 * MIN);
    expect(await stockOf(p.id)).toBe(4);
    // One minute before the limit nothing may happen to the order.
    await closeDueOrders(s.svc.db, row.created_at + 29 * MIN);
    expect((await ordersOf(b.id))[0]!.status).toBe(0);
    // two servers running their closers at once close it once
    const at = row.created_at + 31 * MIN;
    await Promise.all([closeDueOrders(s.svc.db, at), closeDueOrders(s.svc.db, at), closeDueOrders(s.svc.db, at)]);
    // A later run must pass over the closed order; a second close would write another timeline row
    // and return the piece again.
    await closeDueOrders(s.svc.db, at + MIN);
    const closes = await s.svc.db.selectFrom('order_timeline').select('id').where('order_id', '=', row.id).where('action', '=', 'close').execute();
    expect(closes).toHaveLength(1);
    expect(await stockOf(p.id)).toBe(5);
    const moves = await s.svc.db.selectFrom('stock_moves').select('delta').where('order_id', '=', row.id).orderBy('delta').execute();
    // The stock log holds the sale as -1 and its return as 1, so the moves of a closed order add
    // up to 0.
    expect(moves.map((m) => m.delta)).toEqual([-1, 1]);
    // A closed order cannot be cancelled as well, which would otherwise give the stock back a
    // second time.
    expect(await order('cancelOrder', { id: created.data.order_id }, b.token)).toMatchObject({ msg: '只能取消未支付的订单' });
    expect(await stockOf(p.id)).toBe(5);
    expect((await order('getInfo', { id: created.data.order_id }, b.token)).data).toMatchObject({ status: 10, status_text: '已取消' });
  });

  it('runs the closer on its own timer with the clock it is given', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '定时', price: 10, stock: 5 });
    await buyNow(b, p.id);
    const row = (await ordersOf(b.id))[0]!;
    // The clock stands 31 minutes after creation, so the order is due at the first tick; the 5 ms
    // interval keeps the wait short.
    const stop = startOrderCloser(s.svc.db, { now: () => row.created_at + 31 * MIN, everyMs: 5 });
    try {
      await expect.poll(async () => (await ordersOf(b.id))[0]!.status, { timeout: 5000 }).toBe(10);
    } finally {
      // Stops the timer even when the poll times out, so it cannot go on closing orders during
      // later cases.
      stop();
    }
  });

  it('cancels only unpaid orders, giving the stock back', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '取消', price: 10, stock: 5 });
    const created = await buyNow(b, p.id);
    // Three cancels race for one order. One wins and returns the single piece; if each returned
    // it, the stock would end at 7 instead of 5.
    const all = await Promise.all([1, 2, 3].map(() => order('cancelOrder', { id: created.data.order_id }, b.token)));
    expect(all.filter((a) => a.code === 0)).toHaveLength(1);
    expect(await stockOf(p.id)).toBe(5);
  });
});

describe('after payment', () => {
  it('confirms receipt only in transit, crediting the order\'s commission; asks refunds only before shipping', async () => {
    const b = await shopper();
    const p = await addProduct({ title: '收货', price: 10, stock: 5 });
    const { data } = await buyNow(b, p.id);
    const scope = { tenantId: tenant.id, userId: b.id };
    expect(await order('confirmReceipt', { id: data.order_id }, b.token)).toMatchObject({ msg: '订单当前状态不能确认收货' });
    // Stands in for the payment callback: the move is made as the system, and the patch writes the
    // pay type that the order details show later.
    await transition(s.svc.db, scope, data.order_id, 'pay', 'system', { patch: { pay_type: 'balance', pay_type_str: '余额支付' } });
    const refundReq = { id: data.order_id, reason: { text: '不想要了' } };
    const inviter = await shopper();
    // The commission is planted by hand with status 0, tied to the purchase by its order number.
    // Confirming receipt has to turn it to 1.
    await s.svc.db
      .insertInto('commissions')
      .values({ id: newId(), tenant_id: tenant.id, user_id: inviter.id, source_user_id: b.id, order_number: data.order_number, market: '', type: '直推佣金', status: 0, money: 100, order_time: 0, created_at: 0 })
      .execute();
    await transition(s.svc.db, scope, data.order_id, 'ship', 'staff');
    // Once shipped, the order is past the point where the buyer can ask for this refund.
    expect(await s.call('zel-admin', 'client/payment/kh/bnorefund', refundReq, { token: b.token })).toMatchObject({ msg: '只有已支付未发货的订单可以申请退款' });
    expect(await order('confirmReceipt', { id: data.order_id }, b.token)).toMatchObject({ code: 0, msg: '确认收货成功' });
    const c = await s.svc.db.selectFrom('commissions').select('status').where('order_number', '=', data.order_number).executeTakeFirstOrThrow();
    expect(c.status).toBe(1);
    const info = (await order('getInfo', { id: data.order_id }, b.token)).data;
    expect(info).toMatchObject({ status: 3, status_text: '待评价', if_pay: 1, pay_data: { pay_type_str: '余额支付' } });
    // The timeline is answered newest first.
    expect(info.timeline.map((t: any) => t.title)).toEqual(['已确认收货', '商家已发货', '订单已支付', '订单已提交，等待付款']);

    const second = (await buyNow(b, p.id)).data;
    await transition(s.svc.db, scope, second.order_id, 'pay', 'system');
    expect(await s.call('zel-admin', 'client/payment/kh/bnorefund', { ...refundReq, id: second.order_id }, { token: b.token })).toMatchObject({ code: 0 });
    // a paid, unshipped order is refunded at once
    expect((await order('getInfo', { id: second.order_id }, b.token)).data).toMatchObject({ status: 21, refund_reason: '不想要了', timeline: [{ title: '退款成功', tip: '不想要了' }, {}, {}] });
  });
});

describe('the buyer\'s list', () => {
  it('lists only the caller\'s orders by tab and search, and counts each tab', async () => {
    const b = await shopper();
    const [p1, p2] = [await addProduct({ title: '列表蓝牙耳机', price: 10 }), await addProduct({ title: '列表充电器', price: 20 })];
    const o1 = (await buyNow(b, p1.id)).data;
    const o2 = (await buyNow(b, p2.id)).data;
    await transition(s.svc.db, { tenantId: tenant.id, userId: b.id }, o2.order_id, 'pay', 'system');
    // A stranger buys one of the same products, so a list or count that ignored the owner would
    // come out too high.
    await buyNow(await shopper(), p1.id);

    // Sends a foreign user_id with each request; the result must still follow the token.
    const list = async (d: Record<string, unknown>) => (await order('getList', { pageNumber: 1, pageSize: 10, user_id: 'someone', ...d }, b.token));
    expect((await list({})).data.map((o: any) => o._id)).toEqual([o2.order_id, o1.order_id]);
    expect(await list({ status: 0 })).toMatchObject({ totalRow: 1, data: [{ _id: o1.order_id }] });
    expect((await list({ status: -1, name: '耳机' })).data.map((o: any) => o._id)).toEqual([o1.order_id]);
    // The search also matches part of an order number, here its last six digits.
    expect((await list({ name: o2.order_number.slice(-6) })).data.map((o: any) => o._id)).toEqual([o2.order_id]);
    expect((await list({ name: '%' })).data).toEqual([]);

    // A status of -1 stands for all orders. The name, count and sum sent along are placeholders,
    // and the exact match below shows that the name is not sent back.
    const navs = [-1, 0, 1, 2, 3].map((status) => ({ status, name: '', count: 0, sum: 0 }));
    // Sums include the delivery fee of 8: the orders come to 10 + 8 = 18 and 20 + 8 = 28, together
    // 46. Tabs without orders still answer with zeros.
    expect((await order('getcount', { navs }, b.token)).data).toEqual([
      { status: -1, count: 2, sum: 46 },
      { status: 0, count: 1, sum: 18 },
      { status: 1, count: 1, sum: 28 },
      { status: 2, count: 0, sum: 0 },
      { status: 3, count: 0, sum: 0 },
    ]);
    const centre = await s.call('zel-admin', 'client/user/pub/getUserCenter', {}, { token: b.token });
    // The user centre must agree with the tab counts, and it lists the empty tabs as 0 too.
    expect(centre.groupArr).toEqual({ 待付款: 1, 待发货: 1, 待收货: 0, 待评价: 0 });
  });

  it('answers the pick-up and delivery modes, the refund reasons and express companies', async () => {
    const b = await shopper();
    expect(await s.call('zel-admin', 'client/config/pub/getExpress', {})).toMatchObject({ code: 0, data: [{ name: '自取' }, { name: '配送' }], default: 1 });
    expect((await s.call('zel-admin', 'client/config/pub/refundconfig', { category: '退款原因', cate_name: 'Product' })).data[0]).toEqual({ name: '不想要了' });
    expect((await s.call('zel-admin', 'client/express/pub/getExpressList', {})).data[0]).toMatchObject({ code: 'SF', name: '顺丰速运' });
    // A shopper without orders gets an empty list, not an error.
    expect((await order('getList', {}, b.token)).data).toEqual([]);
  });
});
