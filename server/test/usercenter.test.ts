/*
 * Tests the user centre call as guests, the demo shopper and a staff user see it, along with
 * updating one's own record and signing out. One server and the same seeded users serve all cases,
 * so the demo wallet is set once at the start and a case that changes that user's record puts it
 * back. Throughout, the session token decides whose data is returned, whatever ids or login flags
 * the body carries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPage } from '@lumivo/protocol';
import { newId } from '../src/domain/ids';
import { describeStores, startServer, type TestServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  let s: TestServer;
  let demo: string;
  let demoId: string;
  let staff: string;

  // The body claims `hasLogin: true` by default, even when no token is passed, so guest cases also
  // show that this flag alone opens nothing.
  const center = (data: Record<string, unknown> = {}, token?: string) =>
    s.call('zel-admin', 'client/user/pub/getUserCenter', { hasLogin: true, product: 1, ...data }, token ? { token } : {});

  beforeAll(async () => {
    s = await startServer({ store });
    demo = await s.tokenFor('demo');
    staff = await s.tokenFor('staff');
    demoId = await s.userId('demo');
    // Stored in hundredths: the menu later shows 123.45, 7 and 0.5.
    await s.svc.db.updateTable('users').set({ balance: 12345, integral: 700, money: 50 }).where('id', '=', demoId).execute();
  });
  afterAll(() => s.close());

  describe('user centre', () => {
    it('gives guests the public menus, counters without numbers and the banner, and no user record', async () => {
      const res = await center({ hasLogin: true, user_id: demoId });
      expect(res.code).toBe(0);
      expect(res.userInfo).toBeUndefined();
      expect(res.groupArr).toBeUndefined();
      expect(res.member).toMatch(/\.svg$/);
      const titles = res.haveMenu.map((m: any) => m.title);
      expect(titles).toContain('收货地址');
      expect(titles).not.toContain('退出登录');
      expect(res.userNavbar.length).toBeGreaterThan(0);
      // For guests the `number` key must be missing, not zero, since a zero would read as a real
      // balance.
      for (const cell of res.userNavbar) expect(cell).not.toHaveProperty('number');
    });

    it('gives a shopper their own record, numbers from their account and their order counts', async () => {
      // The foreign `user_id` in the body is ignored; the record returned is that of the token's
      // owner.
      const res = await center({ user_id: 'someone-else' }, demo);
      expect(res.userInfo._id).toBe(demoId);
      expect(res.userInfo).not.toHaveProperty('password_hash');
      const byTitle = Object.fromEntries(res.userNavbar.map((c: any) => [c.title, c.number]));
      expect(byTitle).toMatchObject({ 余额: 123.45, 积分: 7, 零钱: 0.5 });
      // the seed gives the demo shopper one order in each of these statuses
      expect(res.groupArr).toEqual({ 待付款: 1, 待发货: 1, 待收货: 1, 待评价: 1 });
      expect(res.haveMenu.map((m: any) => m.page)).toContain('logoutAsk');
    });

    // One favourite is stored for staff and none for the demo shopper. A count that forgot to
    // filter by user would give 1 for both.
    it('counts only the caller’s own favourites', async () => {
      const staffId = await s.userId('staff');
      const product = await s.svc.db.selectFrom('products').select('id').where('tenant_id', '=', s.tenantId).executeTakeFirstOrThrow();
      await s.svc.db
        .insertInto('favorites')
        .values({ id: newId(), tenant_id: s.tenantId, user_id: staffId, product_id: product.id, created_at: Date.now() })
        .execute();
      const fav = (r: any) => r.haveMenu.find((m: any) => m.title === '我的收藏').num;
      expect(fav(await center({}, staff))).toBe(1);
      expect(fav(await center({}, demo))).toBe(0);
    });

    it('names only pages of the route table or methods of the tab', async () => {
      const res = await center({}, demo);
      // The method names are listed by hand, so a menu entry pointing to a new method fails here
      // until the name is added.
      const methods = ['logout', 'logoutAsk', 'setMyInfo', 'linkKefu', 'openMyinfo', 'gotoBar', 'init'];
      for (const m of res.haveMenu) {
        // Entries of type `fun` name a method; the rest name a page, whose query and leading slash
        // are cut off before the lookup. The second argument of `expect` prints the offending page
        // on failure.
        if (m.type === 'fun') expect(methods).toContain(m.page);
        else expect(findPage(m.page.split('?')[0].replace(/^\//, '')), m.page).toBeTruthy();
      }
      for (const c of res.userNavbar) expect(findPage(c.url.replace(/^\//, '')), c.url).toBeTruthy();
    });

    it('shows the user record the account holds with the api settings stored for it', async () => {
      // The column holds JSON text, while the answer must carry the parsed object.
      await s.svc.db.updateTable('users').set({ http: JSON.stringify({ mode: 'node', api: 'https://api.example.com' }) }).where('id', '=', demoId).execute();
      const res = await center({}, demo);
      expect(res.userInfo.http).toEqual({ mode: 'node', api: 'https://api.example.com' });
      // Puts the shared demo user back to empty settings for the cases that follow.
      await s.svc.db.updateTable('users').set({ http: '{}' }).where('id', '=', demoId).execute();
    });
  });

  describe('own-record update', () => {
    it.each([
      ['guest', undefined, false],
      ['shopper', 'demo', true],
    ])('%s', async (_who, user, ok) => {
      const res = await s.call('zel-admin', 'user/user/kh/setMyInfo', { vip_lv: 9, nickname: 'x' }, user ? { token: await s.tokenFor(user) } : {});
      expect(res.code === 0).toBe(ok);
      // The guest row ends here, as its refused call has nothing further to check.
      if (!ok) return;
      expect(res.msg).toBeTruthy();
      const row = await s.svc.db.selectFrom('users').select(['vip_lv', 'nickname']).where('id', '=', demoId).executeTakeFirstOrThrow();
      // The call answers success, but the level sent in the body must not reach the account.
      expect(row.vip_lv).toBe(0);
      expect(row.nickname).not.toBe('x');
    });
  });

  describe('sign-out', () => {
    it('ends the presented session only', async () => {
      // Two sessions of one user: `user_id` in the sign-out body must not end the second one.
      const mine = await s.tokenFor('demo');
      const other = await s.tokenFor('demo');
      expect((await s.call('zel-admin', 'user/user/pub/logout', { user_id: demoId }, { token: mine })).code).toBe(0);
      // A signed-out token is not an error for this call; it is answered like a guest, without a
      // user record.
      expect((await center({}, mine)).userInfo).toBeUndefined();
      expect((await center({}, other)).userInfo._id).toBe(demoId);
    });
  });
});
