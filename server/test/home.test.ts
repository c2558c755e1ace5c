/*
 * Drives the homepage and advert endpoints over a real server, once for each store that
 * describeStores supplies. A server and a demo token are prepared first. Each test then inserts
 * the rows it needs straight into the database, calls an endpoint through a small wrapper, and
 * checks the answer. The tests share that server and its data, so most assertions look for
 * particular rows instead of exact lists, and a row that would disturb the others is deleted
 * again.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findPage, TAB_TYPES } from '@lumivo/protocol';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductTable } from '../src/db/tables/catalogue';
import { newId } from '../src/domain/ids';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, startServer, type TestServer } from './helpers';

/**
 * Pictures are answered as app paths such as /static/home/x.svg, so they are looked up on disk
 * below this folder.
 */
const PUBLIC = path.resolve(__dirname, '../../app/public');


describeStores((kind) => {
  // Filled in beforeAll; the helpers below read it when called, so they must not run while the
  // tests are being collected.
  let s: TestServer;
  let demoToken: string;

  // Without a token the options stay empty, which makes the call a guest's.
  const homepage = (data: Record<string, unknown> = {}, token?: string) =>
    s.call('zel-admin', 'client/config/pub/getHomepage', data, token ? { token } : {});
  // The default data is replaced as a whole, not merged: a test that passes its own data has to
  // name appcode and page again.
  const adverts = (data: Record<string, unknown> = { appcode: 'Product', page: 'Product' }, token?: string) =>
    s.call('zel-admin', 'client/advert/pub/getAdvertList', data, token ? { token } : {});

  // Inserts a complete product that is on sale, not deleted and on the Product storefront, so a
  // test names just the fields it is about. The overrides are spread last and win over the
  // defaults. The returned id is the one made here, so passing an id in the overrides would make
  // the two differ.
  async function addProduct(p: Partial<Insertable<ProductTable>>): Promise<string> {
    const id = newId();
    const now = Date.now();
    await s.svc.db
      .insertInto('products')
      .values({
        id,
        tenant_id: s.tenantId,
        company: s.tenantId,
        comname: 'Lumivo优选',
        prefix: 'demo',
        lock: '',
        user_id: '',
        root_cate_name: 'Product',
        first_cate_name: '测试',
        second_cate_name: '',
        cate_name: '测试',
        category_id: '',
        config: '{}',
        status: 1,
        is_del: 0,
        is_hot: 0,
        is_vip: 0,
        is_tui: 0,
        is_new: 0,
        credit: 0,
        goods_tags: '[]',
        keywords: '',
        title: '测试商品',
        title2: '',
        thumb: '',
        price: 1990,
        market_price: 0,
        stock: 10,
        sales: 0,
        look_num: 0,
        rating_ratio: 0,
        rating_count: 0,
        search_text: '',
        group_name: '',
        certif: '',
        sort_weight: 1_000_000,
        address: '',
        created_at: now,
        updated_at: now,
        ...p,
      })
      .execute();
    return id;
  }

  // Creates a user and answers a session token for it. The level goes into the users row before
  // the session is issued, so the token belongs to a user whose stored level is already set.
  async function shopper(opts: { vip_lv?: number; ageDays?: number } = {}) {
    // Backdates the registration: ageDays 30 gives 30 × 86,400,000 = 2,592,000,000 ms before now,
    // while no ageDays means registered at this moment.
    const created = Date.now() - (opts.ageDays ?? 0) * 86_400_000;
    const row = await createUser(s.svc.db, { tenantId: s.tenantId, nickname: '访客' }, created);
    // A level of 0 or none skips the update and leaves whatever createUser stored.
    if (opts.vip_lv) await s.svc.db.updateTable('users').set({ vip_lv: opts.vip_lv }).where('id', '=', row.id).execute();
    return (await issueSession(s.svc.db, row.id, s.tenantId, 1)).token;
  }

  beforeAll(async () => {
    s = await startServer({ store: kind });
    demoToken = await s.tokenFor('demo');
  });
  afterAll(async () => {
    // If startServer failed, s is still undefined; the optional call keeps teardown from adding a
    // second error that hides the first.
    await s?.close();
  });

  describe('client/config/pub/getHomepage', () => {
    // The tokens are wrapped in functions because this table is built during collection, before
    // beforeAll has set demoToken. A plain value would be undefined in both rows.
    it.each([
      ['a guest', () => undefined],
      ['a signed-in shopper', () => demoToken],
    ])('answers %s a tab bar naming every pane kind', async (_label, token) => {
      const r = await homepage({}, token());
      expect(r.code).toBe(0);
      const bar = r.data.tabbar as any[];
      // Both sides are sorted, so the order of the tabs is free, but a missing, extra or repeated
      // kind fails.
      expect(bar.map((t) => t.type).sort()).toEqual([...TAB_TYPES].sort());
      for (const t of bar) {
        // The exact key list also fails when a database column such as min_vip_lv slips into the
        // answer.
        expect(Object.keys(t).sort()).toEqual(['icon', 'icon_active', 'mode', 'name', 'type', 'value']);
        expect(t.name).toMatch(/\p{Script=Han}/u);
        expect(['other', 'center']).toContain(t.mode);
      }
      expect(bar.find((t) => t.type === 'home')).toMatchObject({ value: 'Product', mode: 'other' });
      expect(bar.filter((t) => t.mode === 'center')).toHaveLength(1);
    });

    it('shows a members-only tab by the database level, never by the level in the request', async () => {
      // Needs level 2, so a request claiming level 9 would pass if the server believed it.
      await s.svc.db
        .insertInto('home_tabs')
        .values({ id: newId(), tenant_id: s.tenantId, sort: 999, type: 'home', value: 'Vip', mode: 'other', name: '会员馆', icon: 'gem-o', icon_active: 'gem', min_vip_lv: 2, status: 1 })
        .execute();
      const names = async (data: Record<string, unknown>, token?: string) => ((await homepage(data, token)).data.tabbar as any[]).map((t) => t.name);
      const member = await shopper({ vip_lv: 2 });
      expect(await names({ vip_lv: 9 })).not.toContain('会员馆');
      // Being signed in is not enough either: neither the claimed level nor the foreign user_id
      // may replace what is stored for the demo user.
      expect(await names({ vip_lv: 9, user_id: 'x' }, demoToken)).not.toContain('会员馆');
      expect(await names({}, member)).toContain('会员馆');
      // The server is shared, and a second tab of type home would break the one-tab-per-kind check
      // if it ran afterwards.
      await s.svc.db.deleteFrom('home_tabs').where('name', '=', '会员馆').execute();
    });

    it('answers another merchant its own (here empty) tab bar', async () => {
      // The merchant gets no home_tabs rows. The answer must therefore be an empty list, not the
      // tabs of the default merchant.
      const tenant = newId();
      await s.svc.db.insertInto('merchants').values({ id: tenant, appid: 'empty-shop', name: '空店', info: '{}', created_at: Date.now() }).execute();
      const r = await s.call('zel-admin', 'client/config/pub/getHomepage', {}, { appId: 'empty-shop' });
      expect(r.data.tabbar).toEqual([]);
    });
  });

  describe('client/advert/pub/getAdvertList', () => {
    it('fills every storefront slot with entries whose links are app routes and whose pictures ship with the app', async () => {
      const r = await adverts();
      expect(r.code).toBe(0);
      // Compares advert_type as well, so of('navigator') and of('grid') count just the entries
      // whose advert_type is the empty string.
      const of = (type: string, advert_type = '') => r.data.filter((a: any) => a.type === type && a.advert_type === advert_type);
      expect(of('advert', 'carousel').length).toBeGreaterThanOrEqual(2);
      expect(of('advert', 'middle')).toHaveLength(1);
      expect(of('navigator').length).toBeGreaterThan(5);
      expect(of('grid').length % 2).toBe(0);
      // The first "of" is the loop keyword, the second is the helper above.
      for (const g of of('grid')) expect([g.name, g.title].every(Boolean)).toBe(true);
      expect(r.lcAdvert.length).toBeGreaterThan(0);
      for (const strip of r.lcAdvert) expect(Object.keys(strip).sort()).toEqual(['image', 'imgtip', 'lefttip', 'link', 'products', 'righttip', 'title']);
      expect(r.lcLive.map((l: any) => l.type).sort()).toEqual([0, 0, 1, 1]);
      expect(r.lcNav[0]).toEqual({ name: '全部', _id: '全部' });

      // Entries without a link are dropped before the check. The second argument to expect puts
      // the failing link into the message.
      const links = [...r.data, ...r.lcAdvert, ...r.lcLive].map((e: any) => e.link).filter(Boolean);
      for (const link of links) expect(findPage(link), link).toBeDefined();
      const pictures = [...r.data.map((a: any) => a.image), ...r.lcAdvert.flatMap((a: any) => [a.image, a.imgtip]), ...r.lcLive.map((l: any) => l.image)];
      for (const pic of pictures.filter(Boolean)) {
        expect(pic).toMatch(/^\/static\/home\/[\w-]+\.svg$/);
        // The picture path starts with a slash. path.join still places it below PUBLIC, whereas
        // path.resolve would take it as absolute and lose the folder.
        expect(existsSync(path.join(PUBLIC, pic)), pic).toBe(true);
      }
    });

    it('links a carousel banner to a seeded product that is on sale', async () => {
      const r = await adverts();
      const detail = r.data.map((a: any) => a.link).find((l: string) => l.startsWith('/pages_shopping/product/detail?id='));
      const id = new URLSearchParams(detail.split('?')[1]).get('id')!;
      const row = await s.svc.db.selectFrom('products').select(['status', 'is_del']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 1, is_del: 0 });
    });

    it('fills the strips with on-sale products of this storefront only, as cards in yuan', async () => {
      // Prices are stored in hundredths of a yuan: 1990 must come out as 19.9 and 1590 as 15.9.
      const hot = await addProduct({ title: '热卖测试品', is_hot: 1, price: 1990, market_price: 1590 });
      // This product and the next two are hot as well, and each breaks one condition: status,
      // is_del or storefront. If one turns up, the filter that failed is known.
      const offSale = await addProduct({ title: '下架品', is_hot: 1, status: 0 });
      const deleted = await addProduct({ title: '删除品', is_hot: 1, is_del: 1 });
      const video = await addProduct({ title: '视频品', is_hot: 1, root_cate_name: 'Video' });
      const r = await adverts();
      const hotStrip = r.lcAdvert.find((a: any) => a.title === '热卖榜单');
      const ids = hotStrip.products.map((p: any) => p._id);
      expect(ids).toContain(hot);
      for (const gone of [offSale, deleted, video]) expect(ids).not.toContain(gone);
      expect(hotStrip.products.find((p: any) => p._id === hot)).toMatchObject({ price: 19.9, market_price: 15.9, title: '热卖测试品' });
    });

    // The second column is the expected outcome and also fills the second %s of the title. The
    // tokens are made inside the test, since shopper needs the running server.
    it.each([
      ['a guest', false, async () => undefined],
      ['a shopper registered today', true, () => shopper()],
      ['a shopper registered a month ago', false, () => shopper({ ageDays: 30 })],
      ['a member registered today', false, () => shopper({ vip_lv: 1 })],
    ])('%s gets the new-user strip: %s', async (_label, expected, token) => {
      // Guarantees a new product in stock, so a missing strip is due to the shopper and not to an
      // empty shelf.
      await addProduct({ title: '新品测试', is_new: 1 });
      // The request always claims level 0; the member row passes only if the stored level 1
      // decides.
      const r = await adverts({ page: 'Product', appcode: 'Product', vip_lv: 0 }, await token());
      expect(r.code).toBe(0);
      // An absent strip and an empty one both count as not getting it.
      expect(Array.isArray(r.lcNew) && r.lcNew.length > 0).toBe(expected);
    });

    it('answers an unconfigured storefront with no entries and none of the blocks', async () => {
      const r = await adverts({ page: 'Nothing', appcode: 'Nothing' });
      expect(r.code).toBe(0);
      expect(r.data).toEqual([]);
      // The blocks must be left out altogether; an empty array would fail here.
      for (const k of ['lcAdvert', 'lcNew', 'lcLive', 'lcNav']) expect(r[k]).toBeUndefined();
    });
  });
});
