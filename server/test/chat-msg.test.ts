/*
 * Calls the message endpoints for sending, listing and recalling, plus the registration of push
 * devices, on a server whose clock the tests control. Nearly every case creates its own shoppers
 * and private conversation, so totals and unread counts start from zero although the database is
 * shared. The clock rests at `T0`; a case that moves it has to set it back, because later cases
 * expect messages to carry exactly that time. Where an endpoint cannot produce a state, such as a
 * muted conversation, the case writes the row directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrCreatePrivate, postMessage } from '../src/domain/chat';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, startServer, type TestServer } from './helpers';

describeStores((kind) => {
  let s: TestServer;
  const T0 = 1_800_000_000_000;

  // Creates a new user with a session, bypassing the login. The mobile number is 137 plus eight
  // random digits: slicing from position 2 skips the "0." of the random number, so 0.123456789
  // gives 13712345678.
  async function shopper(nickname: string) {
    const row = await createUser(s.svc.db, { tenantId: s.tenantId, nickname, mobile: `137${String(Math.random()).slice(2, 10)}` });
    return { id: row.id, token: (await issueSession(s.svc.db, row.id, s.tenantId, 1, s.clock.now())).token };
  }
  /** two shoppers and their private conversation */
  async function pair() {
    const a = await shopper('甲');
    const b = await shopper('乙');
    const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id, 'single', s.clock.now());
    return { a, b, conv };
  }
  const save = (token: string, data: Record<string, unknown>) => s.call('zel-im', 'chat/msg/kh/savedata', data, { token });
  const list = (token: string, conversation_id: string, page = 1, size = 10) =>
    s.call('zel-im', 'chat/msg/kh/getList', { conversation_id, pageNumber: page, pageSize: size }, { token });
  const recall = (token: string, id: string) => s.call('zel-im', 'chat/msg/kh/delete', { id }, { token });

  beforeAll(async () => {
    s = await startServer({ store: kind });
    // From here the server's time is fixed, so `create_time` can be compared with `T0` exactly.
    s.clock.set(T0);
  });
  afterAll(async () => {
    // The optional call covers a failed start: `s` is then still undefined, and a second error
    // here would only hide the first.
    await s?.close();
  });

  describe('chat/msg/kh/savedata', () => {
    it('saves a text with the sender, peer and times of the server, whatever the body claims', async () => {
      const { a, b, conv } = await pair();
      const other = await shopper('丙');
      // The body claims another sender, another receiver, a creation time and a state. All four
      // must be replaced: the sender comes from the session, the receiver from the conversation
      // and the time from the clock. Only `client_create_time` is kept as sent.
      const r = await save(a.token, {
        conversation_id: conv.id,
        type: 'text',
        body: '你好',
        from_uid: other.id,
        to_uid: other.id,
        create_time: 1,
        state: 9,
        client_create_time: T0 - 5,
      });
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({ type: 'text', body: '你好', from_uid: a.id, to_uid: b.id, conversation_id: conv.id, create_time: T0, client_create_time: T0 - 5, state: 0 });
      expect(r.data._id).toEqual(expect.any(String));

      const seen = await list(b.token, conv.id);
      // The peer reads the conversation too, which shows that the message was stored once and
      // under the id given to the sender.
      expect(seen.data.map((m: any) => m._id)).toEqual([r.data._id]);
    });

    it('keeps a text of blanks as it was typed', async () => {
      const { a, conv } = await pair();
      const r = await save(a.token, { conversation_id: conv.id, type: 'text', body: '   ' });
      // Blanks count as text and are not trimmed, whereas a truly empty body is refused in the
      // table below.
      expect(r).toMatchObject({ code: 0, data: { type: 'text', body: '   ' } });
    });

    it.each([
      ['a kind only the server sends', { type: 'system', body: 'x' }],
      ['a recall notice', { type: 'revoke_msg', body: 'x' }],
      ['an empty text', { type: 'text', body: '' }],
      ['an over-long text', { type: 'text', body: 'x'.repeat(5001) }],
      ['a script address as picture', { type: 'image', body: 'javascript:alert(1)' }],
      ['a picture outside uploads and the web', { type: 'image', body: '/etc/passwd' }],
      ['a recording without address', { type: 'sound', body: { size: 3 } }],
      ['a video of the wrong shape', { type: 'video', body: 'clip.mp4' }],
      ['an unknown product', { type: 'product', body: { _id: 'nope', title: 'x', price: 1 } }],
      ['someone else’s order', { type: 'order', body: { order_number: 'DEMO-NOT-MINE' } }],
    ])('refuses %s and stores nothing', async (_, msg) => {
      const { a, conv } = await pair();
      const r = await save(a.token, { conversation_id: conv.id, ...msg });
      expect(r.code).not.toBe(0);
      // The conversation is new, so a total of 0 proves that the refusal came without storing a
      // row.
      expect((await list(a.token, conv.id)).totalRow).toBe(0);
    });

    it.each([
      ['a picture of ours', { type: 'image', body: '/uploads/a1.png' }, '/uploads/a1.png'],
      ['a recording, in whole seconds', { type: 'sound', body: { url: '/uploads/r.mp3', size: 3.4, extra: 1 } }, { url: '/uploads/r.mp3', size: 3 }],
      [
        'a video, unknown fields dropped',
        { type: 'video', body: { url: 'https://cdn.example/v.mp4', width: 320, height: 240, size: 9, duration: 9, image: '', onload: 'x' } },
        { url: 'https://cdn.example/v.mp4', width: 320, height: 240, size: 9, duration: 9, image: '' },
      ],
    ])('keeps %s as the server shapes it', async (_, msg, body) => {
      const { a, conv } = await pair();
      const r = await save(a.token, { conversation_id: conv.id, ...msg });
      expect(r.code).toBe(0);
      expect(r.data.body).toEqual(body);
      // The shaped body is checked twice, in the answer and in the stored message read back, so
      // both must have lost `extra` or `onload` and have 3.4 seconds turned into 3.
      expect((await list(a.token, conv.id)).data[0].body).toEqual(body);
    });

    it('saves a red envelope only when it is paid for: none without the money', async () => {
      const { a, b, conv } = await pair();
      // The sender was just created and has no balance, so an envelope of 5 cannot be paid. The
      // failed payment must leave no message behind.
      const r = await save(a.token, {
        conversation_id: conv.id,
        type: 'red_envelope',
        body: { red_num: 1, red_money: 5, remark: '', type: 'exclusive', exclusive: { _id: b.id, nickname: '乙', avatar: '' } },
      });
      expect(r.msg).toBe('零钱不足');
      expect((await list(a.token, conv.id)).totalRow).toBe(0);
    });

    it('refuses a sender outside the conversation and a member who left or is muted', async () => {
      const { conv } = await pair();
      const outsider = await shopper('外人');
      expect((await save(outsider.token, { conversation_id: conv.id, type: 'text', body: 'hi' })).code).not.toBe(0);
      expect((await list(outsider.token, conv.id)).code).not.toBe(0);

      // A second pair is used because the changes below alter the conversation and its membership.
      const g = await pair();
      await s.svc.db.updateTable('conversations').set({ mute_all: 1 }).where('id', '=', g.conv.id).execute();
      expect((await save(g.a.token, { conversation_id: g.conv.id, type: 'text', body: 'hi' })).msg).toBe('全群禁言中');
      // The mute is lifted before the member leaves; otherwise the next refusal could still be
      // caused by the mute.
      await s.svc.db.updateTable('conversations').set({ mute_all: 0 }).where('id', '=', g.conv.id).execute();
      await s.svc.db.updateTable('conversation_members').set({ has_left: 1 }).where('conversation_id', '=', g.conv.id).where('user_id', '=', g.a.id).execute();
      expect((await save(g.a.token, { conversation_id: g.conv.id, type: 'text', body: 'hi' })).code).not.toBe(0);
      // a former member still reads the history
      expect((await list(g.a.token, g.conv.id)).code).toBe(0);
    });

    it('takes a product card from the catalogue, not from the client', async () => {
      const { a, conv } = await pair();
      const p = await s.svc.db.selectFrom('products').select(['id', 'title', 'price']).where('tenant_id', '=', s.tenantId).where('is_del', '=', 0).executeTakeFirstOrThrow();
      const r = await save(a.token, { conversation_id: conv.id, type: 'product', body: { _id: p.id, title: '一元秒杀', price: 0.01, thumb: 'javascript:x' } });
      expect(r.code).toBe(0);
      // Title and price must be those of the catalogue. Prices are stored in fen and shown in
      // yuan, hence the division by 100.
      expect(r.data.body).toMatchObject({ _id: p.id, title: p.title, price: p.price / 100 });
    });

    it('takes an order card from the buyer’s own order; another buyer cannot show it', async () => {
      const demo = await s.userId('demo');
      const order = await s.svc.db.selectFrom('orders').select(['id', 'order_number', 'goods_fen']).where('user_id', '=', demo).executeTakeFirstOrThrow();
      // An order may have several lines; the card shows the title of the first by position.
      const line = await s.svc.db.selectFrom('order_lines').select(['title']).where('order_id', '=', order.id).orderBy('position').executeTakeFirstOrThrow();
      const other = await shopper('丁');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, demo, other.id, 'single', s.clock.now());
      const r = await save(await s.tokenFor('demo'), { conversation_id: conv.id, type: 'order', body: { order_number: order.order_number, price: 0.01, title: '假' } });
      // Compared as a whole, so the card may hold these four fields and nothing else from the
      // order. The forged title and price must be gone.
      expect(r.data.body).toEqual({ order_number: order.order_number, thumb: expect.any(String), title: line.title, price: order.goods_fen / 100 });
      expect((await save(other.token, { conversation_id: conv.id, type: 'order', body: { order_number: order.order_number } })).msg).toBe('订单不存在');
    });

    it('attaches the quoted message, and refuses a quote from another conversation', async () => {
      const { a, b, conv } = await pair();
      const first = await save(b.token, { conversation_id: conv.id, type: 'text', body: '原话' });
      // Moves the reply one millisecond past the quoted message. The list is sorted newest first,
      // so this makes the reply certain to be the first entry read below.
      s.clock.advance(1);
      const reply = await save(a.token, { conversation_id: conv.id, type: 'text', body: '回复', about_msg_id: first.data._id });
      expect(reply.data).toMatchObject({ about_msg_id: first.data._id, quote: { _id: first.data._id, type: 'text', body: '原话' } });
      expect((await list(b.token, conv.id)).data[0].quote).toMatchObject({ body: '原话' });
      s.clock.set(T0);

      const elsewhere = await pair();
      const foreign = await save(elsewhere.a.token, { conversation_id: elsewhere.conv.id, type: 'text', body: '别处' });
      // The quoted message exists and the sender may write here, so the refusal can only come from
      // the quote belonging to another conversation.
      expect((await save(a.token, { conversation_id: conv.id, type: 'text', body: 'x', about_msg_id: foreign.data._id })).code).not.toBe(0);
    });
  });

  describe('chat/msg/kh/getList', () => {
    it('pages newest first with the total, and reading clears the reader’s unread count', async () => {
      const { a, b, conv } = await pair();
      // Posted directly with times one second apart, which fixes the order: m0 is the oldest and
      // m4 the newest. With two per page, page 1 holds m4 and m3, and page 3 only m0.
      for (let i = 0; i < 5; i++) await postMessage(s.svc.db, conv.id, b.id, 'text', `m${i}`, { now: T0 - 10_000 + i * 1000 });
      // A function rather than a value, because the count is read again after the list has been
      // opened.
      const unread = () =>
        s.svc.db.selectFrom('conversation_members').select('unread_count').where('conversation_id', '=', conv.id).where('user_id', '=', a.id).executeTakeFirstOrThrow();
      expect((await unread()).unread_count).toBe(5);
      const p1 = await list(a.token, conv.id, 1, 2);
      const p3 = await list(a.token, conv.id, 3, 2);
      expect(p1.totalRow).toBe(5);
      expect(p1.data.map((m: any) => m.body)).toEqual(['m4', 'm3']);
      expect(p3.data.map((m: any) => m.body)).toEqual(['m0']);
      expect((await unread()).unread_count).toBe(0);
    });

    it('leaves out what the reader cleared, for that reader only', async () => {
      const { a, b, conv } = await pair();
      await postMessage(s.svc.db, conv.id, b.id, 'text', '旧', { now: T0 - 2000 });
      // The clearing time lies between the two messages: the one from `T0` - 2000 disappears for
      // this reader and the one from `T0` stays. It is stored per member, so the other shopper
      // still sees both.
      await s.svc.db.updateTable('conversation_members').set({ cleared_at: T0 - 1000 }).where('conversation_id', '=', conv.id).where('user_id', '=', a.id).execute();
      await postMessage(s.svc.db, conv.id, b.id, 'text', '新', { now: T0 });
      const mine = await list(a.token, conv.id);
      expect([mine.totalRow, mine.data.map((m: any) => m.body)]).toEqual([1, ['新']]);
      expect((await list(b.token, conv.id)).totalRow).toBe(2);
    });
  });

  describe('chat/msg/kh/delete (recall)', () => {
    // Recall is allowed for less than five minutes, which is 300,000 ms: one millisecond before
    // that it works, and at exactly that age it is refused.
    it.each([
      [299_999, 0],
      [300_000, 'refused'],
    ])('a message %i ms old by the server clock: %s', async (age, outcome) => {
      const { a, b, conv } = await pair();
      const sent = await save(a.token, { conversation_id: conv.id, type: 'text', body: '说错了' });
      s.clock.advance(age);
      const r = await recall(a.token, sent.data._id);
      // Set back before the first check, so that a failing expectation cannot leave the clock
      // ahead for the cases that follow.
      s.clock.set(T0);
      if (outcome === 0) {
        expect(r.code).toBe(0);
        const seen = (await list(b.token, conv.id)).data[0];
        // A recalled message keeps its place and id in the list; its text is emptied and a flag is
        // set. The conversation's preview line must change as well, or the old text would still be
        // readable there.
        expect(seen).toMatchObject({ _id: sent.data._id, is_revoke: true, body: '' });
        const c = await s.svc.db.selectFrom('conversations').select('last_msg_note').where('id', '=', conv.id).executeTakeFirstOrThrow();
        expect(c.last_msg_note).toBe('[消息已被撤回]');
      } else {
        expect(r.code).not.toBe(0);
        // A refused recall must leave both the text and the flag as they were.
        expect((await list(b.token, conv.id)).data[0]).toMatchObject({ body: '说错了', is_revoke: false });
      }
    });

    it('refuses someone else’s message, a red envelope and a second recall', async () => {
      const { a, b, conv } = await pair();
      const mine = await save(a.token, { conversation_id: conv.id, type: 'text', body: 'x' });
      expect((await recall(b.token, mine.data._id)).code).not.toBe(0);
      // an envelope as saved (its money is another module's): the row alone
      await s.svc.db
        .insertInto('messages')
        .values({ id: 'env-1', tenant_id: s.tenantId, conversation_id: conv.id, type: 'red_envelope', body: '{}', from_uid: a.id, to_uid: '', group_id: '', about_msg_id: '', client_create_time: 0, create_time: T0, state: 0, is_revoke: 0, is_delete: 0, action: '' })
        .execute();
      // The caller is the sender and the envelope is no older than the clock, so its kind is the
      // only thing that can block the recall.
      expect((await recall(a.token, 'env-1')).msg).toBe('红包不能撤回');
      expect((await recall(a.token, mine.data._id)).code).toBe(0);
      expect((await recall(a.token, mine.data._id)).code).not.toBe(0);
    });

    it('recalls once under a burst of recalls', async () => {
      const { a, conv } = await pair();
      const mine = await save(a.token, { conversation_id: conv.id, type: 'text', body: 'x' });
      // Eight recalls of one message run together and exactly one may answer 0, so checking and
      // marking the message must not let two through.
      const codes = await Promise.all(Array.from({ length: 8 }, () => recall(a.token, mine.data._id).then((r) => r.code)));
      expect(codes.filter((c) => c === 0)).toHaveLength(1);
    });
  });

  describe('chat/system/kh/setpushid', () => {
    it('keeps one registration per device of the caller, and never one for someone else', async () => {
      const { a, b } = await pair();
      // The same device is used by default, so the three calls differ only in the push id and the
      // user named in the body.
      const reg = (token: string, data: Record<string, unknown>) =>
        s.call('zel-im', 'chat/system/kh/setpushid', { device_id: 'dev1', client_platform: 'app', os_name: 'web', ...data }, { token });
      expect((await reg(a.token, { push_clientid: 'c1', user_id: a.id })).code).toBe(0);
      expect((await reg(a.token, { push_clientid: 'c2' })).code).toBe(0);
      expect((await reg(a.token, { push_clientid: 'c3', user_id: b.id })).code).not.toBe(0);
      const rows = await s.svc.db.selectFrom('push_registrations').select(['user_id', 'push_clientid']).where('user_id', 'in', [a.id, b.id]).execute();
      // One row is left for both users together: c2 replaced c1 on the same device, and the
      // refused c3 was stored for neither of them.
      expect(rows).toEqual([{ user_id: a.id, push_clientid: 'c2' }]);
    });
  });
});
