/*
 * Tests how staff manage products through the console routes and what shoppers then see in search,
 * product detail, cart and orders. Most tests create a product from the shared template, call a
 * route with the staff token, then check the outcome through another route or straight in the
 * database. The server, both tokens and the shopper's cart are shared within a store's run, so
 * what one test leaves behind can reach a later one; that is why some tests empty the cart or
 * filter titles. Prices travel in yuan and are stored in fen.
 */
import { CODES } from '@lumivo/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeStores, useServer } from './helpers';

const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A product with the options 颜色 (黑, 白) and 容量 (128G), as the editor sends it. */
function twoSpecs(over: Record<string, unknown> = {}) {
  // `over` is spread last and only one level deep, so a passed `sku_list` or `spec_list` replaces
  // the whole array. The SKUs follow the order of the option values, 黑/128G before 白/128G.
  // `company`, `comname` and `root_cate_name` carry false claims that the server must not store.
  return {
    _id: '',
    title: '青柠 X5 测试手机',
    title2: '长续航',
    thumb: '/static/goods/phone-1.svg',
    images: ['/static/goods/phone-1.svg'],
    content: [],
    look_num: 0,
    sales: 3,
    seller_note: '',
    goods_tags: [{ type: 'success', name: '新品' }],
    spec_list: [
      { name: '颜色', list: [{ name: '黑' }, { name: '白' }] },
      { name: '容量', list: [{ name: '128G' }] },
    ],
    sku_list: [
      { sku_name_arr: ['黑', '128G'], sku_name: '', weight: 0.2, image: '', price: 1999.9, market_price: 2299, stock: 5, disabled: false },
      { sku_name_arr: ['白', '128G'], sku_name: '', weight: 0.2, image: '', price: 1899, market_price: 0, stock: 7, disabled: false },
    ],
    user_id: 'someone-else',
    company: 'another-merchant',
    comname: '冒名商户',
    root_cate_name: 'Video',
    ...over,
  };
}

describeStores((store) => {
  const s = useServer(store);
  let staff: string;
  let shopper: string;

  // The default token is evaluated at each call, not when the helper is defined, so it picks up
  // the value that `beforeAll` assigns later.
  const admin = (url: string, data: unknown, token = staff) => s.call('zel-admin', url, data, { token });
  // Searches as a guest, without a token, so it returns just what the public list shows. Callers
  // check for a product's id rather than for exact results, because other tests create products
  // with the same title.
  const shopIds = async (keyword: string) =>
    ((await s.call('zel-admin', 'client/product/pub/getList', { keyword, pageSize: 50 })).data as { _id: string }[]).map((p) => p._id);
  const create = async (over: Record<string, unknown> = {}) => {
    // The empty `_id` of the template makes this save an insert. The code is checked here so that
    // a failed setup stops at this line and not at a later, unrelated check.
    const r = await admin('admin/product/kh/savedata', twoSpecs(over));
    expect(r).toMatchObject({ code: 0 });
    return r.data._id as string;
  };

  beforeAll(async () => {
    staff = await s.tokenFor('staff');
    shopper = await s.tokenFor('demo');
  });

  describe('who may use the console routes', () => {
    // The table is built while tests are being collected, before `beforeAll` has run, so it can't
    // hold tokens. The id `x` belongs to no product created here; the expected codes are about the
    // caller, so access has to be decided before the product is looked up.
    const ROUTES: [fn: string, url: string, data: Record<string, unknown>][] = [
      ['zel-admin', 'admin/product/kh/getList', {}],
      ['zel-admin', 'admin/product/kh/getInfo', { id: 'x' }],
      ['zel-admin', 'admin/product/kh/savedata', twoSpecs()],
      ['zel-admin', 'admin/product/kh/changestatus', { id: 'x', status: 1 }],
      ['zel-admin', 'admin/product/kh/delete', { id: 'x' }],
      ['zel-common', 'vantis/product/kh/getList', {}],
    ];
    it.each(ROUTES)('%s %s: guests and shoppers are refused', async (fn, url, data) => {
      // The two codes differ on purpose: no token means there is no session, while the shopper has
      // a valid session without the right to use the console.
      expect((await s.call(fn, url, data)).code).toBe(CODES.SESSION_INVALID);
      expect((await s.call(fn, url, data, { token: shopper })).code).toBe(CODES.FORBIDDEN);
    });

    it('lets staff read the product library, searchable by barcode', async () => {
      const all = await s.call('zel-common', 'vantis/product/kh/getList', { pageSize: 50 }, { token: staff });
      expect(all.code).toBe(0);
      expect(all.totalRow).toBeGreaterThan(0);
      // A full barcode has to narrow the library to exactly one product, which also shows that the
      // keyword is matched against more than the title.
      const one = await s.call('zel-common', 'vantis/product/kh/getList', { keyword: '6901234567003' }, { token: staff });
      expect(one.data).toHaveLength(1);
      expect(one.data[0]).toMatchObject({ title: '静听 Pro 降噪蓝牙耳机', tiaoma: '6901234567003' });
      expect(one.data[0].contentimages.length).toBeGreaterThan(0);
    });
  });

  describe('creating and changing a product', () => {
    it('stores a new product off sale, in fen, under the merchant whatever the body claims', async () => {
      const id = await create();
      // Reads the stored row directly, because the routes convert prices and would hide the unit
      // used in the table.
      const row = await s.svc.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The product row sums up its SKUs: stock is 5 + 7 = 12, and the price is that of the
      // cheaper SKU, 1899 yuan = 189900 fen. The tenant, company and category come from the
      // server, not from the body.
      expect(row).toMatchObject({ tenant_id: s.tenantId, company: s.tenantId, root_cate_name: 'Product', status: 0, price: 189900, stock: 12, sales: 3 });
      expect(row.comname).not.toBe('冒名商户');
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      // The editor gets yuan back, so 1999.9 must survive the trip through fen. `sku_name` was
      // sent empty and is built from the option values joined by a space.
      expect(info.sku_list.map((k: Record<string, unknown>) => [k.sku_name_arr, k.sku_name, k.price, k.market_price, k.stock, k.weight])).toEqual([
        [['黑', '128G'], '黑 128G', 1999.9, 2299, 5, 0.2],
        [['白', '128G'], '白 128G', 1899, 0, 7, 0.2],
      ]);
      expect(info).toMatchObject({ images: ['/static/goods/phone-1.svg'], content: [], goods_tags: [{ type: 'success', name: '新品' }] });
      // The lower-case x5 must match the X5 in the title. Running the same search before and after
      // the status change shows that the product was hidden for being off sale, not because the
      // keyword failed to match.
      expect(await shopIds('青柠 x5 测试')).not.toContain(id);
      expect((await admin('admin/product/kh/changestatus', { id, status: 1 })).code).toBe(0);
      expect(await shopIds('青柠 x5 测试')).toContain(id);
      const detail = await s.call('zel-admin', 'client/product/pub/getDetail', { id });
      expect(detail.data.sku_list).toHaveLength(2);
    });

    it('keeps the search index true after a rename, on either database', async () => {
      const id = await create({ title: '旧名字耳机甲' });
      await admin('admin/product/kh/changestatus', { id, status: 1 });
      expect(await shopIds('旧名字耳机甲')).toContain(id);
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      // Spreading `info` keeps the product's `_id`, so this save changes the existing product and
      // doesn't add a second one.
      expect((await admin('admin/product/kh/savedata', { ...info, title: '新名字音箱乙' })).code).toBe(0);
      expect(await shopIds('旧名字耳机甲')).not.toContain(id);
      expect(await shopIds('新名字音箱乙')).toContain(id);
      // A word from the middle of the new title must match as well, not just the full title or its
      // beginning.
      expect(await shopIds('音箱')).toContain(id);
      const listed = await admin('admin/product/kh/getList', { keyword: '新名字' });
      // Here the exact list is compared, so the console search must find this product and no
      // other, and `totalRow` must count the filtered rows.
      expect(listed.data.map((p: { _id: string }) => p._id)).toEqual([id]);
      expect(listed.totalRow).toBe(1);
    });

    // Each row gives a name, the fields to replace and the exact message. SKU messages name the
    // faulty combination, so the zero price on the second SKU must report 白 128G. The combinations
    // case has 10 × 10 × 10 = 1000, above the limit of 500; it keeps the template's two SKUs, so
    // the limit must be checked before the SKU list is compared with the options.
    it.each([
      ['no title', { title: '  ' }, '请输入商品名称'],
      ['a price that is no number', { sku_list: [{ ...twoSpecs().sku_list[0], price: null }, twoSpecs().sku_list[1]] }, '请输入正确的销售价格（黑 128G）'],
      ['a negative price', { sku_list: [{ ...twoSpecs().sku_list[0], price: -1 }, twoSpecs().sku_list[1]] }, '请输入正确的销售价格（黑 128G）'],
      ['a zero price on sale', { sku_list: [twoSpecs().sku_list[0], { ...twoSpecs().sku_list[1], price: 0 }] }, '销售价格必须大于0（白 128G）'],
      ['a negative crossed-out price', { sku_list: [{ ...twoSpecs().sku_list[0], market_price: -5 }, twoSpecs().sku_list[1]] }, '请输入正确的划线价格（黑 128G）'],
      ['a negative stock', { sku_list: [{ ...twoSpecs().sku_list[0], stock: -1 }, twoSpecs().sku_list[1]] }, '库存必须是不小于0的整数（黑 128G）'],
      ['a fractional stock', { sku_list: [{ ...twoSpecs().sku_list[0], stock: 1.5 }, twoSpecs().sku_list[1]] }, '库存必须是不小于0的整数（黑 128G）'],
      ['a stock of letters (null)', { sku_list: [{ ...twoSpecs().sku_list[0], stock: null }, twoSpecs().sku_list[1]] }, '库存必须是不小于0的整数（黑 128G）'],
      ['fewer SKUs than combinations', { sku_list: [twoSpecs().sku_list[0]] }, '规格与SKU不一致，请刷新后重试'],
      ['SKUs out of combination order', { sku_list: [twoSpecs().sku_list[1], twoSpecs().sku_list[0]] }, '规格与SKU不一致，请刷新后重试'],
      ['an option without values', { spec_list: [{ name: '颜色', list: [] }], sku_list: [] }, '请为每个规格添加规格值'],
      ['too many combinations', { spec_list: [1, 2, 3].map(() => ({ name: 'x', list: Array.from({ length: 10 }, (_, i) => ({ name: `${i}` })) })) }, '规格组合最多500个'],
      ['an unknown tag type', { goods_tags: [{ type: 'purple', name: 'x' }] }, '商品标签类型错误'],
      ['a negative sales count', { sales: -2 }, '销量必须是不小于0的整数'],
      ['an outside picture', { thumb: 'https://evil.example/x.png' }, '图片地址无效，请重新上传'],
      ['another user’s upload', { images: ['/uploads/SHOPPER'] }, '图片地址无效，请重新上传'],
    ])('refuses %s and stores nothing', async (_, over, msg) => {
      // SHOPPER is a placeholder: the address of a real upload is not known until the server runs.
      // The shopper uploads a picture here and the staff member then tries to use it, so the
      // refusal is about whose upload it is and not about a missing file.
      if (JSON.stringify(over).includes('SHOPPER')) {
        const up = await s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: PNG_B64 }, { token: shopper });
        over = { images: [up.data] };
      }
      // The refused body has an empty `_id` and would add a row if it were accepted, so an
      // unchanged row count shows that nothing was stored.
      const before = await s.svc.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(await admin('admin/product/kh/savedata', twoSpecs(over))).toMatchObject({ code: CODES.REFUSED, msg });
      const after = await s.svc.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string, whatever the type argument says, so
      // both sides are converted before comparing.
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('accepts the caller’s own uploads and rounds prices to the fen', async () => {
      const up = await s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: PNG_B64, prefix: 'product' }, { token: staff });
      // 9.999 yuan is 999.9 fen, which rounds to 1000 fen and is read back as 10 yuan.
      const sku = { ...twoSpecs().sku_list[0], price: 9.999, image: up.data };
      // With a single option of one value there is exactly one combination, so the SKU's name
      // array is cut down to 黑 to match it.
      const id = await create({ thumb: up.data, content: [up.data], spec_list: [{ name: '颜色', list: [{ name: '黑' }] }], sku_list: [{ ...sku, sku_name_arr: ['黑'] }] });
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      expect(info).toMatchObject({ thumb: up.data, content: [up.data], price: 10 });
      expect(info.sku_list[0].image).toBe(up.data);
    });

    it('keeps stock sold while the editor was open, and the SKU ids cart lines hold', async () => {
      const id = await create();
      await admin('admin/product/kh/changestatus', { id, status: 1 });
      // This snapshot plays the open editor. It holds stock 5 for 黑 and 7 for 白, and both saves
      // below are built from it although the database moves on.
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      const [black, white] = info.sku_list;
      // The cart line refers to the SKU by id. If a save replaced the SKU rows with new ones, this
      // line would lose its SKU.
      const cart = await s.call('zel-admin', 'client/cart/kh/savedata', { product_id: id, number: 1, sku: { _id: white._id } }, { token: shopper });
      expect(cart.code).toBe(0);
      // two sold meanwhile
      await s.svc.db.updateTable('product_skus').set({ stock: 3 }).where('id', '=', black._id).execute();
      // 黑 goes back as it was read and 白 with four more. The server must apply the change against
      // the snapshot, not the absolute number: 黑 stays at 3 (3 + 0) and 白 becomes 7 + 4 = 11.
      // Writing the sent numbers would bring the two sold pieces of 黑 back.
      const saved = await admin('admin/product/kh/savedata', {
        ...info,
        sku_list: [black, { ...white, stock: white.stock + 4 }],
      });
      expect(saved.code).toBe(0);
      const skus = await s.svc.db.selectFrom('product_skus').select(['id', 'stock']).where('product_id', '=', id).orderBy('position').execute();
      expect(skus).toEqual([
        { id: black._id, stock: 3 },
        { id: white._id, stock: 11 },
      ]);
      const moves = await s.svc.db.selectFrom('stock_moves').select(['sku_id', 'delta', 'reason']).where('product_id', '=', id).orderBy('created_at').orderBy('delta').execute();
      // Creating the product records the opening stocks 5 and 7, and the save adds 4 for 白. 黑 had
      // no change in the editor, so it gets no row for that save.
      expect(moves.map((m) => [m.sku_id === black._id ? 'black' : 'white', m.delta, m.reason])).toEqual(expect.arrayContaining([
        ['black', 5, 'edit'],
        ['white', 7, 'edit'],
        ['white', 4, 'edit'],
      ]));
      // `arrayContaining` accepts extra rows, so the length check is what rules out a fourth move,
      // such as one with a delta of zero.
      expect(moves).toHaveLength(3);
      const lines = await s.call('zel-admin', 'client/cart/kh/getCartList', {}, { token: shopper });
      expect(lines.data.flatMap((g: { items: { title: string }[] }) => g.items.map((i) => i.title))).toContain('青柠 X5 测试手机');

      // the stock cannot be taken below what is left
      await s.svc.db.updateTable('product_skus').set({ stock: 0 }).where('id', '=', black._id).execute();
      // The snapshot says 5 and the editor sends 0, which is a change of -5. With 0 left in the
      // database the result would be -5, so the save is refused, even though the number sent
      // equals the current stock.
      const again = await admin('admin/product/kh/savedata', { ...info, sku_list: [{ ...black, stock: 0 }, white] });
      expect(again).toMatchObject({ code: CODES.REFUSED, msg: '库存已变化，请重新打开后修改' });
    });

    it('drops a removed SKU and a deleted product from carts', async () => {
      const id = await create();
      await admin('admin/product/kh/changestatus', { id, status: 1 });
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      // Flattens the cart's groups into SKU names and keeps those with 128G, the capacity used by
      // the template.
      const inCart = async () =>
        ((await s.call('zel-admin', 'client/cart/kh/getCartList', {}, { token: shopper })).data as { items: { _id: string; sku_name: string }[] }[])
          .flatMap((g) => g.items)
          .filter((i) => i.sku_name.includes('128G'))
          .map((i) => i.sku_name);
      // The shopper's cart is shared with the stock test above, which puts a 白 128G line in it;
      // without emptying it the exact comparisons below could see that line too.
      await s.call('zel-admin', 'client/cart/kh/removeallcart', {}, { token: shopper });
      for (const sku of info.sku_list) await s.call('zel-admin', 'client/cart/kh/savedata', { product_id: id, number: 1, sku: { _id: sku._id } }, { token: shopper });
      // The names are sorted by character code, which puts 白 before 黑, so the order in which the
      // cart lists its lines doesn't matter.
      expect((await inCart()).sort()).toEqual(['白 128G', '黑 128G']);
      // 白 removed from the colour option
      const r = await admin('admin/product/kh/savedata', {
        ...info,
        spec_list: [{ name: '颜色', list: [{ name: '黑' }] }, info.spec_list[1]],
        sku_list: [info.sku_list[0]],
      });
      expect(r.code).toBe(0);
      // No cart route is called to remove anything between the save and this check, so the line of
      // 白 must disappear as a result of the save itself.
      expect(await inCart()).toEqual(['黑 128G']);
      // The request carries the whole product besides the id, and the delete must still succeed.
      expect((await admin('admin/product/kh/delete', { id, ...info, status: true })).code).toBe(0);
      expect(await inCart()).toEqual([]);
      // After the delete, shoppers are told that the product is gone, while the console routes
      // refuse it, including a second delete and an attempt to put it back on sale.
      expect((await s.call('zel-admin', 'client/product/pub/getDetail', { id })).code).toBe(CODES.GONE);
      expect((await admin('admin/product/kh/getList', { keyword: '青柠 X5 测试' })).data.map((p: { _id: string }) => p._id)).not.toContain(id);
      expect((await admin('admin/product/kh/delete', { id })).code).toBe(CODES.REFUSED);
      expect((await admin('admin/product/kh/changestatus', { id, status: 1 })).code).toBe(CODES.REFUSED);
      expect((await admin('admin/product/kh/getInfo', { id })).code).toBe(CODES.REFUSED);
    });

    it('leaves an order holding a deleted product as it was', async () => {
      // Takes a line from an existing order of the shopper, so the product about to be deleted is
      // really part of an order that the shopper can open.
      const line = await s.svc.db
        .selectFrom('order_lines as l')
        .innerJoin('orders as o', 'o.id', 'l.order_id')
        .select(['l.order_id', 'l.product_id'])
        .where('o.user_id', '=', await s.userId('demo'))
        .executeTakeFirstOrThrow();
      const before = await s.call('zel-admin', 'client/order/kh/getInfo', { id: line.order_id }, { token: shopper });
      expect(before.code).toBe(0);
      expect((await admin('admin/product/kh/delete', { id: line.product_id })).code).toBe(0);
      const after = await s.call('zel-admin', 'client/order/kh/getInfo', { id: line.order_id }, { token: shopper });
      // Compares the complete answer, so the deletion may not change any field of the order as the
      // shopper sees it.
      expect(after.data).toEqual(before.data);
    });

    it('never touches a product of another merchant', async () => {
      const id = await create();
      // The row is moved to another merchant directly in the database. The id stays real, so the
      // refusals below must come from the merchant check and not from a missing row.
      await s.svc.db.updateTable('products').set({ tenant_id: 'another-merchant' }).where('id', '=', id).execute();
      for (const [url, data] of [
        ['admin/product/kh/getInfo', { id }],
        ['admin/product/kh/changestatus', { id, status: 1 }],
        ['admin/product/kh/delete', { id }],
        ['admin/product/kh/savedata', twoSpecs({ _id: id })],
      ] as const) {
        // The message is the one for a product that doesn't exist or was deleted, so the answer
        // doesn't say that another merchant has it.
        expect(await admin(url, data)).toMatchObject({ code: CODES.REFUSED, msg: '商品不存在或已删除' });
      }
      // The refusals alone don't prove that nothing was written: a status of 1 or a set `is_del`
      // would show that a route had changed the row before answering.
      const row = await s.svc.db.selectFrom('products').select(['status', 'is_del', 'title']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 0, is_del: 0, title: '青柠 X5 测试手机' });
    });

    it('applies every one of a burst of stock changes, none lost', async () => {
      const id = await create();
      const info = (await admin('admin/product/kh/getInfo', { id })).data;
      const [black, white] = info.sku_list;
      // Eight saves start from the same snapshot, each asking for 6 where 5 was read. Each counts
      // as +1, so 黑 must end at 5 + 8 = 13; storing the number sent would leave 6.
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => admin('admin/product/kh/savedata', { ...info, sku_list: [{ ...black, stock: black.stock + 1 }, white] })),
      );
      expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
      const row = await s.svc.db.selectFrom('product_skus').select('stock').where('id', '=', black._id).executeTakeFirstOrThrow();
      expect(row.stock).toBe(black.stock + 8);
      const p = await s.svc.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
      // The total on the product row has to keep up with the concurrent saves too: 13 + 7 = 20.
      expect(p.stock).toBe(black.stock + 8 + white.stock);
    });
  });

  it('saves every seeded product back from the editor unchanged', async () => {
    const listed = await admin('admin/product/kh/getList', { pageSize: 100 });
    // Products made by the tests above are still in the database, and their titles contain 测试 or
    // 名字. Filtering on those words leaves the seeded ones; a new test that leaves products behind
    // needs such a title as well.
    const seeded = (listed.data as { _id: string; title: string }[]).filter((p) => !p.title.includes('测试') && !p.title.includes('名字'));
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(seeded.length).toBeGreaterThan(10);
    for (const { _id } of seeded) {
      const before = (await admin('admin/product/kh/getInfo', { id: _id })).data;
      expect(await admin('admin/product/kh/savedata', before)).toMatchObject({ code: 0 });
      const after = (await admin('admin/product/kh/getInfo', { id: _id })).data;
      // Leaves out each SKU's `_id` and `stock_base` before comparing. Everything else must be
      // equal, including the product's own `_id` and the order of its SKUs.
      const same = (r: Record<string, any>) => ({ ...r, sku_list: r.sku_list.map(({ _id: _, stock_base: _b, ...k }: Record<string, unknown>) => k) });
      expect(same(after)).toEqual(same(before));
    }
  });

  describe('the personal centre', () => {
    it('shows product management to staff only, salesman certification to every signed-in user', async () => {
      // Returns an empty list when the answer has no menu. An empty list would satisfy the
      // `not.toContain` check below, so the shopper's menu is first shown to hold the
      // certification entry.
      const titles = async (token?: string) =>
        ((await s.call('zel-admin', 'client/user/pub/getUserCenter', {}, token ? { token } : {})).haveMenu as { title: string }[] | undefined)?.map((m) => m.title) ?? [];
      expect(await titles(staff)).toEqual(expect.arrayContaining(['商品管理', '业务员认证']));
      expect(await titles(shopper)).toContain('业务员认证');
      expect(await titles(shopper)).not.toContain('商品管理');
    });
  });
});
