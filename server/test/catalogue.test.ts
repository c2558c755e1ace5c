/*
 * Calls the catalogue, rating, favourite and cart endpoints of a running server and compares the
 * answers with its database. The cases in a store share one server, one merchant and the demo and
 * staff accounts, so what one case writes is still there for the next. Order therefore matters:
 * the detail cases look up hidden products that a list case inserted, and the first cart case
 * needs the staff cart to be empty. Cases that change the merchant or a user's level put the old
 * value back. Demo products are found by title, so renaming or restocking them in the demo data
 * breaks these expectations.
 */
import type { CategoryNode, MchInfo, ProductRecord } from '@lumivo/protocol';
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows, type ProductInput } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { flushProductViews } from '../src/domain/views';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);
  let tenant: Tenant;
  let demo: string;

  const LIST = 'client/product/pub/getList';
  const DETAIL = 'client/product/pub/getDetail';
  const list = (data: Record<string, unknown>, token?: string) => s.call<ProductRecord[]>('zel-admin', LIST, data, { token });

  // Writes a product straight into the database, past the endpoints, and returns its id. Whatever
  // the caller gives in `p` replaces the defaults because it is spread last. Prices are in yuan
  // here: the cart cases insert 129 and are charged 129.
  async function addProduct(p: Partial<ProductInput> & { title: string }, t: Tenant = tenant): Promise<string> {
    const rows = productRows(t, { thumb: '/static/goods/cup-1.svg', category: { first: '测试', second: '测试', leaf: '测试' }, price: 10, stock: 10, ...p }, Date.now());
    await insertProducts(s.svc.db, [rows]);
    return rows.product.id;
  }

  // Searches by title alone, with no filter on merchant, sale status or deletion, so the cases can
  // also get the ids of products the endpoints must hide. It throws when no title matches.
  async function idOf(title: string): Promise<string> {
    return (await s.svc.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  }

  /** Every row of a listing, page by page. */
  async function all(data: Record<string, unknown>): Promise<ProductRecord[]> {
    const rows: ProductRecord[] = [];
    // Pages of 7 make a longer listing cross page borders, which the sorting cases rely on. The
    // loop ends once the reported total is reached, and the cap of 49 pages stops it if that total
    // never is.
    for (let page = 1; page < 50; page++) {
      const r = await list({ ...data, pageNumber: page, pageSize: 7 });
      expect(r.code).toBe(0);
      rows.push(...r.data!);
      if (rows.length >= r.totalRow) break;
    }
    return rows;
  }

  beforeAll(async () => {
    const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    // `info` is stored as JSON text and parsed here. This copy also serves as the original that
    // the category cases write back after changing the level.
    tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    demo = await s.tokenFor('demo');
  });

  describe('product list', () => {
    it.each([
      [{ first_cate_name: '数码家电' }, (p: ProductRecord) => p.first_cate_name === '数码家电'],
      [{ first_cate_name: '服饰鞋包', second_cate_name: '男装' }, (p: ProductRecord) => p.second_cate_name === '男装'],
      [{ first_cate_name: '数码家电', second_cate_name: '影音智能', cate_name: '耳机' }, (p: ProductRecord) => p.cate_name === '耳机'],
      [{ cate_name: '咖啡' }, (p: ProductRecord) => p.cate_name === '咖啡'],
      [{ is_hot: 1 }, (p: ProductRecord) => p.is_hot === 1],
      [{ is_hot: 1, is_tui: 1 }, (p: ProductRecord) => p.is_hot === 1 && p.is_tui === 1],
      [{ is_vip: '1' }, (p: ProductRecord) => p.is_vip === 1],
      [{ is_new: 1 }, (p: ProductRecord) => p.is_new === 1],
      [{ keyword: '耳机' }, (p: ProductRecord) => p.title.includes('耳机') || p.cate_name === '耳机'],
      [{ keyword: 'pro' }, (p: ProductRecord) => p.title.includes('Pro')],
    ])('narrows by %j', async (filter, matches) => {
      const rows = await all(filter);
      // The expected ids come from filtering the full listing in the test, so the case does not
      // depend on exact demo data. Ids are sorted on both sides because order is not the point
      // here.
      const everything = await all({});
      const expected = everything.filter(matches).map((p) => p._id).sort();
      // Without this check a filter that matches nothing would pass by comparing two empty lists.
      expect(expected.length).toBeGreaterThan(0);
      expect(rows.map((p) => p._id).sort()).toEqual(expected);
    });

    it('answers the card fields only, with amounts in yuan', async () => {
      const r = await list({ keyword: '充电器' });
      expect(r.totalRow).toBe(1);
      // Cast to a plain record so that fields can be looked up by any name, including the ones
      // that must be absent.
      const row = r.data![0] as unknown as Record<string, unknown>;
      expect(row).toMatchObject({ title: '65W 氮化镓快充充电器', price: 129, market_price: 99, prefix: 'demo', comname: 'Lumivo优选', status: 1 });
      for (const hidden of ['seller_note', 'user_id', 'search_text', 'sort_weight', 'certif', 'tenant_id', 'sku_list', 'content_images']) {
        expect(row).not.toHaveProperty(hidden);
      }
    });

    it.each([
      [2, 'sales', 'desc'],
      [3, 'price', 'desc'],
      [4, 'price', 'asc'],
      [5, 'rating_ratio', 'desc'],
    ] as const)('sort_type %i orders by %s %s across pages', async (sort_type, field, dir) => {
      const rows = await all({ sort_type });
      const values = rows.map((p) => p[field]);
      // Sorts a copy, since `sort` works in place and would otherwise reorder `values` too and
      // make the comparison pass regardless. Only the field's values are compared, so products
      // with equal values may stand in either order.
      const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a));
      expect(values).toEqual(sorted);
      // Ties must also be ordered the same way on each request; otherwise a product could appear
      // on two pages and another on none.
      expect(new Set(rows.map((p) => p._id)).size).toBe(rows.length);
    });

    it.each([{ sort_type: 99 }, { sort_type: 'price desc; drop table products' }, { sort_type: 1, sort: 'title', order: 'asc', orderBy: 'search_text' }])(
      'keeps the default order for a sort outside the list: %j',
      async (req) => {
        // The reference is a request without any sort. An unknown type, SQL text in `sort_type`
        // and extra `sort`, `order` or `orderBy` fields must all give the same ids in the same
        // order, and no error.
        const expected = (await list({ pageSize: 30 })).data!.map((p) => p._id);
        const r = await list({ ...req, pageSize: 30 });
        expect(r.code).toBe(0);
        expect(r.data!.map((p) => p._id)).toEqual(expected);
      },
    );

    it('shows a newly written product at once', async () => {
      // Asked once before the insert on purpose: if the empty answer were kept and reused, the
      // second request would still show 0 rows.
      const before = await list({ cate_name: '新品测试' });
      expect(before.totalRow).toBe(0);
      await addProduct({ title: '刚上架的商品', category: { first: '测试', second: '测试', leaf: '新品测试' } });
      const after = await list({ cate_name: '新品测试' });
      expect(after.data!.map((p) => p.title)).toEqual(['刚上架的商品']);
    });

    it('caps the page size at 100', async () => {
      const r = await list({ pageSize: 100000 });
      // An oversized page is cut down, not refused, so the code is still 0.
      expect(r.code).toBe(0);
      expect(r.data!.length).toBeLessThanOrEqual(100);
    });

    it('matches keywords literally', async () => {
      const titles = ['满 100 减 50% 专享装', "零食 '; DROP TABLE products; -- 礼包", '限时 5折_特价', 'C:\\好物\\清单'];
      for (const title of titles) await addProduct({ title });
      // In a LIKE pattern `%` and `_` are wildcards and the backslash can be the escape sign. An
      // unescaped `%` would match the whole catalogue instead of the one title that contains it.
      // The rows also rely on no other product title using these characters.
      const cases: [string, string[]][] = [
        ['%', [titles[0]]],
        ['50%', [titles[0]]],
        ["'; DROP TABLE products; --", [titles[1]]],
        ['_', [titles[2]]],
        ['5折_', [titles[2]]],
        ['\\', [titles[3]]],
      ];
      for (const [keyword, expected] of cases) {
        const r = await list({ keyword });
        expect(r.code, keyword).toBe(0);
        expect(r.data!.map((p) => p.title), keyword).toEqual(expected);
      }
      // The table still answers, so the DROP TABLE keyword was handled as text and not run.
      expect(await s.svc.db.selectFrom('products').select('id').limit(1).execute()).toHaveLength(1);
    });

    it('never lists a product that is off sale, deleted or of another merchant', async () => {
      const other = newId();
      await s.svc.db.insertInto('merchants').values({ id: other, appid: 'other-shop', name: '别家', info: JSON.stringify(tenant.info), created_at: Date.now() }).execute();
      // The three products share the words 隐藏商品, so a single keyword search covers them all. They
      // stay in the database, and the detail cases find them again by title.
      await addProduct({ title: '隐藏商品 别家的' }, { ...tenant, id: other, appid: 'other-shop', name: '别家' });
      await addProduct({ title: '隐藏商品 下架的', status: 0 });
      const gone = await addProduct({ title: '隐藏商品 删除的' });
      await s.svc.db.updateTable('products').set({ is_del: 1 }).where('id', '=', gone).execute();
      expect((await list({ keyword: '隐藏商品' })).totalRow).toBe(0);
      // This one comes from the demo data: a product that is off sale from the start, used again
      // below for the detail, favourite and cart refusals.
      expect((await list({ keyword: '复古板鞋' })).totalRow).toBe(0);
    });
  });

  describe('product detail', () => {
    it('answers every public field with the SKU table', async () => {
      const r = await s.call<ProductRecord>('zel-admin', DETAIL, { id: await idOf('轻薄全面屏 5G 智能手机') });
      expect(r.code).toBe(0);
      const p = r.data!;
      expect(p.spec_list!.map((x) => x.name)).toEqual(['颜色', '存储']);
      expect(p.sku_list!.map((k) => k.sku_name_arr)).toEqual([
        ['曜石黑', '128GB'], ['曜石黑', '256GB'], ['星光白', '128GB'], ['星光白', '256GB'], ['远峰蓝', '128GB'], ['远峰蓝', '256GB'],
      ]);
      // the product shows its cheapest SKU on sale, with that SKU's member price
      expect([p.price, p.market_price]).toEqual([1999, 1899]);
      // The product's stock is the sum over its SKUs, so it must agree with the table in the same
      // answer.
      expect(p.stock).toBe(p.sku_list!.reduce((n, k) => n + k.stock, 0));
      expect(p.content_images).toContain('<table');
      expect(p.credit).toBe(true);
      expect(p).not.toHaveProperty('seller_note');
    });

    // The ids are given as functions because the table is built while tests are being collected,
    // before the server runs and before the list case has inserted the hidden products. All six
    // rows must get the same answer, so a caller cannot tell a hidden product from an unknown one.
    it.each([
      ['an off-sale product', async () => idOf('经典复古板鞋')],
      ['a deleted product', async () => idOf('隐藏商品 删除的')],
      ['another merchant’s product', async () => idOf('隐藏商品 别家的')],
      ['an unknown id', async () => 'no-such-product'],
      ['an empty id (a link that lost it)', async () => ''],
      ['no id at all', async () => undefined],
    ])('answers -1 for %s', async (_what, id) => {
      const r = await s.call('zel-admin', DETAIL, { id: await id() });
      expect(r).toMatchObject({ code: CODES.GONE, msg: '产品不存在或已下架' });
    });

    it('marks the session user’s favourite, whatever user_id the body names', async () => {
      const id = await idOf('便携防水蓝牙音箱');
      // Reads only the favourite flag, with an optional session and extra body fields, so the
      // checks below differ in just who asks and what the body claims.
      const fav = async (token?: string, body: Record<string, unknown> = {}) =>
        (await s.call<ProductRecord>('zel-admin', DETAIL, { id, ...body }, { token })).data!.fav;
      expect(await fav(demo)).toBe(false);
      expect((await s.call('zel-admin', 'client/favorite/kh/savedata', { product_id: id, prefix: 'demo' }, { token: demo })).code).toBe(0);
      // saving twice keeps one favourite
      expect((await s.call('zel-admin', 'client/favorite/kh/savedata', { product_id: id, prefix: 'demo' }, { token: demo })).code).toBe(0);
      expect(await fav(demo)).toBe(true);
      const demoId = await s.userId('demo');
      // The favourite exists at this point and all three bodies name its owner. A guest, a broken
      // token and another user's session must still see false, because only the session decides
      // whose favourites are read.
      expect(await fav(undefined, { user_id: demoId })).toBe(false);
      expect(await fav('not-a-valid-token', { user_id: demoId })).toBe(false);
      expect(await fav(await s.tokenFor('staff'), { user_id: demoId })).toBe(false);
      // Removing it brings the product back to its starting state and shows that the flag follows
      // the stored favourite.
      expect((await s.call('zel-admin', 'client/favorite/kh/remove', { product_id: id, prefix: 'demo' }, { token: demo })).code).toBe(0);
      expect(await fav(demo)).toBe(false);
    });

    it('refuses favourites for guests and for products that are gone', async () => {
      const id = await idOf('便携防水蓝牙音箱');
      expect((await s.call('zel-admin', 'client/favorite/kh/savedata', { product_id: id })).code).toBe(CODES.SESSION_INVALID);
      // The session is valid here, so the refusal can only come from the product being off sale.
      const off = await idOf('经典复古板鞋');
      expect((await s.call('zel-admin', 'client/favorite/kh/savedata', { product_id: off }, { token: demo })).code).toBe(CODES.GONE);
    });

    it('counts a view', async () => {
      const id = await idOf('天然乳胶枕');
      const a = (await s.call<ProductRecord>('zel-admin', DETAIL, { id })).data!.look_num;
      const b = (await s.call<ProductRecord>('zel-admin', DETAIL, { id })).data!.look_num;
      // The answer already includes the view it belongs to, even though the stored number is
      // written later in batches.
      expect(b).toBe(a + 1);
    });

    it('counts every view of a burst, written in batches', async () => {
      const id = await idOf('天然乳胶枕');
      // Views left over from earlier cases may still be waiting. Writing them first makes `before`
      // a true starting point; otherwise they would be added to the 40 counted here.
      await flushProductViews(s.svc.db);
      const stored = async () => (await s.svc.db.selectFrom('products').select('look_num').where('id', '=', id).executeTakeFirstOrThrow()).look_num;
      const before = await stored();
      const seen = await Promise.all(Array.from({ length: 40 }, async () => (await s.call<ProductRecord>('zel-admin', DETAIL, { id })).data!.look_num));
      // each answer counts its own view; together they count all of them
      expect(Math.max(...seen)).toBe(before + 40);
      for (const n of seen) expect(n).toBeGreaterThan(before);
      await flushProductViews(s.svc.db);
      expect(await stored()).toBe(before + 40);
      await flushProductViews(s.svc.db); // nothing counted twice
      expect(await stored()).toBe(before + 40);
    });
  });

  describe('ratings of a product', () => {
    it('answers the latest rating and the count', async () => {
      const r = await s.call('zel-admin', 'client/rating/pub/getproduct', { product_id: await idOf('每日坚果礼盒') });
      expect(r.code).toBe(0);
      expect(r.count).toBe(3);
      expect(r.data).toMatchObject({ rating: 5, content: '每天一包，家里小朋友也爱吃。', nickname: '吃货小王', anonymous: false });
      expect(r.data.images).toHaveLength(2);
      // 2 of 3 ratings have 4 or 5 stars
      const d = await s.call<ProductRecord>('zel-admin', DETAIL, { id: await idOf('每日坚果礼盒') });
      // 2 / 3 is 66.7 percent, which is answered as the whole number 67.
      expect(d.data!.rating_ratio).toBe(67);
    });

    it('hides who rated anonymously', async () => {
      const id = await idOf('每日坚果礼盒');
      const row = await s.svc.db.selectFrom('product_ratings').select('id').where('product_id', '=', id).where('anonymous', '=', 1).executeTakeFirstOrThrow();
      // The endpoint answers only the latest rating, so the anonymous one is moved a second into
      // the future to become that rating.
      await s.svc.db.updateTable('product_ratings').set({ created_at: Date.now() + 1000 }).where('id', '=', row.id).execute();
      const r = await s.call('zel-admin', 'client/rating/pub/getproduct', { product_id: id });
      expect(r.data).toMatchObject({ anonymous: true, nickname: '', username: '', avatar: '', lv: 0 });
    });

    it('answers a count of 0 and no rating for a product nobody rated', async () => {
      const r = await s.call('zel-admin', 'client/rating/pub/getproduct', { product_id: await idOf('天然乳胶枕') });
      // The whole answer is compared, so a product without ratings must not carry a rating object
      // with empty fields.
      expect(r).toEqual({ code: 0, msg: '', count: 0 });
    });
  });

  describe('category tree', () => {
    // Counts levels along the longest branch, with 0 for a missing or empty list. A single deep
    // branch is enough to reach the expected number, which is why the leaves are checked
    // separately.
    function depth(nodes: CategoryNode[] | undefined): number {
      if (!nodes || nodes.length === 0) return 0;
      return 1 + Math.max(...nodes.map((n) => depth(n.children)));
    }
    // Walks every branch: above the last level `children` must be an array, though it may be
    // empty, and on the last level it must be undefined. With a maximum of 2, first-level nodes
    // need the array and second-level nodes must not have one.
    function leavesHaveNoChildren(nodes: CategoryNode[], level: number, max: number): boolean {
      return nodes.every((n) => (level === max ? n.children === undefined : Array.isArray(n.children) && leavesHaveNoChildren(n.children, level + 1, max)));
    }

    it.each([1, 2, 3])('walks as deep as the merchant level %i', async (level) => {
      // The level lives inside the merchant's JSON, so the rest of `tenant.info` is written along
      // with it. The next request must already follow the new depth.
      await s.svc.db.updateTable('merchants').set({ info: JSON.stringify({ ...tenant.info, level }) }).where('id', '=', tenant.id).execute();
      const r = await s.call<CategoryNode[]>('zel-admin', 'client/product/pub/getTree', { page: 'Home' });
      expect(r.code).toBe(0);
      expect(r.data!.length).toBeGreaterThanOrEqual(3);
      expect(depth(r.data)).toBe(level);
      expect(leavesHaveNoChildren(r.data!, 1, level)).toBe(true);
    });

    // The merchant is shared with the cart cases that follow, so its original settings go back
    // once the last level has been tried.
    afterAll(async () => {
      await s.svc.db.updateTable('merchants').set({ info: JSON.stringify(tenant.info) }).where('id', '=', tenant.id).execute();
    });
  });

  describe('cart', () => {
    const save = (data: Record<string, unknown>, token = demo) => s.call('zel-admin', 'client/cart/kh/savedata', data, { token });
    const count = async (token = demo) => (await s.call<number>('zel-admin', 'client/cart/kh/getCartCount', {}, { token })).data;
    // Gets the SKUs through the detail endpoint, as a client would, and keeps their order, so
    // cases can pick one by index. It works only for products that are on sale.
    async function skusOf(title: string) {
      const id = await idOf(title);
      const d = await s.call<ProductRecord>('zel-admin', DETAIL, { id });
      return { id, skus: d.data!.sku_list! };
    }

    it('merges lines of the same SKU and counts lines', async () => {
      const token = await s.tokenFor('staff');
      const { id, skus } = await skusOf('纯棉宽松短袖 T 恤');
      // The staff cart has to be empty here, so no case that fills it may run before this one.
      expect(await count(token)).toBe(0);
      const a = await save({ prefix: 'demo', product_id: id, number: 2, sku: { ...skus[0], buy_num: 2 } }, token);
      expect(a).toMatchObject({ code: 0, msg: '加入购物车成功', data: { number: 2 } });
      const b = await save({ prefix: 'demo', product_id: id, number: 3, sku: skus[0] }, token);
      // 2 + 3 = 5 on the same line: apart from the number, the second answer must equal the first.
      expect(b.data).toEqual({ ...a.data, number: 5 });
      await save({ product_id: id, sku: skus[1] }, token);
      // Counts lines, not pieces: two SKUs of one product make 2, whatever their quantities.
      expect(await count(token)).toBe(2);
    });

    it('takes the price from the database, never from the request', async () => {
      const { id, skus } = await skusOf('65W 氮化镓快充充电器');
      // The forged price is placed both in the SKU and at the top level of the body. The answer
      // must be the stored 129, in yuan.
      const forged = { ...skus[0], price: 0.01, market_price: 0.01 };
      const r = await save({ product_id: id, number: 1, sku: forged, price: 0.01, total: 0.01 });
      expect(r.code).toBe(0);
      expect(r.data.price).toBe(129);
    });

    it.each([
      // vip_lv, price, market_price, unit price charged
      [0, 129, 99, 129],
      [1, 129, 99, 99],
      [1, 129, 0, 129],
      [2, 599, 699, 599],
    ])('charges a shopper of level %i with %d / %d the unit price %d', async (vip_lv, price, market, expected) => {
      const user = await s.userId('staff');
      await s.svc.db.updateTable('users').set({ vip_lv }).where('id', '=', user).execute();
      const id = await addProduct({ title: `会员价测试 ${vip_lv}-${price}-${market}`, price, market_price: market, stock: 5 });
      // The body claims level 9, yet the first row is still charged the plain 129, so the level
      // must come from the stored user.
      const r = await save({ product_id: id, number: 1, vip_lv: 9 }, await s.tokenFor('staff'));
      expect(r.data.price).toBe(expected);
      await s.svc.db.updateTable('users').set({ vip_lv: 0 }).where('id', '=', user).execute();
    });

    // The two numbers in a row are the index of the SKU and the quantity asked for. Asking for 4
    // with 3 in stock names the 3 that can still be bought. A quantity of 1 breaks both the
    // minimum of 2 and the step of 2, and the answer must be the one about the minimum.
    it.each([
      ['more than the stock', '手工流心蛋黄酥', 0, 4, '库存不足，最多可购买3件'],
      ['a SKU without stock', '手工流心蛋黄酥', 1, 1, '库存不足'],
      ['more than the buy limit', '记忆棉护颈枕', 0, 3, '每人限购2件'],
      ['fewer than the minimum', '冻干速溶咖啡 两盒装', 0, 1, '最少购买2件'],
      ['a quantity off the strict step', '冻干速溶咖啡 两盒装', 0, 3, '购买数量须为2的倍数'],
      ['a quantity that is no whole number', '天然乳胶枕', 0, 1.5, '购买数量不正确'],
    ])('refuses %s', async (_what, title, skuAt, number, msg) => {
      const { id, skus } = await skusOf(title);
      const r = await save({ product_id: id, number, sku: skus[skuAt] });
      expect(r).toMatchObject({ code: CODES.REFUSED, msg });
    });

    it('adds a product without SKUs at its own price', async () => {
      // No SKU is sent, which is accepted only because this product has none; the refusals further
      // down cover products that need a choice.
      const r = await save({ product_id: await idOf('盐焗腰果 500g'), number: 2 });
      expect(r).toMatchObject({ code: 0, data: { number: 2, price: 49.9 } });
    });

    it('refuses a merge that would pass the stock, and keeps the line', async () => {
      const token = await s.tokenFor('staff');
      const { id, skus } = await skusOf('20000mAh 大容量移动电源');
      // stock 5, cart rule max 2
      expect((await save({ product_id: id, number: 2, sku: skus[0] }, token)).code).toBe(0);
      const r = await save({ product_id: id, number: 1, sku: skus[0] }, token);
      // 2 + 1 = 3 is within the stock of 5 but over the limit of 2, so the limit applies to the
      // merged quantity and not to the single request.
      expect(r).toMatchObject({ code: CODES.REFUSED, msg: '每人限购2件' });
      const line = await s.svc.db.selectFrom('cart_lines').select('number').where('product_id', '=', id).where('user_id', '=', await s.userId('staff')).executeTakeFirstOrThrow();
      expect(line.number).toBe(2);
    });

    it('lets quick repeated taps together never pass the stock', async () => {
      const token = await s.tokenFor('staff');
      const id = await addProduct({ title: '抢购测试', price: 5, stock: 3 });
      // Six requests for one piece each run at the same time against a stock of 3. Exactly three
      // may succeed, so checking and adding must act as one step; if two requests worked from the
      // same old quantity, a piece would be lost or oversold.
      const answers = await Promise.all(Array.from({ length: 6 }, () => save({ product_id: id, number: 1 }, token)));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      // The product was just created for this case, so its id alone identifies the single line.
      const line = await s.svc.db.selectFrom('cart_lines').select('number').where('product_id', '=', id).executeTakeFirstOrThrow();
      expect(line.number).toBe(3);
    });

    it.each([
      ['no SKU chosen', undefined],
      ['a SKU of another product', { _id: 'not-this-products-sku', price: 1 }],
    ])('refuses %s', async (_what, sku) => {
      const id = await idOf('智能运动手表');
      // A SKU id that does not belong to the product is answered just like no choice at all.
      expect(await save({ product_id: id, sku })).toMatchObject({ code: CODES.REFUSED, msg: '请选择商品规格' });
    });

    it('refuses a disabled SKU and a product that is gone', async () => {
      const { id, skus } = await skusOf('天然乳胶枕');
      // The SKU was fetched before it is disabled, like a shopper with the page still open. It
      // stays disabled afterwards, so the next case uses the first SKU.
      await s.svc.db.updateTable('product_skus').set({ disabled: 1 }).where('id', '=', skus[1]._id!).execute();
      expect(await save({ product_id: id, sku: skus[1] })).toMatchObject({ code: CODES.REFUSED, msg: '该规格已停售' });
      expect(await save({ product_id: await idOf('经典复古板鞋'), number: 1 })).toMatchObject({ code: CODES.GONE });
    });

    it('needs a session', async () => {
      const { id, skus } = await skusOf('天然乳胶枕');
      // Product and SKU are both valid, which leaves the missing session as the only reason to
      // refuse.
      expect((await s.call('zel-admin', 'client/cart/kh/savedata', { product_id: id, sku: skus[0] })).code).toBe(CODES.SESSION_INVALID);
      expect((await s.call('zel-admin', 'client/cart/kh/getCartCount', {})).code).toBe(CODES.SESSION_INVALID);
    });
  });
});
