/*
 * Checks the two public rating routes, the list and the per-tab counts, against products and
 * ratings written straight into the database. Cases reach them through s.call, with list wrapping
 * the list route, while addProduct and addRatings prepare rows for the cases that need their own.
 * One server and one tenant record are shared by the whole suite, so a case that changes data
 * works on a product it has just made, and the seeded gift box is only read. The cases cover tab
 * filtering, paging, hidden fields, visibility of ratings and products, and the wall between
 * merchants.
 */
import type { MchInfo, RatingRecord } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  let s: TestServer;
  // Filled in beforeAll from the merchant row. The fixtures below read it when they are called, so
  // none of them may run while tests are still being declared.
  let tenant: Tenant;
  // fixtures sit at fixed times before the clock, so their order never depends on a tick
  const BASE = Date.UTC(2026, 0, 1);

  const LIST = 'client/rating/pub/getList';
  const COUNT = 'client/rating/pub/getcount';
  // Sends no token unless a case passes one, so these calls also show that a guest can read
  // ratings. Passing appId asks the same question under another merchant.
  const list = (data: Record<string, unknown>, o: { token?: string; appId?: string } = {}) => s.call<RatingRecord[]>('zel-admin', LIST, data, o);

  // Looks a product up by title alone, without the tenant, and throws when there is none, so a
  // changed seed fails here rather than as an empty list later.
  async function idOf(title: string): Promise<string> {
    return (await s.svc.db.selectFrom('products').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  }

  // The default for t is evaluated at each call, after beforeAll has set tenant. Passing another
  // tenant creates the product under that merchant.
  async function addProduct(title: string, t: Tenant = tenant): Promise<string> {
    const rows = productRows(t, { title, thumb: '/t.svg', category: { first: '测试' }, price: 10, stock: 10 }, BASE);
    await insertProducts(s.svc.db, [rows]);
    return rows.product.id;
  }

  // Inserts n ratings in one statement. What extra returns for an index is spread last, so it
  // overrides the defaults, including tenant_id, status and created_at. With the default times
  // three neighbours share one moment: indexes 0 to 2 get base, 3 to 5 get base + 1000, and for n
  // = 23 the last two, 21 and 22, get base + 7000.
  async function addRatings(productId: string, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
    const base = BASE - 1_000_000;
    await s.svc.db
      .insertInto('product_ratings')
      .values(
        Array.from({ length: n }, (_, i) => ({
          id: newId(),
          tenant_id: tenant.id,
          product_id: productId,
          user_id: 'secret-user',
          order_id: 'secret-order',
          sku: '',
          rating: 5,
          content: `评价${i}`,
          images: '[]',
          anonymous: 0,
          nickname: `买家${i}`,
          username: `buyer${i}`,
          avatar: '/a.png',
          gender: 1,
          lv: 1,
          reply: '',
          status: 1,
          // ties on the time must still page without repeats
          created_at: base + Math.floor(i / 3) * 1000,
          ...extra(i),
        })),
      )
      .execute();
  }

  beforeAll(async () => {
    s = await startServer({ store });
    const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    // info is stored as JSON text, so it is parsed here and must be turned back into text when it
    // is written to another merchant row.
    tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
  });
  afterAll(() => s.close());

  describe('ratings list', () => {
    // the seeded gift box has 5 stars with pictures, 5 stars anonymous and 1 star
    it.each([
      [0, ['每天一包，家里小朋友也爱吃。', '日期新鲜，送人也有面子。', '有一包漏气了。']],
      [1, ['每天一包，家里小朋友也爱吃。', '日期新鲜，送人也有面子。']],
      [2, []],
      [3, ['有一包漏气了。']],
      [4, ['每天一包，家里小朋友也爱吃。']],
      ['1', ['每天一包，家里小朋友也爱吃。', '日期新鲜，送人也有面子。']],
      [9, ['每天一包，家里小朋友也爱吃。', '日期新鲜，送人也有面子。', '有一包漏气了。']],
      ['x', ['每天一包，家里小朋友也爱吃。', '日期新鲜，送人也有面子。', '有一包漏气了。']],
    ])('tab %j lists its ratings newest first', async (type, contents) => {
      // The type goes through exactly as the table gives it: the text '1' must act like the number
      // 1, and 9 or 'x' must fall back to the full list instead of being refused.
      const r = await list({ product_id: await idOf('每日坚果礼盒'), type, pageNumber: 1, pageSize: 10 });
      expect(r.code).toBe(0);
      expect(r.data!.map((x) => x.content)).toEqual(contents);
      // The longest list has three entries and a page holds ten, so the total and the number of
      // rows agree here.
      expect(r.totalRow).toBe(contents.length);
    });

    it('counts every tab in tab order', async () => {
      const r = await s.call<number[]>('zel-admin', COUNT, { product_id: await idOf('每日坚果礼盒') });
      expect(r.code).toBe(0);
      // Position matches the tab number: 3 in all, 2 with high stars, 0 in the middle, 1 low, 1
      // with pictures. The five-star rating with pictures counts in tabs 0, 1 and 4, so the later
      // figures do not add up to the first.
      expect(r.data).toEqual([3, 2, 0, 1, 1]);
    });

    it('pages through every rating once, newest first', async () => {
      const id = await addProduct('评价分页商品');
      // 23 rows at page size 10 give pages of 10, 10 and 3. Both page edges fall inside a group
      // sharing one time, so ordering by time alone could repeat or skip a row there.
      await addRatings(id, 23);
      const seen: RatingRecord[] = [];
      for (let page = 1; page <= 3; page++) {
        const r = await list({ product_id: id, type: 0, pageNumber: page, pageSize: 10 });
        expect(r.totalRow).toBe(23);
        seen.push(...r.data!);
      }
      expect(seen).toHaveLength(23);
      // The length alone would still be 23 if one row came twice and another were missed; distinct
      // ids rule that out.
      expect(new Set(seen.map((x) => x._id)).size).toBe(23);
      const times = seen.map((x) => x.add_time);
      // Sorts a copy, because sort works in place and would otherwise change the very array it is
      // compared with.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
      // A page past the end is an ordinary answer with no rows. The type is left out here as well.
      expect((await list({ product_id: id, pageNumber: 4, pageSize: 10 })).data).toEqual([]);
    });

    it('answers public fields only and blanks the anonymous rater', async () => {
      const id = await addProduct('匿名评价商品');
      // Index 0 is anonymous and one second newer than index 1, which fixes the order the
      // destructuring below relies on.
      await addRatings(id, 2, (i) => ({ anonymous: i === 0 ? 1 : 0, created_at: BASE - i * 1000 }));
      const r = await list({ product_id: id, user_id: 'secret-user' });
      const [anon, named] = r.data!;
      expect(anon).toMatchObject({ anonymous: true, nickname: '', username: '', avatar: '', lv: 0, gender: 0 });
      expect(named).toMatchObject({ anonymous: false, nickname: '买家1', username: 'buyer1', avatar: '/a.png' });
      // Searching the whole answer as text catches a private value under whatever field name it
      // might appear, which a check of named fields would miss.
      const text = JSON.stringify(r.data);
      expect(text).not.toContain('secret-user');
      expect(text).not.toContain('secret-order');
      expect(text).not.toContain(tenant.id);
    });

    it('leaves hidden ratings out of the list and the counts', async () => {
      const id = await addProduct('隐藏评价商品');
      // Gives a hidden rating of 2 stars and visible ones of 3 and 4. The counts must then be 2 in
      // all, with the 4 in tab 1 and the 3 in tab 2; counting the hidden one would make the total
      // 3.
      await addRatings(id, 3, (i) => ({ status: i === 0 ? 0 : 1, rating: i + 2 }));
      expect((await list({ product_id: id })).totalRow).toBe(2);
      expect((await s.call('zel-admin', COUNT, { product_id: id })).data).toEqual([2, 1, 1, 0, 0]);
    });

    it.each([
      ['off sale', async (id: string) => void (await s.svc.db.updateTable('products').set({ status: 0 }).where('id', '=', id).execute())],
      ['deleted', async (id: string) => void (await s.svc.db.updateTable('products').set({ is_del: 1 }).where('id', '=', id).execute())],
    ])('shows nothing for a product %s', async (_, change) => {
      const id = await addProduct(`不可见商品${newId()}`);
      // The ratings themselves stay visible (status 1), so the empty answers can come only from
      // the state of the product.
      await addRatings(id, 2);
      await change(id);
      expect(await list({ product_id: id })).toMatchObject({ code: 0, data: [], totalRow: 0 });
      expect((await s.call('zel-admin', COUNT, { product_id: id })).data).toEqual([0, 0, 0, 0, 0]);
    });

    it("never shows another merchant's ratings", async () => {
      const other = newId();
      await s.svc.db.insertInto('merchants').values({ id: other, appid: 'rating-other', name: '别家', info: JSON.stringify(tenant.info), created_at: BASE }).execute();
      const theirs = await addProduct('别家的商品', { ...tenant, id: other, appid: 'rating-other', name: '别家' });
      // addRatings writes the suite's own tenant by default, so the rows have to be moved to the
      // other merchant explicitly.
      await addRatings(theirs, 2, () => ({ tenant_id: other }));
      expect((await list({ product_id: theirs })).totalRow).toBe(0);
      // The same product answers with its two ratings under its own merchant, which proves the
      // zero above comes from the tenant filter and not from missing rows.
      expect((await list({ product_id: theirs }, { appId: 'rating-other' })).totalRow).toBe(2);
      // a demo product asked for under another merchant
      expect((await list({ product_id: await idOf('每日坚果礼盒') }, { appId: 'rating-other' })).totalRow).toBe(0);
    });

    it.each([[{}], [{ product_id: '' }], [{ product_id: 'x'.repeat(65) }]])('refuses a request without a usable product (%j)', async (data) => {
      // A bad product id is an error on both routes, unlike a product off sale or deleted, which
      // answers code 0 with no rows.
      expect((await list(data)).code).not.toBe(0);
      expect((await s.call('zel-admin', COUNT, data)).code).not.toBe(0);
    });
  });
});
