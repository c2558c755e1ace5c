/*
 * Exercises friend requests, user lookups, notifications and conversation settings on every store
 * that describeStores supplies. People are created and given a session straight through the domain
 * functions, then act through the zel-im routes with their own token. A friend request also
 * appears as a notification to its addressee, so several cases decide it in one place and check it
 * in the other. Users stay in the store from case to case, which is why each case makes its own
 * and looks only at them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrCreatePrivate, postMessage } from '../src/domain/chat';
import { newId } from '../src/domain/ids';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, startServer, type TestServer } from './helpers';

/**
 * Lives outside describeStores, so the count runs on from one store to the next.
 */
let seq = 0;

describeStores((kind) => {
  let s: TestServer;

  async function person(nickname: string, opts: { tenantId?: string; mobile?: string; username?: string } = {}) {
    const tenantId = opts.tenantId ?? s.tenantId;
    // 137, a four-digit counter and four random digits make 11 digits: with seq at 1 and a random
    // value of 0.5283, the result is 13700015283.
    const mobile = opts.mobile ?? `137${String(++seq).padStart(4, '0')}${String(Math.random()).slice(2, 6)}`;
    const row = await createUser(s.svc.db, { tenantId, nickname, mobile, username: opts.username ?? null });
    return { id: row.id, mobile, token: (await issueSession(s.svc.db, row.id, tenantId, 1)).token };
  }
  type Person = Awaited<ReturnType<typeof person>>;

  const im = (p: Person, url: string, data: Record<string, unknown> = {}) => s.call('zel-im', url, data, { token: p.token });
  // Accepts a bare id too, for targets that are not a Person. The default text is never empty,
  // since an empty one is refused.
  const add = (from: Person, to: Person | string, message = '我是' + from.id) =>
    im(from, 'chat/friend/kh/add', { to_uid: typeof to === 'string' ? to : to.id, message });
  // Lists requests both sent and received, newest first.
  const invites = async (p: Person) => (await im(p, 'chat/friend/kh/inviteList', { pageNumber: 1, pageSize: 50 })).data as any[];
  const friendIds = async (p: Person) => ((await im(p, 'chat/friend/kh/getList', { pageNumber: 1, pageSize: 50 })).data as any[]).map((f) => f._id);
  // Sent and already decided requests are in the same list, so both the state and the addressee
  // are matched. Throws if nothing is pending.
  const pendingId = async (to: Person) => (await invites(to)).find((r) => r.state === 0 && r.to_uid === to.id)._id as string;

  beforeAll(async () => {
    s = await startServer({ store: kind });
  });
  afterAll(async () => {
    // If startup failed, s is undefined; the optional call keeps that first error from being
    // joined by a second one here.
    await s?.close();
  });

  describe('friend requests', () => {
    it('goes from request to friendship: each side sees the other user, the text, and the state', async () => {
      const a = await person('阿甲');
      const b = await person('小乙');
      expect(await add(a, b, '我是阿甲')).toMatchObject({ code: 0 });
      const [received] = await invites(b);
      const [sent] = await invites(a);
      // Both sides see one and the same record, but nickname is that of the other person: b reads
      // 阿甲 and a reads 小乙. State 0 is pending, 100 accepted and -100 rejected.
      expect(received).toMatchObject({ nickname: '阿甲', message: '我是阿甲', to_uid: b.id, state: 0 });
      expect(sent).toMatchObject({ _id: received._id, nickname: '小乙', to_uid: b.id, state: 0 });

      // asking again renews the text of the one pending request; the other side must answer it instead
      expect((await add(a, b, '还是我')).code).toBe(0);
      expect((await add(b, a)).msg).toBe('对方已向您发送好友申请，请在验证信息中处理');
      // Comparing the full list shows that the second request replaced the text and added no row,
      // and that the refused one from b left none either.
      expect((await invites(b)).map((r) => [r.message, r.state])).toEqual([['还是我', 0]]);

      expect((await im(b, 'chat/friend/kh/agree', { _id: received._id })).code).toBe(0);
      expect(await friendIds(a)).toEqual([b.id]);
      expect(await friendIds(b)).toEqual([a.id]);
      expect((await invites(a))[0].state).toBe(100);
      expect((await im(b, 'chat/friend/kh/agree', { _id: received._id })).msg).toBe('该申请已处理');
      expect((await add(a, b)).msg).toBe('对方已经是您的好友');
    });

    it('after a rejection the pair may ask again', async () => {
      const a = await person('被拒');
      const b = await person('拒绝者');
      await add(a, b);
      const id = await pendingId(b);
      expect((await im(b, 'chat/friend/kh/disable', { _id: id })).code).toBe(0);
      expect((await invites(a))[0].state).toBe(-100);
      expect(await friendIds(a)).toEqual([]);
      expect((await add(a, b, '再试一次')).code).toBe(0);
      // The rejected request stays as history and the new one is a separate record ahead of it.
      expect((await invites(b)).map((r) => r.state)).toEqual([0, -100]);
    });

    it.each([
      ['oneself', async (a: Person) => a.id, '不能添加自己为好友'],
      ['a user of another merchant', async () => (await person('别家', { tenantId: await otherTenant() })).id, '用户不存在'],
      ['a closed account', async () => {
        const c = await person('已注销');
        await s.svc.db.updateTable('users').set({ status: 1 }).where('id', '=', c.id).execute();
        return c.id;
      }, '用户不存在'],
      ['an unknown id', async () => newId(), '用户不存在'],
    ])('refuses a request to %s and stores nothing', async (_label, target, msg) => {
      const a = await person('申请人');
      const r = await add(a, await target(a));
      expect([r.code === 0, r.msg]).toEqual([false, msg]);
      expect(await invites(a)).toEqual([]);
    });

    it('refuses an empty verification text, and a decision by anyone but the addressee', async () => {
      const a = await person('空白');
      const b = await person('收件');
      const c = await person('旁人');
      expect((await add(a, b, '   ')).msg).toBe('请输入验证信息');
      await add(a, b);
      const id = await pendingId(b);
      // The sender may not accept their own request, and a bystander may not decide it; both are
      // told that it does not exist.
      for (const who of [a, c]) {
        expect((await im(who, 'chat/friend/kh/agree', { _id: id })).msg).toBe('申请不存在');
        expect((await im(who, 'chat/friend/kh/disable', { _id: id })).msg).toBe('申请不存在');
      }
      expect((await invites(b))[0].state).toBe(0);
    });

    it('a burst of accepts makes the two friends exactly once', async () => {
      const a = await person('并发甲');
      const b = await person('并发乙');
      await add(a, b);
      const id = await pendingId(b);
      // Twelve accepts are in flight together, so several may find the request pending. Only one
      // may win.
      const answers = await Promise.all(Array.from({ length: 12 }, () => im(b, 'chat/friend/kh/agree', { _id: id })));
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      const rows = await s.svc.db.selectFrom('friends').select(['user_id', 'friend_uid']).where('user_id', 'in', [a.id, b.id]).execute();
      // One friendship is two rows, a to b and b to a. More would mean that a second accept got
      // through.
      expect(rows).toHaveLength(2);
    });

    it('a burst of requests from both sides leaves one pending request for the pair', async () => {
      const a = await person('抢先甲');
      const b = await person('抢先乙');
      // Which side gets in first is left open, so the individual answers are not checked, only
      // what remains in the table.
      await Promise.all([...Array.from({ length: 6 }, () => add(a, b)), ...Array.from({ length: 6 }, () => add(b, a))]);
      const pending = await s.svc.db
        .selectFrom('friend_requests')
        .select('id')
        .where('state', '=', 0)
        .where((eb) => eb.or([eb('from_uid', '=', a.id), eb('from_uid', '=', b.id)]))
        .execute();
      expect(pending).toHaveLength(1);
    });
  });

  // Can be used in the table above because a function declaration is hoisted. The fresh id in the
  // appid keeps merchants apart when several cases make one.
  async function otherTenant() {
    const tenant = newId();
    await s.svc.db.insertInto('merchants').values({ id: tenant, appid: `other-${tenant}`, name: '别家', info: '{}', created_at: 1 }).execute();
    return tenant;
  }

  describe('user lookups', () => {
    it('answer only the public card, the mobile masked, and nothing of another merchant', async () => {
      const a = await person('查看者');
      const b = await person('被查看', { mobile: '13812345678' });
      const r = await im(a, 'user/user/kh/getInfo', { id: b.id });
      // toEqual compares the whole object, so any additional field with a value would fail the
      // case. The mask keeps the first three and last four digits.
      expect(r.data).toEqual({ _id: b.id, nickname: '被查看', avatar: '', mobile: '138****5678' });
      const outsider = await person('外店', { tenantId: await otherTenant() });
      expect((await im(a, 'user/user/kh/getInfo', { id: outsider.id })).msg).toBe('用户不存在');
    });

    it('search: whole mobile or user name, part of a nickname; never oneself; friends flagged; no word gives the friends', async () => {
      // Cannot clash with a generated number: those have the counter, which starts at 0001, where
      // this one has 0000.
      const me = await person('搜索者', { mobile: '13700009999' });
      const friend = await person('星星同学');
      const stranger = await person('星星', { mobile: '13900001111', username: 'starry' });
      await add(me, friend);
      await im(friend, 'chat/friend/kh/agree', { _id: await pendingId(friend) });
      const search = async (data: Record<string, unknown>) =>
        ((await im(me, 'user/user/kh/getList', { pageNumber: 1, pageSize: 50, ...data })).data as any[]).map((u) => [u._id, u.isFriend, u.mobile]);

      // The order is not fixed, and the friend's mobile is partly random, so it is matched by the
      // shape of its mask.
      expect(await search({ keyword: '星星' })).toEqual(
        expect.arrayContaining([
          [friend.id, true, expect.stringMatching(/^137\*+\d{4}$/)],
          [stranger.id, false, '139****1111'],
        ]),
      );
      expect(await search({ nickname: '星星' })).toHaveLength((await search({ keyword: '星星' })).length);
      expect(await search({ keyword: '13900001111' })).toEqual([[stranger.id, false, '139****1111']]);
      expect(await search({ keyword: 'starry' })).toEqual([[stranger.id, false, '139****1111']]);
      // part of a mobile finds nobody: numbers cannot be walked through
      expect(await search({ keyword: '1390000' })).toEqual([]);
      expect(await search({ keyword: '搜索者' })).toEqual([]);
      // The stranger is missing here, which shows that an empty search lists friends and not all
      // users.
      expect(await search({})).toEqual([[friend.id, true, expect.any(String)]]);
    });
  });

  describe('notifications', () => {
    const list = async (p: Person, keyword?: string) =>
      (await im(p, 'chat/notification/kh/getList', { pageNumber: 1, pageSize: 20, ...(keyword ? { keyword } : {}) })).data as any[];

    it('a friend request reaches the addressee with answer buttons; answering decides the request, once', async () => {
      const a = await person('通知甲');
      const b = await person('通知乙');
      await add(a, b, '一起逛街');
      const [n] = await list(b);
      expect(n).toMatchObject({ title: '好友申请', content: '通知甲：一起逛街', is_read: false, path: '/pages_im/friend/List', payload: { confirmText: '同意', cancelText: '拒绝' } });
      // The state is absent until an answer is given, which is how an open request differs from a
      // decided one.
      expect(n.payload.state).toBeUndefined();

      const r = await im(b, 'chat/notification/kh/answer', { id: n.id, answer: 1 });
      expect(r.data.payload.state).toBe('confirm');
      expect(await friendIds(b)).toEqual([a.id]);
      // The opposite answer comes too late: it is refused, and the next check finds the first
      // decision still in place.
      expect((await im(b, 'chat/notification/kh/answer', { id: n.id, answer: 0 })).msg).toBe('已处理');
      expect((await list(b))[0]).toMatchObject({ is_read: true, payload: { state: 'confirm' } });
    });

    it('a burst of answers to one notification decides its request once', async () => {
      const a = await person('连点甲');
      const b = await person('连点乙');
      await add(a, b);
      const [n] = await list(b);
      // Four accepts and four refusals compete, so the winner is unknown in advance. The checks
      // below take the request's final state and require the notification and the friend list to
      // agree with it.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => im(b, 'chat/notification/kh/answer', { id: n.id, answer: i % 2 })),
      );
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      const state = (await invites(b))[0].state;
      expect((await list(b))[0].payload.state).toBe(state === 100 ? 'confirm' : 'cancel');
      expect(await friendIds(b)).toEqual(state === 100 ? [a.id] : []);
    });

    it('a request decided on the requests page shows as answered', async () => {
      const a = await person('别处甲');
      const b = await person('别处乙');
      await add(a, b);
      await im(b, 'chat/friend/kh/disable', { _id: await pendingId(b) });
      // Refusing through the friend route must also close the notification, or its buttons would
      // stay open on a settled request.
      expect((await list(b))[0]).toMatchObject({ is_read: true, payload: { state: 'cancel' } });
    });

    it('marks read, searches title and text, and keeps each user to their own', async () => {
      const a = await person('读者');
      const b = await person('外人');
      // An empty friend_request_id makes this a plain notice, which is why answering it is refused
      // at the end.
      const row = (title: string, content: string, t: number) => ({
        id: newId(), tenant_id: s.tenantId, user_id: a.id, title, content, avatar: '', path: '', payload: '{}', answer: '', friend_request_id: '', is_read: 0, create_time: t,
      });
      await s.svc.db.insertInto('notifications').values([row('发货通知', '您的订单已发货', 2000), row('活动', '满100减20_特惠', 1000)]).execute();
      const all = await list(a);
      expect(all.map((n) => n.title)).toEqual(['发货通知', '活动']);
      expect((await list(a, '已发货')).map((n) => n.title)).toEqual(['发货通知']);
      // An underscore matches any single character in SQL LIKE. Unescaped, it would return both
      // notices, while only 活动 has a real one in its text.
      expect((await list(a, '_')).map((n) => n.title)).toEqual(['活动']);

      expect((await im(b, 'chat/notification/kh/read', { id: all[0].id })).msg).toBe('通知不存在');
      expect((await im(b, 'chat/notification/kh/answer', { id: all[0].id, answer: 1 })).msg).toBe('通知不存在');
      expect((await im(a, 'chat/notification/kh/read', { id: all[0].id })).data.is_read).toBe(true);
      // Only the first was marked, and the list keeps its order by time (2000 before 1000), so
      // reading does not move an entry.
      expect((await list(a)).map((n) => n.is_read)).toEqual([true, false]);
      expect((await im(a, 'chat/notification/kh/answer', { id: all[1].id, answer: 1 })).msg).toBe('该通知无需回复');
    });
  });

  describe('conversation settings', () => {
    it('mute and pin are the caller’s own; clearing the history marks it for the caller only', async () => {
      const a = await person('设置甲');
      const b = await person('设置乙');
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      await postMessage(s.svc.db, conv.id, b.id, 'text', 'hi');
      const info = async (p: Person) => (await im(p, 'chat/conversation/kh/getInfo', { id: conv.id })).data;

      expect((await im(a, 'chat/conversation/kh/update', { id: conv.id, mute: true })).code).toBe(0);
      // Sent without mute, so the check below also proves that a field left out keeps its value.
      expect((await im(a, 'chat/conversation/kh/update', { id: conv.id, pinned: true })).code).toBe(0);
      expect(await info(a)).toMatchObject({ mute: true, pinned: true });
      expect(await info(b)).toMatchObject({ mute: false, pinned: false });
      // False has to be stored as a value and not taken for a missing field; pinned must survive
      // this call as well.
      expect((await im(a, 'chat/conversation/kh/update', { id: conv.id, mute: false })).code).toBe(0);
      expect(await info(a)).toMatchObject({ mute: false, pinned: true });

      // An update that names no setting is refused.
      expect((await im(a, 'chat/conversation/kh/update', { id: conv.id })).code).not.toBe(0);
      const outsider = await person('设置外人');
      expect((await im(outsider, 'chat/conversation/kh/update', { id: conv.id, mute: true })).msg).toBe('会话不存在');

      expect((await im(a, 'chat/conversation/kh/delete', { id: conv.id, clear: true })).code).toBe(0);
      const cleared = await s.svc.db.selectFrom('conversation_members').select(['user_id', 'cleared_at']).where('conversation_id', '=', conv.id).execute();
      // Number() makes the comparison work whether the database driver returns the column as a
      // number or as a string.
      const byUser = Object.fromEntries(cleared.map((m) => [m.user_id, Number(m.cleared_at)]));
      expect(byUser[a.id]).toBeGreaterThan(0);
      // Zero means never cleared: the time is kept per member, so b still sees the message that a
      // has cleared.
      expect(byUser[b.id]).toBe(0);
    });
  });
});
