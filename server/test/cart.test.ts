/*
 * Tests the shopping cart through its routes: listing and grouping, current prices, quantity
 * rules, ownership, removal and the limit on lines. One server, one tenant and the two seeded
 * users demo and staff serve all tests, while the cart table is emptied before each of them.
 * Products are inserted through the domain functions and lines are normally added through the
 * savedata route, so they pass the same rules as a shopper's. Changes made to a shared user have
 * to be undone by the test that made them.
 */
import type { MchInfo } from '@lumivo/protocol';
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows, type ProductInput } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { MAX_CART_LINES } from '../src/domain/cart';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

/**
 * Filled once in beforeAll and shared by all tests below, so nothing may read them while the tests
 * are still being declared.
 */
let s: TestServer;
let pgDb: PgDatabase | null = null;
let tenant: Tenant;
let demo: string;
let staff: string;

/**
 * The default token is evaluated at each call, not when the function is defined, so it picks up
 * the value that beforeAll assigns.
 */
const call = (url: string, data: Record<string, unknown>, token = demo) => s.call('zel-admin', `client/cart/kh/${url}`, data, { token });

/**
 * The given fields are spread last and override the defaults, so a test names just what matters to
 * it. Without a rule or a stock of its own a product has 10 pieces.
 */
async function addProduct(p: Partial<ProductInput> & { title: string }, t: Tenant = tenant): Promise<string> {
  const rows = productRows(t, { thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, price: 10, stock: 10, ...p }, Date.now());
  await insertProducts(s.svc.db, [rows]);
  return rows.product.id;
}

/** Puts a product in the cart and answers the line id. */
async function line(productId: string, number = 1, token = demo): Promise<string> {
  // The code is checked here so that a refused add fails at once, not later through an undefined
  // line id.
  const r = await call('savedata', { product_id: productId, number }, token);
  expect(r.code).toBe(0);
  return r.data._id;
}
const list = async (token = demo, data: Record<string, unknown> = { pageNumber: 1, pageSize: 10 }) => call('getCartList', data, token);
/**
 * Flattens the merchant groups and looks for one line. It gives undefined when the line is not
 * listed, which the removal test relies on.
 */
const item = async (id: string, token = demo) => (await list(token)).data.flatMap((g: any) => g.items).find((i: any) => i._id === id);

beforeAll(async () => {
  // The file runs once, on Postgres if a test database is configured and otherwise on what the
  // server starts with when it gets no URL.
  pgDb = testDatabaseUrl ? await freshPgDatabase(testDatabaseUrl) : null;
  s = await startServer({ databaseUrl: pgDb?.url });
  const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
  tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
  demo = await s.tokenFor('demo');
  staff = await s.tokenFor('staff');
});
// The server must let go of its connections before the drop, because Postgres will not drop a
// database in use.
afterAll(async () => {
  await s.close();
  await pgDb?.drop();
});
// Clears the lines of all users, since the tests compare whole lists and counts. Products and
// users stay, so changes to those outlive a test.
beforeEach(async () => {
  await s.svc.db.deleteFrom('cart_lines').execute();
});

describe('cart list', () => {
  it('lists only the caller\'s lines, by merchant, newest first, with the group checked only when every line is', async () => {
    const a = await line(await addProduct({ title: '甲', price: 19.9 }), 3);
    const b = await line(await addProduct({ title: '乙', price: 5 }));
    // Belongs to the other user and must not show up in the list below.
    await line(await addProduct({ title: '别人的' }), 1, staff);
    // a product of the same tenant sold by another merchant makes its own group
    const other = productRows(tenant, { title: '丙', thumb: '/t.png', category: { first: '测试' }, price: 2, stock: 3 }, Date.now());
    // Grouping goes by the company stored on the product, so it has to be changed before the
    // insert. The tenant stays the same.
    other.product.company = 'mch-2';
    other.product.comname = '第二家';
    await insertProducts(s.svc.db, [other]);
    const c = await line(other.product.id);
    // Unchecks one of the two lines in the tenant's group. That is enough to turn the group's own
    // flag off although the other line stays checked.
    await call('updatecheck', { ids: [a], checked: false });

    const r = await list();
    // totalRow counts merchant groups, so three lines in two groups give 2.
    expect(r).toMatchObject({ code: 0, totalRow: 2 });
    // The lines were added as a, b, c. Newest first puts the group of c on top, and b before a
    // within the other group.
    expect(r.data).toEqual([
      { company: 'mch-2', comname: '第二家', checked: true, items: [expect.objectContaining({ _id: c, title: '丙', price: 2, number: 1, stock: 3, checked: true })] },
      {
        company: tenant.id,
        comname: tenant.name,
        checked: false,
        items: [expect.objectContaining({ _id: b, price: 5, checked: true }), expect.objectContaining({ _id: a, price: 19.9, number: 3, checked: false })],
      },
    ]);
  });

  it('shows today\'s price for the caller\'s level, whatever the request says', async () => {
    // The two prices differ so that the result shows which was used: level 0 pays 30 and level 1
    // pays the market price of 25.
    const p = await addProduct({ title: '调价', price: 30, market_price: 25 });
    const id = await line(p);
    expect((await item(id)).price).toBe(30);
    // The column holds hundredths, so 2800 reads back as 28. The line was added at 30, which shows
    // that the price is not frozen in the cart.
    await s.svc.db.updateTable('products').set({ price: 2800 }).where('id', '=', p).execute();
    expect((await item(id)).price).toBe(28);
    const user = await s.userId('demo');
    await s.svc.db.updateTable('users').set({ vip_lv: 1 }).where('id', '=', user).execute();
    // The level and user id in the request contradict the session. The price is still 25, so both
    // are taken from the signed-in user.
    expect((await call('getCartList', { pageNumber: 1, pageSize: 10, vip_lv: 0, user_id: 'x' })).data[0].items[0].price).toBe(25);
    // Needed because demo is shared and the reset before each test covers only cart lines; later
    // price checks would otherwise see level 1.
    await s.svc.db.updateTable('users').set({ vip_lv: 0 }).where('id', '=', user).execute();
  });

  it('leaves out lines of products taken off sale, and counts what it lists', async () => {
    const gone = await addProduct({ title: '下架' });
    await line(gone);
    await line(await addProduct({ title: '在售' }));
    // Taken off sale after it was added, since the point is a line that was valid once. List and
    // count must both leave it out.
    await s.svc.db.updateTable('products').set({ status: 0 }).where('id', '=', gone).execute();
    expect((await list()).data.flatMap((g: any) => g.items)).toHaveLength(1);
    expect((await call('getCartCount', {})).data).toBe(1);
  });

  it('pages over merchants, up to 200 at once', async () => {
    await line(await addProduct({ title: '一' }));
    // A page counts merchants, and there is one here, so the second page is empty.
    expect((await list(demo, { pageNumber: 2, pageSize: 10 })).data).toEqual([]);
    expect((await list(demo, { pageNumber: 1, pageSize: 200 })).data).toHaveLength(1);
  });
});

describe('quantity', () => {
  it.each([
    // rule, stock, asked, answer
    ['within the stock', {}, 5, 4, { code: 0 }],
    ['beyond the stock', {}, 5, 6, { code: CODES.REFUSED, msg: '库存不足，最多可购买5件' }],
    ['beyond the buy limit', { cart_rule: { max: 2 } }, 5, 3, { code: CODES.REFUSED, msg: '每人限购2件' }],
    ['below the minimum', { cart_rule: { min: 2 } }, 5, 1, { code: CODES.REFUSED, msg: '最少购买2件' }],
    ['off the strict step', { cart_rule: { step: 2, step_strictly: true } }, 9, 3, { code: CODES.REFUSED, msg: '购买数量须为2的倍数' }],
    ['zero', {}, 5, 0, { code: CODES.REFUSED, msg: '购买数量不正确' }],
    ['not whole', {}, 5, 1.5, { code: CODES.REFUSED, msg: '购买数量不正确' }],
  ])('%s', async (_what, rule, stock, asked, answer) => {
    const p = await addProduct({ title: `数量 ${_what}`, stock, ...rule });
    // The first add must satisfy the rule itself, so it starts at the minimum, else at the step,
    // else at 1. With a strict step of 2 the line starts at 2, and the later request for 3 is what
    // gets refused.
    const id = await line(p, (rule as { cart_rule?: { min?: number; step?: number } }).cart_rule?.min ?? (rule as { cart_rule?: { step?: number } }).cart_rule?.step ?? 1);
    const before = (await item(id)).number;
    const r = await call('updatenumber', { id, number: asked });
    expect(r).toMatchObject(answer);
    // An accepted change shows the asked number; a refused one leaves the old number, with no
    // trimming to the nearest allowed value.
    expect((await item(id)).number).toBe(r.code === 0 ? asked : before);
  });

  it('offers the stock within the rule as the upper bound', async () => {
    const id = await line(await addProduct({ title: '上限', stock: 9, cart_rule: { max: 4 } }));
    // The stock a line reports is what may be bought, not what is in store: 9 pieces with a
    // maximum of 4 give 4.
    expect((await item(id)).stock).toBe(4);
  });
});

describe('ownership', () => {
  it('refuses or ignores another shopper\'s line on every route', async () => {
    const mine = await line(await addProduct({ title: '我的' }), 2);
    // Changing or removing a foreign line answers GONE, as for a line that does not exist, whereas
    // checking it answers success and changes nothing. The state is therefore read back as the
    // owner below.
    expect(await call('updatenumber', { id: mine, number: 1 }, staff)).toMatchObject({ code: CODES.GONE });
    expect(await call('removecart', { ids: [mine] }, staff)).toMatchObject({ code: CODES.GONE });
    expect((await call('updatecheck', { ids: [mine], checked: false }, staff)).code).toBe(0);
    expect(await item(mine)).toMatchObject({ number: 2, checked: true });
    expect((await list(staff)).data).toEqual([]);
  });

  it('needs a session', async () => {
    for (const url of ['getCartList', 'updatecheck', 'updatenumber', 'removecart']) {
      // One body carries the fields of all four routes, so a missing field cannot be the reason
      // for refusal and the absent session is what decides.
      expect((await s.call('zel-admin', `client/cart/kh/${url}`, { ids: [], id: 'x', number: 1, checked: true })).code).toBe(CODES.SESSION_INVALID);
    }
  });
});

describe('check and removal', () => {
  it('checks and unchecks the given lines only', async () => {
    const [a, b] = [await line(await addProduct({ title: '勾一' })), await line(await addProduct({ title: '勾二' }))];
    expect((await call('updatecheck', { ids: [a, b], checked: false })).code).toBe(0);
    expect([(await item(a)).checked, (await item(b)).checked]).toEqual([false, false]);
    await call('updatecheck', { ids: [b], checked: true });
    expect([(await item(a)).checked, (await item(b)).checked]).toEqual([false, true]);
  });

  it('removes by line id only, and says so when there was no such line', async () => {
    const p = await addProduct({ title: '删除' });
    const [a, b] = [await line(p), await line(await addProduct({ title: '留下' }))];
    // data is the number of lines removed. The product id sent along is extra and must not widen
    // the removal.
    expect(await call('removecart', { ids: [a], product_id: p })).toMatchObject({ code: 0, data: 1 });
    expect(await item(a)).toBeUndefined();
    expect(await item(b)).toBeDefined();
    // The same request again finds nothing and says so, so removal is not silently repeatable.
    expect((await call('removecart', { ids: [a] })).code).toBe(CODES.GONE);
    expect((await call('getCartCount', {})).data).toBe(1);
  });
});

describe('line cap', () => {
  it('holds at 200 lines under a burst of adds of new products', async () => {
    const user = await s.userId('demo');
    const now = Date.now();
    // Writes 199 lines straight to the table, one short of the cap. Their product ids match no
    // product, so the cap has to count stored lines rather than listed ones.
    await s.svc.db
      .insertInto('cart_lines')
      .values(
        Array.from({ length: MAX_CART_LINES - 1 }, (_, i) => ({
          id: newId(),
          tenant_id: tenant.id,
          user_id: user,
          product_id: `filler-${i}`,
          sku_id: '',
          number: 1,
          checked: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    // The products are created before the burst, so the calls that race are the cart adds alone.
    const products = await Promise.all(Array.from({ length: 20 }, (_, i) => addProduct({ title: `抢位 ${i}` })));
    const answers = await Promise.all(products.map((p) => call('savedata', { product_id: p, number: 1 })));
    // One free place and 20 adds at once: one succeeds and 19 are told the cart is full. Counting
    // before inserting without a lock could let several through.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '购物车已满，请先结算或删除部分商品')).toBe(true);
    // The count is read from the table because the list would leave out the filler lines. Postgres
    // may return it as a string, hence the Number below.
    const n = await s.svc.db.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user).executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(MAX_CART_LINES);
    // merging into a line already held still works at the cap
    expect((await call('savedata', { product_id: products[answers.findIndex((a) => a.code === 0)]!, number: 1 })).code).toBe(0);
  });
});
