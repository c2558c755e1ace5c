/*
 * Exercises the shopper side of chat: listing conversations, opening one by id or by friend, and
 * deleting one from the list. Requests go through the zel-im routes with a session token, while
 * conversations and messages are mostly set up by calling findOrCreatePrivate and postMessage on
 * the same database. One server and its seeded demo and staff users are shared by the cases of a
 * store, so most cases create their own shoppers to stay apart. The cases on the seeded service
 * chat do depend on order, because deleting that chat changes what the demo shopper sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrCreatePrivate, postMessage } from '../src/domain/chat';
import { newId } from '../src/domain/ids';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, startServer, type TestServer } from './helpers';


describeStores((kind) => {
  // These are filled in by beforeAll, so they are still undefined while the describe blocks and
  // it.each tables are being built. Read them only inside hooks, cases or functions called from
  // there.
  let s: TestServer;
  let demo: string;
  let staff: string;
  let demoToken: string;
  let staffToken: string;

  // The default tenant is read at call time, once the server is up. The mobile is 139 plus digits
  // cut from a random fraction, skipping its leading "0.": 0.5271839466 gives 13952718394. This
  // lets many shoppers be created in one database.
  async function newShopper(nickname: string, tenantId = s.tenantId) {
    const row = await createUser(s.svc.db, { tenantId, nickname, mobile: `139${String(Math.random()).slice(2, 10)}` });
    return { id: row.id, token: (await issueSession(s.svc.db, row.id, tenantId, 1)).token };
  }

  // Paging defaults come before data in the spread, so a case can override them or add other
  // fields.
  const list = (token: string, data: Record<string, unknown> = {}) =>
    s.call('zel-im', 'chat/conversation/kh/getList', { pageNumber: 1, pageSize: 20, ...data }, { token });
  const info = (token: string, data: Record<string, unknown>) => s.call('zel-im', 'chat/conversation/kh/getInfo', data, { token });
  const remove = (token: string, id: string) => s.call('zel-im', 'chat/conversation/kh/delete', { id }, { token });

  beforeAll(async () => {
    s = await startServer({ store: kind });
    demo = await s.userId('demo');
    staff = await s.userId('staff');
    demoToken = await s.tokenFor('demo');
    staffToken = await s.tokenFor('staff');
  });
  afterAll(async () => {
    // The optional call matters when startServer fails: s is then undefined, and a second error
    // here would hide the first.
    await s?.close();
  });

  describe('seeded service conversation', () => {
    it('shows the demo shopper the service chat with its unread greetings and the notice entries', async () => {
      // The two unread greetings are there only until the demo shopper deletes this conversation,
      // which the "marks read" case further down does. This case has to run before it.
      const r = await list(demoToken, { im: 1 });
      expect(r.code).toBe(0);
      const service = r.data.find((c: any) => c.friend_uid === staff);
      expect(service).toMatchObject({ type: 'service', unread_count: 2, tags: ['客服'], user_info: { _id: staff, nickname: '店长' } });
      expect(service.last_msg_note).toContain('会员');
      // The fixed notice entries arrive in totalData, apart from the conversations in data, and
      // their order is checked too.
      expect(r.totalData.map((n: any) => n.title)).toEqual(['消息通知', '我的朋友', '验证信息']);
      for (const n of r.totalData) expect(n.param.page).toMatch(/^\/pages_im\//);
    });

    it('names the staff user as the merchant service user', async () => {
      const r = await s.call('zel-common', 'vantis/mchinfo/getAppid', { appid: 'demo' });
      expect(r.data.technical_support.customer).toBe(staff);
    });
  });

  describe('chat/conversation/kh/getList', () => {
    it('lists only the caller’s conversations, pinned first then latest activity', async () => {
      const a = await newShopper('甲');
      const b = await newShopper('乙');
      const c = await newShopper('丙');
      // Creation times and message times are set to disagree. ab is created before ac (1000
      // against 2000) but has the later message (5000 against 4000), so only sorting by latest
      // activity puts ab first.
      const ab = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id, 'single', 1000);
      const ac = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, c.id, 'single', 2000);
      const bc = await findOrCreatePrivate(s.svc.db, s.tenantId, b.id, c.id, 'single', 3000);
      await postMessage(s.svc.db, ab.id, b.id, 'text', '早', { now: 5000 });
      await postMessage(s.svc.db, ac.id, c.id, 'image', '/uploads/x.png', { now: 4000 });
      await postMessage(s.svc.db, bc.id, c.id, 'text', '不该给甲看到', { now: 6000 });

      // The body names b as the user, yet the result must be a's list. Were user_id obeyed, the
      // answer would hold bc, whose message at 6000 a must not see.
      const r = await list(a.token, { user_id: b.id });
      expect(r.totalRow).toBe(2);
      expect(r.data.map((x: any) => x.id)).toEqual([ab.id, ac.id]);
      expect(r.data[1]).toMatchObject({ last_msg_note: '[图片]', unread_count: 1, title: '丙', user_info: { nickname: '丙' } });

      // The pin is set on a's own member row. ac has the older message, so its move to the front
      // can come only from the pin; the column stores 1 and the route returns true.
      await s.svc.db.updateTable('conversation_members').set({ pinned: 1 }).where('conversation_id', '=', ac.id).where('user_id', '=', a.id).execute();
      const pinned = await list(a.token);
      expect(pinned.data.map((x: any) => [x.id, x.pinned])).toEqual([
        [ac.id, true],
        [ab.id, false],
      ]);
    });

    it('pages the list', async () => {
      const a = await newShopper('翻页');
      // Messages are stamped 1000, 1001 and 1002. With the latest first and two per page, page 1
      // takes the last two and page 2 is left with the one numbered 0.
      for (let i = 0; i < 3; i++) {
        const peer = await newShopper(`友${i}`);
        const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, peer.id, 'single', 100 + i);
        await postMessage(s.svc.db, conv.id, peer.id, 'text', `第${i}条`, { now: 1000 + i });
      }
      const p1 = await list(a.token, { pageNumber: 1, pageSize: 2 });
      const p2 = await list(a.token, { pageNumber: 2, pageSize: 2 });
      expect([p1.totalRow, p1.data.length, p2.data.length]).toEqual([3, 2, 1]);
      expect(p2.data[0].last_msg_note).toBe('第0条');
    });

    it('summarises the kinds the app turns into its own words as tokens', async () => {
      const a = await newShopper('卡片');
      const b = await newShopper('客人');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      // Each entry is the message type, its body and the expected note. Product, order and red
      // envelope become bracketed type names for the app to word, while text keeps its words with
      // the line break turned into a space.
      const notes: [string, unknown, string][] = [
        ['product', { _id: 'p', title: 't', thumb: '', price: '1.00', prefix: '' }, '[product]'],
        ['order', { order_number: '1' }, '[order]'],
        // a red envelope is paid for from the sender's change
        ['red_envelope', { type: 'exclusive', red_num: 1, red_money: 0.01 }, '[red_envelope]'],
        ['text', '第一行\n第二行', '第一行 第二行'],
      ];
      // Must come before the loop: a new shopper has to be given money to cover the 0.01 envelope,
      // or the third message could not be paid for.
      await s.svc.db.updateTable('users').set({ money: 1 }).where('id', '=', b.id).execute();
      for (const [type, body, note] of notes) {
        await postMessage(s.svc.db, conv.id, b.id, type as any, body);
        // This is the only conversation a has, so data[0] is the one just posted to, and its note
        // has to follow each new message.
        expect((await list(a.token)).data[0].last_msg_note).toBe(note);
      }
    });

    it('refuses a guest', async () => {
      const r = await s.call('zel-im', 'chat/conversation/kh/getList', {});
      expect(r.code).toBe(401);
    });
  });

  describe('chat/conversation/kh/delete', () => {
    it('hides the conversation for the caller only, zeroes its unread count, and the next message shows it again', async () => {
      const a = await newShopper('删');
      const b = await newShopper('留');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      await postMessage(s.svc.db, conv.id, b.id, 'text', '一');
      await postMessage(s.svc.db, conv.id, a.id, 'text', '二');
      await postMessage(s.svc.db, conv.id, b.id, 'text', '三');

      expect((await remove(a.token, conv.id)).code).toBe(0);
      expect((await list(a.token)).data).toEqual([]);
      const other = (await list(b.token)).data;
      // b keeps the conversation with one unread message, the single one a sent, so the delete
      // touched only a's side. The three stored messages also remain.
      expect(other.map((c: any) => [c.id, c.unread_count])).toEqual([[conv.id, 1]]);
      const kept = await s.svc.db.selectFrom('messages').select('id').where('conversation_id', '=', conv.id).execute();
      expect(kept).toHaveLength(3);

      await postMessage(s.svc.db, conv.id, b.id, 'text', '还在吗');
      const back = (await list(a.token)).data;
      // The conversation returns with a count of 1, for the new message alone; messages received
      // before the delete are not counted again.
      expect(back.map((c: any) => [c.id, c.unread_count, c.last_msg_note])).toEqual([[conv.id, 1, '还在吗']]);
    });

    it('marks read by the same route: the caller’s count goes to zero', async () => {
      const r0 = await list(demoToken);
      const service = r0.data.find((c: any) => c.friend_uid === staff);
      expect((await remove(demoToken, service.id)).code).toBe(0);
      // The member row is read from the database because the conversation is now hidden and the
      // list would no longer return it.
      const row = await s.svc.db
        .selectFrom('conversation_members')
        .select(['unread_count', 'hidden'])
        .where('conversation_id', '=', service.id)
        .where('user_id', '=', demo)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ unread_count: 0, hidden: 1 });
    });

    it.each([
      ['someone else’s conversation', true],
      ['an unknown id', false],
    ])('refuses %s and changes nothing', async (_label, foreign) => {
      const a = await newShopper('甲2');
      const b = await newShopper('乙2');
      const outsider = await newShopper('外人');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      await postMessage(s.svc.db, conv.id, b.id, 'text', 'hi');
      // The outsider holds a valid session, so the refusal rests on membership or on the id being
      // unknown, not on a missing login. That a still sees the conversation with one unread
      // message shows it was neither hidden nor marked read.
      const r = await remove(outsider.token, foreign ? conv.id : newId());
      expect(r.code).not.toBe(0);
      expect((await list(a.token)).data.map((c: any) => c.unread_count)).toEqual([1]);
    });
  });

  describe('chat/conversation/kh/getInfo', () => {
    it('finds or creates the private conversation once, from either side', async () => {
      const a = await newShopper('找');
      const b = await newShopper('被找');
      const first = await info(a.token, { friend_uid: b.id, user_id: a.id, type: 'single' });
      expect(first.code).toBe(0);
      expect(first.data).toMatchObject({ friend_uid: b.id, type: 'single', unread_count: 0, user_info: { _id: b.id, nickname: '被找' } });
      // Repeating the call, with or without user_id, and calling from the other side must all
      // reach the first conversation. The pair_key query then confirms a single row holds a's id,
      // which no other conversation can since a was created here.
      const again = await info(a.token, { friend_uid: b.id, type: 'single' });
      const fromPeer = await info(b.token, { friend_uid: a.id, type: 'single' });
      expect([again.data.id, fromPeer.data.id]).toEqual([first.data.id, first.data.id]);
      const count = await s.svc.db.selectFrom('conversations').select('id').where('pair_key', 'like', `%${a.id}%`).execute();
      expect(count).toHaveLength(1);
    });

    it('enters the other user’s list only with the first message', async () => {
      const a = await newShopper('开聊');
      const b = await newShopper('对方');
      const opened = await info(a.token, { friend_uid: b.id, type: 'single' });
      const ids = async (token: string) => ((await list(token)).data as any[]).map((c) => c.id);
      // Opening a conversation creates it, but an empty one must not appear to the person who has
      // not been written to yet.
      expect(await ids(b.token)).not.toContain(opened.data.id);
      await postMessage(s.svc.db, opened.data.id, a.id, 'text', '你好');
      expect(await ids(b.token)).toContain(opened.data.id);
    });

    it('creates one conversation when both users open it at the same moment', async () => {
      const a = await newShopper('同时');
      const b = await newShopper('一起');
      // Both requests may look for the conversation before either has stored it, so a plain
      // look-then-insert could leave two. Equal ids show that both callers end up on the same row.
      const [x, y] = await Promise.all([info(a.token, { friend_uid: b.id, type: 'single' }), info(b.token, { friend_uid: a.id, type: 'single' })]);
      expect(x.data.id).toBe(y.data.id);
    });

    it('opens the service conversation and reads it back by id', async () => {
      const shopper = await newShopper('顾客');
      // The request says single, but the friend is the staff user, so the answer is a service
      // conversation.
      const r = await info(shopper.token, { friend_uid: staff, type: 'single' });
      expect(r.data).toMatchObject({ type: 'service', tags: ['客服'], title: '店长' });
      const byId = await info(shopper.token, { id: r.data.id });
      expect(byId.data.id).toBe(r.data.id);
      const asStaff = await info(staffToken, { id: r.data.id });
      // user_info describes the other party as seen by the caller: the same conversation shows the
      // staff user to the shopper and the shopper to staff.
      expect(asStaff.data.user_info._id).toBe(shopper.id);
    });

    it('refuses a conversation the caller is not in', async () => {
      const a = await newShopper('私');
      const b = await newShopper('聊');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      // Passing a member's id as user_id must not help; the caller is the user behind the token.
      const r = await info(demoToken, { id: conv.id, user_id: a.id });
      expect(r.code).not.toBe(0);
      expect(r.data).toBeUndefined();
    });

    // Each peer is a function because the table is built before beforeAll runs: demo has no value
    // yet and no database is open to create the other merchant's user in.
    it.each([
      ['an unknown user', () => newId()],
      ['a user of another merchant', async () => {
        const tenant = newId();
        await s.svc.db.insertInto('merchants').values({ id: tenant, appid: `other-${tenant}`, name: '别家', info: '{}', created_at: Date.now() }).execute();
        return (await createUser(s.svc.db, { tenantId: tenant, nickname: '别家用户' })).id;
      }],
      ['the caller', () => demo],
    ])('refuses %s as friend_uid', async (_label, peer) => {
      // Comparing the number of conversations before and after shows that a refused request leaves
      // no new row behind.
      const before = await s.svc.db.selectFrom('conversations').select('id').execute();
      const r = await info(demoToken, { friend_uid: await peer(), type: 'single' });
      expect(r.code).not.toBe(0);
      expect(await s.svc.db.selectFrom('conversations').select('id').execute()).toHaveLength(before.length);
    });

    it('refuses a request with neither id nor friend_uid, and a type other than single', async () => {
      expect((await info(demoToken, {})).code).not.toBe(0);
      // The staff user is a valid friend_uid elsewhere in these cases, so here the type is what
      // gets refused.
      expect((await info(demoToken, { friend_uid: staff, type: 'group' })).code).not.toBe(0);
    });
  });
});
