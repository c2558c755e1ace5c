/*
 * Tests a merchant's own company record through three calls: read, save and list. Saving creates
 * the record on the first call and edits it afterwards, and also links it from the user's
 * `company` column, so many tests check both the answer and that column. The cases share a server
 * and its database within each store, so most make a fresh user to start without a record. Some
 * states, such as a reviewed status or another user's picture, are written straight to the
 * database because the save call does not allow them.
 */
import { describe, expect, it } from 'vitest';
import { CODES } from '@lumivo/protocol';
import { newId } from '../src/domain/ids';
import { makeUser } from './account-helpers';
import { describeStores, useServer, type TestServer } from './helpers';

const FN = 'zel-common';
const INFO = 'vantis/company/kh/getInfo';
const SAVE = 'vantis/company/kh/savedata';
const LIST = 'vantis/company/kh/getList';

/**
 * A complete form that passes every check; a test changes only what it is about. An override of
 * undefined removes the field from the JSON sent, which is how a missing field is tested.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  type: 'client',
  info: '新增',
  _id: '',
  name: '好邻居便利店',
  mobile: '02088886666',
  manager: '陈经理',
  certif: '91440101MA5D000001',
  market: '24小时营业',
  worktime: '全天',
  address: { province: '广东省', city: '广州市', district: '越秀区', address: '北京路1号A12', location: { lat: 23.1291, lng: 113.2644 } },
  images: [],
  ...extra,
});

/**
 * Inserts only the database rows, with no image behind them, and returns the paths a form would
 * send.
 */
async function uploads(s: TestServer, userId: string, n: number): Promise<string[]> {
  const names = Array.from({ length: n }, () => `${newId()}.png`);
  // An insert with an empty list of rows is not valid SQL, so zero uploads skip the query.
  if (n) {
    await s.svc.db
      .insertInto('uploads')
      .values(names.map((name) => ({ id: newId(), tenant_id: s.tenantId, user_id: userId, name, mime: 'image/png', size: 10, created_at: 1 })))
      .execute();
  }
  return names.map((n) => `/uploads/${n}`);
}

describeStores((store) => {
  const s = useServer(store);
  const info = (token: string, data: Record<string, unknown> = {}) => s.call(FN, INFO, { type: 'client', ...data }, { token });
  const save = (token: string, data: Record<string, unknown>) => s.call(FN, SAVE, data, { token });
  // Reads the link from the user to the record directly; it is an empty string while the user has
  // none.
  const companyOf = async (id: string) => (await s.svc.db.selectFrom('users').select('company').where('id', '=', id).executeTakeFirstOrThrow()).company;

  describe('the seeded merchant', () => {
    it('belongs to the staff account and carries the id the seeded products name', async () => {
      const staff = await s.tokenFor('staff');
      const staffId = await s.userId('staff');
      const r = await info(staff, { id: staffId });
      // The seeded company uses the tenant's id as its own id, which later tests rely on to name
      // the staff's record.
      expect(r).toMatchObject({ code: 0, data: { _id: s.tenantId, client: staffId, cate_name: 'Product', status: 1, address: { city: '北京市' } } });
      const product = await s.svc.db.selectFrom('products').select('company').limit(1).executeTakeFirstOrThrow();
      expect(product.company).toBe(r.data._id);
      expect(await companyOf(staffId)).toBe(r.data._id);
    });

    it.each([
      ['a user without a merchant', 'demo', undefined],
      ['the owner naming another user', 'staff', 'demo'],
      ['a user naming the owner', 'demo', 'staff'],
    ])('is refused to %s', async (_, caller, named) => {
      // Without a named user the call sends no id and asks for the caller's own record.
      const r = await info(await s.tokenFor(caller), named ? { id: await s.userId(named) } : {});
      expect(r.code).toBe(CODES.GONE);
      expect(r.data).toBeUndefined();
    });

    it('needs a session', async () => {
      expect((await s.call(FN, INFO, { type: 'client' })).code).toBe(CODES.SESSION_INVALID);
    });
  });

  describe('onboarding', () => {
    it.each([
      ['name', { name: ' ' }, '请输入商家名称'],
      ['phone', { mobile: '' }, '请输入电话号码'],
      ['contact', { manager: undefined }, '请输入联系人'],
      ['licence', { certif: '' }, '请输入证件号码'],
      ['region', { address: { province: '', address: 'x' } }, '请选择行政区划'],
      ['no address at all', { address: undefined }, '请选择行政区划'],
      ['detail line', { address: { province: '广东省', address: '' } }, '请输入详细地址'],
      ['name too long', { name: '店'.repeat(51) }, '商家名称最多50个字'],
    ])('refuses a form without its %s and stores nothing', async (_, change, msg) => {
      const u = await makeUser(s);
      const r = await save(u.token, form(change));
      expect(r).toMatchObject({ msg });
      expect(r.code).not.toBe(0);
      // A refused form must leave neither a link on the user nor a record that can be read.
      expect(await companyOf(u.id)).toBe('');
      expect((await info(u.token)).code).toBe(CODES.GONE);
    });

    it('creates the caller\'s record, marks the user, and keeps the review fields the service\'s', async () => {
      const u = await makeUser(s);
      // The form tries to set the owner and the review fields itself. The read below must show the
      // caller as owner and the untouched starting values, for example `star` 0 and not 5.
      const r = await save(u.token, form({ client: 'someone', status: 1, is_hot: 1, price: '99', star: 5, goods_tags: [{ name: 'x', type: '' }], mchid: 'MINE', cate_name: 'Life' }));
      expect(r).toMatchObject({ code: 0, data: { _id: expect.any(String) } });
      const id = r.data._id;
      expect(await companyOf(u.id)).toBe(id);
      const got = await info(u.token, { id: u.id });
      expect(got.data).toMatchObject({
        _id: id,
        client: u.id,
        name: '好邻居便利店',
        address: { province: '广东省', district: '越秀区', address: '北京路1号A12', location: { lat: 23.1291, lng: 113.2644 } },
        status: 0,
        is_hot: 0,
        price: '',
        star: 0,
        goods_tags: [],
        mchid: '',
        cate_name: '',
        images: [],
      });

      // an edit changes the same record and still leaves the review fields alone
      await s.svc.db.updateTable('companies').set({ status: 1, star: 4 }).where('id', '=', id).execute();
      const edit = await save(u.token, { ...got.data, info: '修改', name: '好邻居超市', status: 0 });
      expect(edit).toMatchObject({ code: 0, data: { _id: id } });
      expect((await info(u.token)).data).toMatchObject({ name: '好邻居超市', status: 1, star: 4 });
    });

    it('never lets a record id reach another owner\'s record', async () => {
      const u = await makeUser(s);
      // Names the staff's record by its real id. The save must neither change it nor fall back to
      // creating a new one for the caller.
      const r = await save(u.token, form({ _id: s.tenantId, name: '抢来的' }));
      expect(r.code).toBe(CODES.GONE);
      expect((await info(await s.tokenFor('staff'))).data.name).not.toBe('抢来的');
      expect(await companyOf(u.id)).toBe('');
    });

    it('makes one record of two first saves at once', async () => {
      const u = await makeUser(s);
      // Both saves may find no record at first, yet the later one has to end as an edit of the
      // earlier one's row. Either name may win, so only membership is checked below.
      const rs = await Promise.all([save(u.token, form({ name: '甲' })), save(u.token, form({ name: '乙' }))]);
      expect(rs.map((r) => r.code)).toEqual([0, 0]);
      expect(rs[0]!.data._id).toBe(rs[1]!.data._id);
      const rows = await s.svc.db.selectFrom('companies').select(['id', 'name']).where('client_id', '=', u.id).execute();
      expect(rows).toHaveLength(1);
      expect(['甲', '乙']).toContain(rows[0]!.name);
      expect(await companyOf(u.id)).toBe(rows[0]!.id);
    });

    it('holds at most 20 pictures, each the caller\'s own upload or already the record\'s', async () => {
      const u = await makeUser(s);
      const other = await makeUser(s);
      // One more than the limit: all 21 test the cap, and the spare `mine[20]` serves later as a
      // new picture.
      const mine = await uploads(s, u.id, 21);
      const theirs = await uploads(s, other.id, 1);
      expect((await save(u.token, form({ images: mine }))).msg).toBe('最多上传20张图片');
      // One picture from someone else refuses the whole list, even beside a valid one.
      expect((await save(u.token, form({ images: [mine[0], theirs[0]] }))).msg).toBe('图片地址无效，请重新上传');
      expect((await save(u.token, form({ images: ['https://elsewhere.example/a.png'] }))).msg).toBe('图片地址无效，请重新上传');
      expect(await companyOf(u.id)).toBe('');

      expect((await save(u.token, form({ images: mine.slice(0, 20) }))).code).toBe(0);
      expect((await info(u.token)).data.images).toEqual(mine.slice(0, 20));
      // pictures the record holds stay allowed, whoever uploaded them
      const id = (await info(u.token)).data._id;
      // Puts the other user's picture into the record directly, since a save would have refused
      // it.
      await s.svc.db.updateTable('companies').set({ images: JSON.stringify(theirs) }).where('id', '=', id).execute();
      // Mixes both grounds for acceptance: the first picture is already in the record, the second
      // is the caller's own upload.
      expect((await save(u.token, form({ _id: id, images: [theirs[0], mine[20]] }))).code).toBe(0);
      expect((await info(u.token)).data.images).toEqual([theirs[0], mine[20]]);
      // a save without the list keeps it; an empty list empties it
      expect((await save(u.token, form({ _id: id, images: undefined }))).code).toBe(0);
      expect((await info(u.token)).data.images).toEqual([theirs[0], mine[20]]);
      expect((await save(u.token, form({ _id: id, images: [] }))).code).toBe(0);
      expect((await info(u.token)).data.images).toEqual([]);
    });
  });

  describe('the merchant list', () => {
    it('answers the caller\'s own group; a named mchid only narrows; the app owner may see all', async () => {
      const staff = await s.tokenFor('staff');
      const u = await makeUser(s);
      // Adds a second company outside the staff's group, so the lists below have something to
      // leave out.
      expect((await save(u.token, form())).code).toBe(0);
      // Reduces the answer to ids. The large page keeps records left by earlier tests from pushing
      // an expected one onto another page.
      const names = async (token: string, data: Record<string, unknown>) =>
        ((await s.call(FN, LIST, { mode: 'client', pageNumber: 1, pageSize: 500, ...data }, { token })).data as { _id: string }[]).map((c) => c._id);

      expect(await names(staff, { mchid: 'SANDBOX-MCH-0001' })).toEqual([s.tenantId]);
      expect(await names(staff, {})).toEqual([s.tenantId]);
      expect(await names(staff, { mchid: '' })).toEqual([s.tenantId]);
      // A group the caller does not belong to gives an empty list, not an error and not the other
      // group's records.
      expect(await names(staff, { mchid: 'OTHER' })).toEqual([]);
      expect(await names(await s.tokenFor('demo'), {})).toEqual([]);

      const owner = await makeUser(s);
      // The role alone widens the view; this user has no company, and a user without either gets
      // an empty list above.
      await s.svc.db.insertInto('member_roles').values({ tenant_id: s.tenantId, user_id: owner.id, role: 'owner', created_at: 1 }).execute();
      // At least the seeded company and the one saved above; earlier tests may have left more, so
      // the exact number is open.
      expect((await names(owner.token, {})).length).toBeGreaterThanOrEqual(2);
      expect(await names(owner.token, { mchid: 'SANDBOX-MCH-0001' })).toEqual([s.tenantId]);
    });
  });
});
