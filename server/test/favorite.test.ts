/*
 * Checks the favourites API of the shop client: listing, saving and removing, as seen by two
 * signed-in users and a guest. Products are inserted through the catalogue functions, and most
 * favourites are written directly to the table so that their order is fixed by a chosen time.
 * Requests then go through the API with a user's token, which decides whose list is touched.
 * Favourites are wiped before each case, while products pile up, so cases compare ids or titles
 * they created themselves.
 */
import type { MchInfo, ProductRecord } from '@lumivo/protocol';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows, type ProductInput } from '../src/domain/catalogue';
import { newId } from '../src/domain/ids';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const LIST = 'client/favorite/kh/getList';
  const SAVE = 'client/favorite/kh/savedata';
  const REMOVE = 'client/favorite/kh/remove';

  // One list entry: the favourite has an id of its own and carries the product as a nested record.
  interface FavRow {
    _id: string;
    product: ProductRecord;
  }

  const s = useServer(store);
  let tenant: Tenant;
  let demo: string;
  let staff: string;
  let demoId: string;
  let staffId: string;

  // Inserts a product with workable defaults, which the caller's fields override, and returns its
  // id. It relies on the tenant loaded in beforeAll, so it can only be called from inside a case
  // or a later hook.
  async function addProduct(p: Partial<ProductInput> & { title: string }): Promise<string> {
    const rows = productRows(tenant, { thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, price: 10, stock: 10, ...p }, Date.now());
    await insertProducts(s.svc.db, [rows]);
    return rows.product.id;
  }

  /** A favourite written directly, so its time (and so its place in the list) is known. */
  async function favour(userId: string, productId: string, at: number): Promise<void> {
    await s.svc.db.insertInto('favorites').values({ id: newId(), tenant_id: tenant.id, user_id: userId, product_id: productId, created_at: at }).execute();
  }

  // Extra fields are spread after the paging defaults, so a case can override them; an undefined
  // token makes the call as a guest.
  const list = (token: string | undefined, data: Record<string, unknown> = {}) => s.call<FavRow[]>('zel-admin', LIST, { pageNumber: 1, pageSize: 10, ...data }, { token });

  beforeAll(async () => {
    const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    // The merchant row keeps its settings as JSON text, which must be parsed before the product
    // builder can use the tenant.
    tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
    demo = await s.tokenFor('demo');
    staff = await s.tokenFor('staff');
    demoId = await s.userId('demo');
    staffId = await s.userId('staff');
  });
  beforeEach(async () => {
    // Clears the favourites of every user, since the totals below are exact counts.
    await s.svc.db.deleteFrom('favorites').execute();
  });

  describe('favourites list', () => {
    it("answers the caller's favourites only, newest first, each with its product; ids in the request change nothing", async () => {
      const [a, b, c] = [await addProduct({ title: '甲' }), await addProduct({ title: '乙' }), await addProduct({ title: '丙' })];
      // Times are written out of order, and the other user's favourite falls between the two, so
      // both a missing sort and a leaked row would change the result.
      await favour(demoId, a, 1000);
      await favour(demoId, b, 3000);
      await favour(staffId, c, 2000);

      // Naming oneself in either field must give the same list as naming nobody.
      for (const data of [{}, { uid: demoId }, { user_id: demoId }]) {
        const r = await list(demo, data);
        expect(r.code).toBe(0);
        expect(r.totalRow).toBe(2);
        expect(r.data!.map((f) => f.product.title)).toEqual(['乙', '甲']);
        // The favourite's id must not be mixed up with the product's, since both are called _id.
        expect(r.data!.every((f) => f._id !== f.product._id && f.product.prefix)).toBe(true);
      }
      // naming someone else only narrows: nothing of theirs, nothing of the caller's
      for (const data of [{ uid: staffId }, { uid: staffId, user_id: staffId }]) {
        expect(await list(demo, data)).toMatchObject({ code: 0, data: [], totalRow: 0 });
      }
      // Shows that the other user does have a favourite, so the empty answers above were not empty
      // for lack of data.
      expect((await list(staff)).data!.map((f) => f.product._id)).toEqual([c]);
    });

    it('pages through the list', async () => {
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) {
        ids.push(await addProduct({ title: `页${i}` }));
        // Times rise with the index, so newest first is the reverse of insertion order.
        await favour(demoId, ids[i]!, 1000 + i);
      }
      const pages = [await list(demo, { pageNumber: 1, pageSize: 2 }), await list(demo, { pageNumber: 2, pageSize: 2 }), await list(demo, { pageNumber: 3, pageSize: 2 })];
      // The total counts the whole list on each page, also on the third one, which holds a single
      // row.
      expect(pages.map((p) => p.totalRow)).toEqual([5, 5, 5]);
      // The ids are copied first because reverse() changes an array in place.
      expect(pages.flatMap((p) => p.data!.map((f) => f.product._id))).toEqual([...ids].reverse());
    });

    // Each row gives the product input, whether it is deleted afterwards, and the state the list
    // must show. Deleting sets only is_del, so the last product still has status 1.
    it.each([
      ['on sale', { status: 1 }, 0, { status: 1, is_del: 0 }],
      ['taken off sale', { status: 0 }, 0, { status: 0, is_del: 0 }],
      ['deleted while on sale', { status: 1 }, 1, { status: 1, is_del: 1 }],
    ])('a product %s stays listed with its current state', async (_name, input, isDel, state) => {
      const id = await addProduct({ title: '状态', ...input });
      await favour(demoId, id, 1000);
      if (isDel) await s.svc.db.updateTable('products').set({ is_del: 1 }).where('id', '=', id).execute();
      const [row] = (await list(demo)).data!;
      expect(row!.product).toMatchObject(state);
    });

    it('carries the SKU prices shoppers can buy at, and the product price without SKUs', async () => {
      // The disabled variant is the cheapest at 1, so letting it through would advertise a price
      // nobody can buy at.
      const withSkus = await addProduct({
        title: '多规格',
        spec_list: [{ name: '色', list: [{ name: '红' }, { name: '蓝' }, { name: '绿' }] }],
        skus: [
          { values: ['红'], price: 12, stock: 5 },
          { values: ['蓝'], price: 9.5, stock: 5 },
          { values: ['绿'], price: 1, stock: 5, disabled: true },
        ],
      });
      const plain = await addProduct({ title: '单品', price: 20 });
      await favour(demoId, withSkus, 2000);
      await favour(demoId, plain, 1000);
      // The product with variants was favourited later (2000 against 1000) and therefore comes
      // first.
      const [a, b] = (await list(demo)).data!;
      expect(a!.product.sku_list!.map((k) => k.price)).toEqual([12, 9.5]);
      // Without variants the list is an empty array, not a missing field, and the product's own
      // price counts.
      expect(b!.product).toMatchObject({ price: 20, sku_list: [] });
    });

    it('is refused to guests', async () => {
      const r = await list(undefined);
      expect(r.code).not.toBe(0);
      // A refusal may omit the data or send an empty list; either passes as long as no rows come
      // back.
      expect(r.data ?? []).toEqual([]);
    });
  });

  describe('adding and removing', () => {
    it('saving twice keeps one favourite; removing drops it for the caller only', async () => {
      const id = await addProduct({ title: '收藏' });
      // The first user saves twice and the second once. The repeat also answers 0, so saving again
      // is harmless rather than an error.
      for (const token of [demo, demo, staff]) expect((await s.call('zel-admin', SAVE, { product_id: id, prefix: 'x' }, { token })).code).toBe(0);
      expect((await list(demo)).totalRow).toBe(1);

      expect((await s.call('zel-admin', REMOVE, { product_id: id, prefix: 'x' }, { token: demo })).code).toBe(0);
      expect((await list(demo)).totalRow).toBe(0);
      // Both users favourited the same product, so this catches a removal that matches on the
      // product alone.
      expect((await list(staff)).data!.map((f) => f.product._id)).toEqual([id]);
    });

    it('removes a favourite of a product deleted since', async () => {
      const id = await addProduct({ title: '已删' });
      await favour(demoId, id, 1000);
      // Products are deleted by flag and the row stays; removal must not insist on a product that
      // is still live.
      await s.svc.db.updateTable('products').set({ is_del: 1 }).where('id', '=', id).execute();
      expect((await s.call('zel-admin', REMOVE, { product_id: id }, { token: demo })).code).toBe(0);
      expect((await list(demo)).totalRow).toBe(0);
    });

    // Covers a missing id, an empty one and a number, none of which may count as a successful
    // removal.
    it.each([[{}], [{ product_id: '' }], [{ product_id: 42 }]])('refuses a removal without a product: %j', async (data) => {
      expect((await s.call('zel-admin', REMOVE, data, { token: demo })).code).not.toBe(0);
    });
  });
});
