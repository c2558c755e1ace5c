/*
 * Tests the address book routes against one server shared by the whole file, with two seeded
 * users, demo and staff, whose tokens are fetched once. The seeded check has to come first,
 * because the second group empties the address table before each of its tests. From there the
 * tests build their own rows through `add` or `save` and read them back through `list`, often as
 * the other user, to show that one account's changes do not reach another's.
 */
import { startAccountServer } from './account-helpers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from '@lumivo/protocol';
import type { TestServer } from './helpers';

const LIST = 'client/address/kh/getList';
const INFO = 'client/address/kh/getInfo';
const SAVE = 'client/address/kh/savedata';
const DELETE = 'client/address/kh/delete';

let s: TestServer;
let demo: string;
let staff: string;

/**
 * The `address` text equals the three region names joined by spaces, which is the form the server
 * rebuilds and answers.
 */
const place = (title = '人民路1号') => ({
  ad_info: { province: '广东省', city: '深圳市', district: '南山区' },
  address: '广东省 深圳市 南山区',
  title,
  location: { lat: 22.53, lng: 113.93 },
});
/**
 * The merge is shallow: passing `address` replaces the whole place, and passing undefined for a
 * field removes its valid default.
 */
const record = (extra: Record<string, unknown> = {}) => ({ name: '李四', mobile: '13900001111', is_default: true, address: place(), ...extra });

const save = async (token: string, data: Record<string, unknown>) => s.call(FN, SAVE, data, { token });
/**
 * Declared after `save`, which is fine because that function's body does not run until the tests
 * do.
 */
const FN = 'zel-admin';
/**
 * An answer without data is read as an empty list, so callers can compare with [] directly.
 */
const list = async (token: string): Promise<any[]> => (await s.call<any[]>(FN, LIST, { pageNumber: 1, pageSize: 20 }, { token })).data ?? [];
/**
 * Checks that the save succeeded before returning the new id, so a broken setup fails here and not
 * in a later assertion.
 */
async function add(token: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await save(token, record(extra));
  expect(res.code).toBe(0);
  return res.data._id;
}

beforeAll(async () => {
  s = await startAccountServer();
  demo = await s.tokenFor('demo');
  staff = await s.tokenFor('staff');
});
afterAll(async () => {
  await s.close();
});

describe('seeded address book', () => {
  it('the demo shopper starts with one default address', async () => {
    const rows = await list(demo);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ is_default: true, address: { ad_info: { province: '北京市' }, location: { lat: expect.any(Number) } } });
  });
});

describe('address book', () => {
  beforeEach(async () => {
    // Clears the addresses of both users, so expected lists can be written out in full and the
    // limit test starts from zero.
    await s.svc.db.deleteFrom('addresses').execute();
  });

  it('saves a new address and answers it in the shape the app sends, with the region text rebuilt', async () => {
    // Both extras must be disregarded: the region text is rebuilt from `ad_info`, and the owner
    // comes from the token, which is why demo can read the record back.
    const res = await save(demo, { ...record(), address: { ...place(), address: 'ignored' }, user_id: 'someone-else' });
    expect(res).toMatchObject({ code: 0, msg: '添加成功' });
    const info = await s.call(FN, INFO, { id: res.data._id }, { token: demo });
    expect(info.data).toMatchObject({
      _id: res.data._id,
      name: '李四',
      mobile: '13900001111',
      is_default: true,
      address: { address: '广东省 深圳市 南山区', title: '人民路1号', location: { lat: 22.53, lng: 113.93 }, ad_info: { city: '深圳市' } },
    });
    expect(await list(staff)).toEqual([]);
  });

  it('keeps one default at a time and lists the default first', async () => {
    const a = await add(demo);
    const b = await add(demo, { is_default: false, name: '王五' });
    const c = await add(demo, { is_default: true, name: '赵六' });
    let rows = await list(demo);
    // c took the mark from a when it was saved. The remaining two follow newest first, so b
    // precedes a.
    expect(rows.map((r) => [r._id, r.is_default])).toEqual([
      [c, true],
      [b, false],
      [a, false],
    ]);
    // editing another into the default moves the mark
    const edit = await save(demo, { ...rows[1], is_default: true });
    expect(edit).toMatchObject({ code: 0, msg: '修改成功' });
    rows = await list(demo);
    expect(rows.filter((r) => r.is_default).map((r) => r._id)).toEqual([b]);
    expect(rows).toHaveLength(3);
  });

  it('a default of one user leaves the other users alone', async () => {
    // Staff's default is saved first, so demo's later default would clear it if the reset were not
    // limited to one user.
    const mine = await add(staff);
    await add(demo);
    expect((await list(staff)).find((r) => r._id === mine)?.is_default).toBe(true);
  });

  // The limits are tested just past their edge: the long name has 11 characters against a maximum
  // of 10, and the short mobile has 10 digits. 12900001111 has the right length but a refused
  // prefix, and a name of spaces counts as empty.
  it.each([
    [{ name: '' }, '请输入收货人姓名'],
    [{ name: '   ' }, '请输入收货人姓名'],
    [{ name: '一二三四五六七八九十一' }, '收货人姓名最多10个字'],
    [{ mobile: '1390000111' }, '请输入正确的手机号码'],
    [{ mobile: '12900001111' }, '请输入正确的手机号码'],
    [{ mobile: undefined }, '请输入正确的手机号码'],
    [{ address: { ...place(''), title: '' } }, '请选择收货地址'],
    [{ address: undefined }, '请选择收货地址'],
  ])('refuses %j with "%s" and stores nothing', async (bad, msg) => {
    const res = await save(demo, record(bad));
    expect(res.msg).toBe(msg);
    expect(res.code).not.toBe(0);
    expect(await list(demo)).toEqual([]);
  });

  it('refuses coordinates off the globe', async () => {
    // Latitude ends at 90, so 91 is just outside; the longitude is valid, leaving a single reason
    // to refuse.
    const res = await save(demo, record({ address: { ...place(), location: { lat: 91, lng: 0 } } }));
    expect(res.code).not.toBe(0);
  });

  it('an address without a location gets the default centre; an empty region is allowed', async () => {
    const id = await add(demo, { address: { title: '某处' } });
    const info = await s.call(FN, INFO, { id }, { token: demo });
    // The expected text is two spaces: three empty region names joined by a space.
    expect(info.data.address).toMatchObject({ address: '  ', location: { lat: 39.909, lng: 116.39742 } });
  });

  it("another user's address can't be read, edited or deleted, and stays as it was", async () => {
    const theirs = await add(staff, { name: '员工' });
    const read = await s.call(FN, INFO, { id: theirs }, { token: demo });
    // The record is otherwise valid, so validation cannot be what stops the edit. Read, edit and
    // delete share one message, and staff's unchanged name and id show that nothing got through.
    const edit = await save(demo, record({ _id: theirs, name: '篡改' }));
    const del = await s.call(FN, DELETE, { id: theirs, _id: theirs, user_id: 'x' }, { token: demo });
    for (const res of [read, edit, del]) expect(res).toMatchObject({ msg: '地址不存在' });
    for (const res of [read, edit, del]) expect(res.code).not.toBe(0);
    expect((await list(staff)).map((r) => [r._id, r.name])).toEqual([[theirs, '员工']]);
    expect(await list(demo)).toEqual([]);
  });

  it('deletes by `id` alone, whatever else the row carries', async () => {
    const keep = await add(demo, { name: '留下' });
    const gone = await add(demo, { name: '删掉' });
    const rows = await list(demo);
    const row = rows.find((r) => r._id === gone)!;
    // the list sends the whole row: its `_id` does not decide what is deleted
    const res = await s.call(FN, DELETE, { ...row, _id: keep, id: gone }, { token: demo });
    expect(res.code).toBe(0);
    expect((await list(demo)).map((r) => r._id)).toEqual([keep]);
    // A second delete of the same id finds nothing and must report failure, not succeed quietly.
    expect((await s.call(FN, DELETE, { id: gone }, { token: demo })).code).not.toBe(0);
  });

  it.each([LIST, INFO, SAVE, DELETE])('%s needs a session', async (url) => {
    // The body holds an id and a valid record, enough for any of the four routes, so the lack of a
    // token is what produces the 401.
    const res = await s.call(FN, url, { id: 'x', ...record() });
    expect(res.code).toBe(401);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses per user`, async () => {
    const now = Date.now();
    const userId = await s.userId('demo');
    // Fills the book to exactly the limit by direct insert, bypassing the route's own checks. The
    // save that follows would be number MAX_ADDRESSES + 1 and must be refused.
    await s.svc.db
      .insertInto('addresses')
      .values(
        Array.from({ length: MAX_ADDRESSES }, (_, i) => ({
          id: `a${i}`,
          tenant_id: s.tenantId,
          user_id: userId,
          name: 'n',
          mobile: '13900001111',
          is_default: 0,
          province: '',
          city: '',
          district: '',
          adcode: '',
          title: 't',
          lat: '0',
          lng: '0',
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const res = await save(demo, record());
    expect(res.msg).toBe(`最多保存${MAX_ADDRESSES}个收货地址`);
  });
});
