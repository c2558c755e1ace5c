/*
 * Covers the public notices and the signed-in message centre, calling the server's routes and
 * looking into the database where a route would not show the effect. Notices are open to guests,
 * while messages belong to one user and are reached through that user's token. Two tokens, demo
 * and staff, are fetched once and shared, so that one user can try to reach the other's rows.
 * Messages added by one case stay for the next, and the cases that expect exact lists therefore
 * have to run before those that add rows for the same user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/domain/ids';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);
  let demo: string;
  let staff: string;
  // Without a token argument the call goes out as a guest.
  const admin = (url: string, data: Record<string, unknown> = {}, token?: string) => s.call('zel-admin', url, data, { token });

  // Writes a message straight into the table and returns its id. The fields argument is spread
  // last, so a case can override any column, such as storing a malformed data text.
  async function addMessage(username: string, title: string, fields: Record<string, unknown> = {}): Promise<string> {
    const id = newId();
    await s.svc.db
      .insertInto('user_messages')
      .values({
        id,
        tenant_id: s.tenantId,
        user_id: await s.userId(username),
        title,
        data: JSON.stringify({ character_string2: { value: 'N1' } }),
        pagepath: '/pages_shopping/order/detail?id=N1',
        is_read: 0,
        created_at: Date.now(),
        ...fields,
      })
      .execute();
    return id;
  }

  beforeAll(async () => {
    demo = await s.tokenFor('demo');
    staff = await s.tokenFor('staff');
  });

  describe('notice list', () => {
    it('a guest lists published notices only, each with time, heading, picture and summary as content.title', async () => {
      // A draft with status 0 is planted first. The request below then asks for status 0 itself
      // and must still not see it.
      await s.svc.db
        .insertInto('content_docs')
        .values({
          id: newId(), tenant_id: s.tenantId, kind: 'notice', cate_name: '', name: '草稿通知', title: '', image: '',
          seller_note: '', summary: 'x', content: '<p>x</p>', sort: 0, status: 0, created_at: Date.now(),
        })
        .execute();
      const res = await admin('client/notice/pub/getList', { pageNumber: 1, pageSize: 10, status: 0 });
      expect(res.code).toBe(0);
      expect(res.data.map((r: any) => r.name)).toEqual(['春节发货安排通知', '会员日活动预告']);
      expect(res.totalRow).toBe(2);
      const [plain, pictured] = res.data;
      // An exact match, so a full content body or any other extra field leaking into the list row
      // would fail.
      expect(plain).toEqual({ _id: expect.any(String), add_time: expect.any(Number), name: '春节发货安排通知', image: '', content: { title: '春节期间物流停运，订单将于假期后依次发出。' } });
      expect(pictured.image).toBe('/static/home/grid-hot.svg');
      const info = await admin('client/notice/pub/getInfo', { id: plain._id });
      expect(info.data.name).toBe('春节发货安排通知');
    });

    it('pages through the list', async () => {
      const res = await admin('client/notice/pub/getList', { pageNumber: 2, pageSize: 1 });
      expect(res.data.map((r: any) => r.name)).toEqual(['会员日活动预告']);
      // The total counts the whole list and not the page: one row is returned, yet the total stays
      // 2.
      expect(res.totalRow).toBe(2);
    });
  });

  describe('message centre', () => {
    // Expects exactly the three seeded rows, so it has to run before the cases below that add
    // messages for demo.
    it('the seeded shopper has a few order notifications, newest first, only the newest unread', async () => {
      const res = await admin('client/message/kh/getList', { pageNumber: 1, pageSize: 10 }, demo);
      expect(res.code).toBe(0);
      expect(res.data.map((r: any) => r.title)).toEqual(['订单发货通知', '订单支付成功通知', '订单提交成功通知']);
      expect(res.data.map((r: any) => r.is_read)).toEqual([0, 1, 1]);
      expect(res.data[0].data.character_string2.value).toMatch(/^LV/);
      expect(res.data[0].miniprogram.pagepath).toMatch(/^\/pages_shopping\/order\/detail\?id=/);
    });

    it('a guest is refused', async () => {
      const res = await admin('client/message/kh/getList', {});
      expect(res.code).not.toBe(0);
    });

    // If "%" worked as a wildcard it would return all three rows instead of none. Spaces alone
    // count as no filter.
    it.each([
      ['heading part', '支付', ['订单支付成功通知']],
      ['no match', '退款', []],
      ['a LIKE wildcard matches itself only', '%', []],
      ['blank text filters nothing', '  ', ['订单发货通知', '订单支付成功通知', '订单提交成功通知']],
    ])('searches by title: %s', async (_what, title, titles) => {
      const res = await admin('client/message/kh/getList', { title }, demo);
      expect(res.data.map((r: any) => r.title)).toEqual(titles);
    });

    it('lists only the caller\'s messages, whatever user_id the body names', async () => {
      const mine = await addMessage('staff', '订单完成通知');
      const res = await admin('client/message/kh/getList', { user_id: await s.userId('demo') }, staff);
      // An exact list again: staff starts with no messages, so this case must come before the
      // others that add some for staff.
      expect(res.data.map((r: any) => r._id)).toEqual([mine]);
      const theirs = await admin('client/message/kh/getList', { user_id: await s.userId('staff') }, demo);
      expect(theirs.data.map((r: any) => r._id)).not.toContain(mine);
    });

    it('marks the caller\'s own message read; another user\'s or an unknown id is refused and unchanged', async () => {
      const other = await addMessage('staff', '退款通知');
      const own = await addMessage('demo', '退款通知');
      // Tries a foreign id, an unknown one, a number and an empty text; all must fail in the same
      // call that later succeeds for the caller's own id.
      for (const id of [other, 'nope', 42, '']) {
        const res = await admin('client/message/kh/read', { id }, demo);
        expect(res.code).not.toBe(0);
      }
      // Read from the table because demo's list would not show a staff message, changed or not.
      const row = await s.svc.db.selectFrom('user_messages').select('is_read').where('id', '=', other).executeTakeFirstOrThrow();
      expect(row.is_read).toBe(0);
      expect((await admin('client/message/kh/read', { id: own }, demo)).code).toBe(0);
      const list = await admin('client/message/kh/getList', { title: '退款' }, demo);
      // Both users hold a message with this title, so the single row also proves that the search
      // stays within the caller's messages.
      expect(list.data).toEqual([expect.objectContaining({ _id: own, is_read: 1 })]);
    });

    // Each request names two messages, one in id and one in _id, so the outcome shows which field
    // the server obeys.
    it('deletes only by `id` and only the caller\'s own message', async () => {
      const other = await addMessage('staff', '商品退货通知');
      const own = await addMessage('demo', '商品退货通知');
      // the row travels beside `id`; a planted user_id or _id changes nothing
      const refused = await admin('client/message/kh/delete', { id: other, _id: own, user_id: await s.userId('staff') }, demo);
      expect(refused.code).not.toBe(0);
      expect(await s.svc.db.selectFrom('user_messages').select('id').where('id', '=', other).executeTakeFirst()).toBeTruthy();
      // This succeeds only if the refused request left the row named in its _id alone. The roles
      // are then swapped: the caller's own id is honoured and the foreign _id is ignored.
      const ok = await admin('client/message/kh/delete', { id: own, _id: other, title: '商品退货通知' }, demo);
      expect(ok.code).toBe(0);
      expect(await s.svc.db.selectFrom('user_messages').select('id').where('id', 'in', [own]).executeTakeFirst()).toBeUndefined();
      // Deleting twice is refused, not silently accepted.
      expect((await admin('client/message/kh/delete', { id: own }, demo)).code).not.toBe(0);
    });

    // The stored text is valid JSON but an array, so parsing succeeds and the shape has to be
    // checked separately.
    it('a stored field record that is not an object reaches the app as no fields', async () => {
      await addMessage('demo', '订单取消通知', { data: '[1,2]' });
      const res = await admin('client/message/kh/getList', { title: '取消' }, demo);
      expect(res.data[0].data).toEqual({});
    });
  });
});
