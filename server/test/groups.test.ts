/*
 * Tests group chats end to end: creating them, role permissions, settings, membership changes and
 * join requests, once per store. Test users are written straight to the database with a session,
 * then act through cloud calls on the in-process server; results are checked in the answers, in
 * the tables and in what the hub pushes. All tests of a store share one server and database, so
 * each builds its own users and group, or uses the seeded demo account, and queries only for
 * those. Several tests fire calls in parallel to prove that one request, one membership or the
 * member cap holds under a race.
 */
import { groupIdOf } from '@lumivo/protocol';
import { describe, expect, it } from 'vitest';
import { postMessage } from '../src/domain/chat';
import { rejectJoinRequest } from '../src/domain/groups';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { describeStores, useServer } from './helpers';

/**
 * Body of the avatar upload in the settings test. That test needs a picture that is really stored,
 * because an upload path with nothing behind it is refused with 图片地址无效.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * Small on purpose, so a few users reach it. The owner counts too: a plain `group()` has 3 members
 * and leaves 3 places, and `group(2)` has 5 and leaves one.
 */
const CAP = 6;

/**
 * A test user with the session token its calls are made with; the nickname is kept so that answers
 * can be compared against it.
 */
interface Person {
  id: string;
  token: string;
  nickname: string;
}

describeStores((store) => {
  // `s` can be read only once the server has started, that is inside hooks and tests. The helpers
  // below may still be declared here, as they touch `s` only when called.
  const s = useServer(store, { config: { groupMemberCap: CAP } });
  // Shared by nicknames, mobiles and merchant ids, and never reset, so values from different tests
  // do not meet in the shared database.
  let seq = 0;

  // Both defaults are evaluated at each call, so `s.tenantId` is not read before the server is up.
  // All uses of `seq` come before the first await, so parallel calls cannot draw the same number.
  async function person(nickname = `用户${++seq}`, tenantId = s.tenantId): Promise<Person> {
    // Always 11 digits: 138 and eight more. A first `person()` takes 1 for its nickname and 2
    // here: 10000000 + 2 * 7919 = 10015838, giving 13810015838. With a given nickname `seq` moves
    // by one only.
    const mobile = `138${String(10_000_000 + ++seq * 7919).slice(-8)}`;
    const row = await createUser(s.svc.db, { tenantId, nickname, mobile });
    return { id: row.id, token: (await issueSession(s.svc.db, row.id, tenantId, 1)).token, nickname };
  }

  // Answers the response body, also for a refusal: `s.call` throws on any HTTP status but 200, so
  // the refusals tested below arrive as a non-zero `code` with a `msg`. A null `who` sends no
  // authorization header.
  const im = (who: Person | null, url: string, data: Record<string, unknown> = {}) =>
    s.call('zel-im', url, data, who ? { token: who.token } : {});

  /** A group of an owner, an admin and a plain member; answers them with the group id. */
  async function group(extra = 0) {
    // These three nicknames are fixed because tests compare them in member lists; the extra
    // members get numbered names, so a search for 成员 finds just one person.
    const owner = await person('群主');
    const admin = await person('管理');
    const member = await person('成员');
    const others = await Promise.all(Array.from({ length: extra }, () => person()));
    // The owner is not listed here: the caller of create becomes a member by itself.
    const made = await im(owner, 'chat/group/kh/create', { user_ids: [admin.id, member.id, ...others.map((o) => o.id)] });
    expect(made.code).toBe(0);
    // Create answers the conversation id, "group_" and the group id. Both are handed on, since the
    // group calls take the bare id while the message and conversation calls and the tables take
    // the long one.
    const id = groupIdOf(made.data);
    // This call flips the admin mark, so it must run exactly once per user here; a second call
    // would dismiss the admin again.
    expect((await im(owner, 'chat/group/kh/admin', { group_id: id, user_ids: [admin.id] })).code).toBe(0);
    return { id, conversationId: made.data as string, owner, admin, member, others };
  }

  // Who is in the group now, read from the table and not through an answer. The row of someone who
  // left can remain with `has_left` set, hence the filter. The ids come back sorted, so an
  // expected list must be sorted as well.
  const memberIds = async (conversationId: string) =>
    (
      await s.svc.db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', conversationId)
        .where('has_left', '=', 0)
        .execute()
    )
      .map((r) => r.user_id)
      .sort();

  // The newest system message, or undefined if there is none. Messages written in the same
  // millisecond share a `create_time`, so the id decides between them and the result stays stable.
  const lastSystem = async (conversationId: string) =>
    s.svc.db
      .selectFrom('messages')
      .select(['action', 'body', 'from_uid'])
      .where('conversation_id', '=', conversationId)
      .where('type', '=', 'system')
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();

  it('seeds a demo group the demo shopper owns, with one join request to review', async () => {
    // `im` uses only the token, so the nickname can stay empty.
    const demo = { id: await s.userId('demo'), token: await s.tokenFor('demo'), nickname: '' };
    // One-to-one conversations have no `group_id`, so this picks the demo user's first group
    // conversation.
    const row = (await im(demo, 'chat/conversation/kh/getList', {})).data.find((c: any) => c.group_id);
    const d = (await im(demo, 'chat/group/kh/getInfo', { id: row.group_id })).data;
    expect(d).toMatchObject({ groupInfo: { name: '优选团购群' }, isAdmin: true, invite: 1 });
    expect(d.member).toHaveLength(5);
  });

  describe('creating a group', () => {
    it('makes the caller its owner beside the chosen users, under the id "group_" + group id', async () => {
      const [me, a, b] = [await person('我'), await person('甲'), await person('乙')];
      // Names `a` twice and the caller as well. Neither may count double: the group name and the
      // member list below still hold three people.
      const r = await im(me, 'chat/group/kh/create', { user_ids: [a.id, b.id, a.id, me.id] });
      expect(r.code).toBe(0);
      expect(r.data).toMatch(/^group_[0-9a-f]{32}$/);
      const id = groupIdOf(r.data);
      const info = await im(me, 'chat/group/kh/getInfo', { id });
      // With no name given, the group is called after its members' nicknames, owner first, joined
      // with 、.
      expect(info.data).toMatchObject({ groupInfo: { _id: id, name: '我、甲、乙', introduction: '', notification: { content: '' } }, isAdmin: true, invite: 0 });
      // Only the owner's first place is checked. The other two are sorted before comparing, which
      // puts 乙 ahead of 甲 by character code, so the test does not depend on their order in the
      // answer.
      const [first, ...rest] = info.data.member.map((m: any) => [m.nickname, m.isAdmin]);
      expect(first).toEqual(['我', true]);
      expect(rest.sort()).toEqual([
        ['乙', false],
        ['甲', false],
      ]);
      // Fellow members see a masked mobile: 138, four stars and four digits, never the full
      // eleven.
      expect(info.data.member.find((m: any) => m._id === a.id)).toMatchObject({ _id: a.id, user_id: a.id, mobile: expect.stringMatching(/^138\*{4}\d{4}$/) });
      // every member sees the conversation with the creation announced
      const list = await im(b, 'chat/conversation/kh/getList', {});
      const row = list.data.find((c: any) => c.id === r.data);
      expect(row).toMatchObject({ group_id: id, last_msg_note: '[新用户加入群聊]', unread_count: 1, group_info: { name: '我、甲、乙', leave: false } });
    });

    // The ids are functions because the users they name exist only once the test runs. Each case
    // leaves the caller without a valid companion, which is not enough for a group.
    it.each([
      ['no one', () => []],
      ['only the caller', (me: Person) => [me.id]],
      ['an unknown user', () => ['nobody']],
      ['a user of another merchant', (_me: Person, foreign: Person) => [foreign.id]],
    ])('refuses a group of %s', async (_label, ids) => {
      const me = await person();
      const tenant = `t${++seq}`;
      // The foreign user needs a merchant of its own. Its id and appid carry `seq`, so the cases
      // do not collide in the shared database.
      await s.svc.db.insertInto('merchants').values({ id: tenant, appid: `other-${tenant}`, name: '别家', info: '{}', created_at: 1 }).execute();
      const foreign = await person('外人', tenant);
      const r = await im(me, 'chat/group/kh/create', { user_ids: ids(me, foreign) });
      expect(r.code).not.toBe(0);
      // A refusal must leave no half-made group behind. `me` is new in each case, so any row found
      // here would come from this call.
      expect(await s.svc.db.selectFrom('chat_groups').select('id').where('owner_id', '=', me.id).execute()).toEqual([]);
    });

    it('refuses a group past the member cap', async () => {
      const me = await person();
      // CAP users and the caller make 7 against a cap of 6, so this is refused only if the owner
      // is counted.
      const users = await Promise.all(Array.from({ length: CAP }, () => person()));
      const r = await im(me, 'chat/group/kh/create', { user_ids: users.map((u) => u.id) });
      expect(r.code).not.toBe(0);
      expect(r.msg).toBe(`群成员已达上限（${CAP}人）`);
    });
  });

  describe('who may do what', () => {
    type Role = 'owner' | 'admin' | 'member' | 'outsider';
    type G = Awaited<ReturnType<typeof group>>;
    // One row per action: its name, how to try it, and the roles that may. Note that add, remove
    // and delete take the bare group id in the field called `conversation_id`. A new action needs
    // only a row here to be tried by all four roles.
    const actions: [string, (g: G, who: Person) => Promise<{ code: number | string }>, Role[]][] = [
      ['read the settings', (g, who) => im(who, 'chat/group/kh/getInfo', { id: g.id }), ['owner', 'admin', 'member']],
      ['list the members', (g, who) => im(who, 'chat/group/kh/memberList', { id: g.id }), ['owner', 'admin', 'member']],
      ['rename it', (g, who) => im(who, 'chat/group/kh/update', { id: g.id, name: '新名字' }), ['owner', 'admin', 'member']],
      ['describe it', (g, who) => im(who, 'chat/group/kh/update', { id: g.id, introduction: '简介' }), ['owner', 'admin', 'member']],
      ['write the notice', (g, who) => im(who, 'chat/group/kh/update', { id: g.id, notification: { content: '公告' } }), ['owner', 'admin']],
      ['mute all', (g, who) => im(who, 'chat/group/kh/update', { id: g.id, mute_all_members: true }), ['owner', 'admin']],
      ['add a user', async (g, who) => im(who, 'chat/group/kh/add', { conversation_id: g.id, user_ids: [(await person()).id] }), ['owner', 'admin', 'member']],
      ['remove a plain member', (g, who) => im(who, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.others[0].id] }), ['owner', 'admin']],
      [
        'remove another admin',
        async (g, who) => {
          // Makes the extra member an admin first, always as the owner, so that the outcome
          // depends only on who does the removing. An admin may remove a plain member but not a
          // fellow admin.
          await im(g.owner, 'chat/group/kh/admin', { group_id: g.id, user_ids: [g.others[0].id] });
          return im(who, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.others[0].id] });
        },
        ['owner'],
      ],
      ['appoint an admin', (g, who) => im(who, 'chat/group/kh/admin', { group_id: g.id, user_ids: [g.others[0].id] }), ['owner']],
      ['review join requests', (g, who) => im(who, 'chat/group/kh/inviteList', { id: g.id }), ['owner', 'admin']],
      [
        'accept a join request',
        async (g, who) => {
          const asker = await person();
          await im(asker, 'chat/group/kh/invite', { group_id: g.id, message: '我是新人' });
          // Read from the table because only owner and admins may list requests. The asker is new,
          // so this is the one request under that user id.
          const [req] = await s.svc.db.selectFrom('group_join_requests').select('id').where('user_id', '=', asker.id).execute();
          return im(who, 'chat/group/kh/agree', { _id: req.id });
        },
        ['owner', 'admin'],
      ],
      ['dissolve it', (g, who) => im(who, 'chat/group/kh/delete', { conversation_id: g.id }), ['owner', 'admin']],
    ];
    const roles: Role[] = ['owner', 'admin', 'member', 'outsider'];
    // Crosses 13 actions with 4 roles into 52 cases. 'write the notice', for example, becomes true
    // for owner and admin, false for member and outsider. Name, role and verdict stand first
    // because the test title fills its three %s in that order.
    const cases = actions.flatMap(([name, act, allowed]) => roles.map((role) => [name, role, allowed.includes(role), act] as const));

    it.each(cases)('%s as %s: allowed %s', async (_name, role, allowed, act) => {
      // A fresh group for each case, since many actions change or dissolve it. The one extra
      // member is `others[0]`, the target of the remove and appoint rows; with 4 members there is
      // still room under the cap to add one.
      const g = await group(1);
      // The role names equal the field names `group()` returns, so `g[role]` finds the person. An
      // outsider is a user of the same merchant who is not in the group.
      const who = role === 'outsider' ? await person() : g[role];
      const r = await act(g, who);
      if (allowed) expect(r).toMatchObject({ code: 0 });
      else expect(r.code).not.toBe(0);
    });

    it('hides the pending count from plain members and shows it to admins', async () => {
      const g = await group();
      // One request is pending, so the 0 a plain member reads below is a hidden count and not an
      // empty list.
      await im(await person(), 'chat/group/kh/invite', { group_id: g.id, message: 'hi' });
      expect((await im(g.admin, 'chat/group/kh/getInfo', { id: g.id })).data).toMatchObject({ isAdmin: true, invite: 1 });
      expect((await im(g.member, 'chat/group/kh/getInfo', { id: g.id })).data).toMatchObject({ isAdmin: false, invite: 0 });
    });

    it('flips the admin mark: the same call appoints and then dismisses, and never touches the owner', async () => {
      const g = await group();
      // The owner carries `isAdmin` too and therefore always appears in this list.
      const admins = async () => (await im(g.owner, 'chat/group/kh/getInfo', { id: g.id })).data.member.filter((m: any) => m.isAdmin).map((m: any) => m.nickname).sort();
      // The plain member is appointed; the owner's id in the same call is skipped and does not
      // make it fail.
      await im(g.owner, 'chat/group/kh/admin', { group_id: g.id, user_ids: [g.member.id, g.owner.id] });
      expect(await admins()).toEqual(['群主', '管理', '成员'].sort());
      // Both now have the mark, so the same call takes it from both and only the owner is left.
      await im(g.owner, 'chat/group/kh/admin', { group_id: g.id, user_ids: [g.member.id, g.admin.id] });
      expect(await admins()).toEqual(['群主']);
    });
  });

  it('pages the members, owner and admins first, and finds them by name or mobile', async () => {
    // Five members at two per page give pages of 2, 2 and 1, so page 3 is the short last one while
    // `totalRow` stays 5.
    const g = await group(2);
    const page = (n: number) => im(g.member, 'chat/group/kh/memberList', { id: g.id, pageNumber: n, pageSize: 2 });
    const [p1, p3] = [await page(1), await page(3)];
    expect([p1.totalRow, p1.data.length, p3.data.length]).toEqual([5, 2, 1]);
    expect(p1.data.map((m: any) => [m.nickname, m.isAdmin])).toEqual([
      ['群主', true],
      ['管理', true],
    ]);
    const found = await im(g.member, 'chat/group/kh/memberList', { id: g.id, keyword: '成员' });
    expect(found.data.map((m: any) => m.user_id)).toEqual([g.member.id]);
  });

  describe('settings', () => {
    it('keeps the texts, the picture and mute-all, and shows the notice at both places', async () => {
      const g = await group();
      // The avatar must be a stored upload, so the picture goes through the upload call first and
      // its answer becomes the new value.
      const up = await s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: PNG_B64, prefix: 'avatar' }, { token: g.member.token });
      // One field per call, so each change must also leave the earlier ones alone. A plain member
      // may set these three. The spaces around the name are sent on purpose; it is expected back
      // trimmed.
      for (const change of [{ name: '  周末约球  ' }, { introduction: '每周六' }, { avatar: up.data }]) {
        expect((await im(g.member, 'chat/group/kh/update', { id: g.id, ...change })).code).toBe(0);
      }
      // The notice and mute-all need an admin, so the caller changes here.
      await im(g.admin, 'chat/group/kh/update', { id: g.id, notification: { content: '九点集合' }, mute_all_members: true });
      const d = (await im(g.member, 'chat/group/kh/getInfo', { id: g.id })).data;
      expect(d.groupInfo).toMatchObject({ name: '周末约球', introduction: '每周六', avatar: up.data, notification: { content: '九点集合' }, mute_all_members: true });
      expect(d.notification).toEqual({ content: '九点集合' });
      // The conversation answer repeats the group's name, picture and mute state, and must follow
      // the update as well.
      const conv = await im(g.member, 'chat/conversation/kh/getInfo', { id: g.conversationId });
      expect(conv.data).toMatchObject({ title: '周末约球', group_info: { name: '周末约球', avatar: up.data, mute_all_members: true } });
    });

    // Each case is matched by its message, so being refused for another reason would fail. Three
    // spaces count as empty once trimmed, and 31 characters are one over the limit of 30.
    it.each([
      ['an empty name', { name: '   ' }, '群聊名称不能为空'],
      ['a name too long', { name: '名'.repeat(31) }, '群聊名称不能超过30个字'],
      ['a picture from elsewhere', { avatar: 'https://evil.example/x.png' }, '图片地址无效'],
      ['an upload that is not stored', { avatar: '/uploads/abcdefgh12.png' }, '图片地址无效'],
      ['nothing to change', {}, '没有要修改的内容'],
    ])('refuses %s and keeps the group as it was', async (_label, change, msg) => {
      const g = await group();
      // The whole record is compared before and after, so a refused update may not alter any other
      // field either.
      const before = (await im(g.owner, 'chat/group/kh/getInfo', { id: g.id })).data.groupInfo;
      expect(await im(g.owner, 'chat/group/kh/update', { id: g.id, ...change })).toMatchObject({ msg });
      expect((await im(g.owner, 'chat/group/kh/getInfo', { id: g.id })).data.groupInfo).toEqual(before);
    });
  });

  describe('leaving, removing and dissolving', () => {
    it('a member who leaves keeps the conversation marked left, can no longer post, and the others learn it', async () => {
      const g = await group();
      // There is no separate call for leaving: a member removes their own id. Who calls decides
      // between 'group-exit' here and 'group-expel' when an admin does it.
      expect(await im(g.member, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.member.id] })).toMatchObject({ code: 0 });
      expect(await memberIds(g.conversationId)).toEqual([g.owner.id, g.admin.id].sort());
      const mine = (await im(g.member, 'chat/conversation/kh/getList', {})).data.find((c: any) => c.id === g.conversationId);
      expect(mine.group_info.leave).toBe(true);
      expect((await im(g.member, 'chat/group/kh/getInfo', { id: g.id })).code).not.toBe(0);
      // Calls the domain function directly, to show that posting is refused there and not just by
      // a route in front of it.
      await expect(postMessage(s.svc.db, g.conversationId, g.member.id, 'text', '还在吗')).rejects.toThrow();
      const theirs = (await im(g.owner, 'chat/conversation/kh/getList', {})).data.find((c: any) => c.id === g.conversationId);
      expect(theirs).toMatchObject({ last_msg_note: '[退出群聊]', group_info: { leave: false } });
      expect(await lastSystem(g.conversationId)).toMatchObject({ action: 'group-exit', from_uid: g.member.id });
    });

    it('leaving while being removed at once: one of the two happens, and only its message is left', async () => {
      const g = await group();
      // Both calls start together and either may win, so the test first finds the winner and then
      // expects that one's message. Two messages here would mean both calls had acted on the same
      // membership.
      const [left, removed] = await Promise.all([
        im(g.member, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.member.id] }),
        im(g.owner, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.member.id] }),
      ]);
      expect([left.code, removed.code].filter((c) => c === 0)).toHaveLength(1);
      const said = await s.svc.db
        .selectFrom('messages')
        .select('action')
        .where('conversation_id', '=', g.conversationId)
        .where('action', 'in', ['group-exit', 'group-expel'])
        .execute();
      expect(said.map((m) => m.action)).toEqual([left.code === 0 ? 'group-exit' : 'group-expel']);
      expect(await memberIds(g.conversationId)).toEqual([g.owner.id, g.admin.id].sort());
    });

    it('a dissolution reaches every member who was in the group, and a refused one says nothing', async () => {
      const g = await group();
      // A plain member's attempt comes first: a refused call must not have announced the
      // dissolution before checking the role.
      expect((await im(g.member, 'chat/group/kh/delete', { conversation_id: g.id })).msg).toBe('只有群主或管理员可以解散群聊');
      expect((await lastSystem(g.conversationId))?.action).not.toBe('group-dissolved');
      const seen: string[] = [];
      // Subscribed only now, so the messages from building the group are not collected. The
      // dissolution itself empties the member list, yet this member must still receive it, so the
      // receivers have to be those who were in the group before.
      const off = s.svc.hub.subscribe(s.tenantId, g.member.id, (t) => seen.push(JSON.parse(t).data.action));
      expect((await im(g.admin, 'chat/group/kh/delete', { conversation_id: g.id })).code).toBe(0);
      off();
      expect(seen).toEqual(['group-dissolved']);
    });

    it.each([
      ['leaves', 'group-exit', '[退出群聊]'],
      ['is removed', 'group-expel', '[被踢出群聊]'],
    ] as const)('a member who %s reads the group only up to then; later messages neither show nor bring it back', async (how, action, note) => {
      const g = await group();
      const say = (who: Person, body: string) => im(who, 'chat/msg/kh/savedata', { conversation_id: g.conversationId, type: 'text', body });
      expect((await say(g.owner, '之前')).code).toBe(0);
      // Moves the server's clock so that the earlier message, the departure and the later message
      // have clearly different times; otherwise what counts as "up to then" could hang on a tie.
      s.clock.advance(1000);
      const by = how === 'leaves' ? g.member : g.admin;
      expect((await im(by, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.member.id] })).code).toBe(0);
      // The member also deletes the conversation from their own list. A later message must not
      // bring it back, which the check on the list below confirms.
      expect((await im(g.member, 'chat/conversation/kh/delete', { id: g.conversationId })).code).toBe(0);
      s.clock.advance(1000);
      expect((await say(g.owner, '之后的秘密')).code).toBe(0);

      const history = await im(g.member, 'chat/msg/kh/getList', { conversation_id: g.conversationId, pageNumber: 1, pageSize: 10 });
      // Newest first. System messages show their action, texts their body: the departure itself is
      // the last thing the member may read, then 之前, then the message from the group's creation.
      // The total of 3 must not give away the later message either.
      expect(history.data.map((m: any) => m.action || m.body)).toEqual([action, '之前', 'join-group']);
      expect(history.totalRow).toBe(3);
      expect((await im(g.member, 'chat/conversation/kh/getList', {})).data.find((c: any) => c.id === g.conversationId)).toBeUndefined();
      // Asked for by id, the conversation still answers although it is gone from the list, and its
      // note stops at the departure.
      const info = await im(g.member, 'chat/conversation/kh/getInfo', { id: g.conversationId });
      expect(info.data).toMatchObject({ last_msg_note: note, group_info: { leave: true } });
      expect((await im(g.owner, 'chat/msg/kh/getList', { conversation_id: g.conversationId, pageNumber: 1, pageSize: 10 })).data[0].body).toBe('之后的秘密');

      // back in the group, the member reads it whole again
      expect((await im(g.owner, 'chat/group/kh/add', { conversation_id: g.id, user_ids: [g.member.id] })).code).toBe(0);
      const again = await im(g.member, 'chat/msg/kh/getList', { conversation_id: g.conversationId, pageNumber: 1, pageSize: 10 });
      expect(again.data.map((m: any) => m.body)).toContain('之后的秘密');
    });

    it('the owner cannot leave, only dissolve', async () => {
      const g = await group();
      expect(await im(g.owner, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.owner.id] })).toMatchObject({ msg: '群主不能退出群聊，请解散群聊' });
      expect(await memberIds(g.conversationId)).toContain(g.owner.id);
    });

    it('a removed member is told, leaves the member list, and may be added again', async () => {
      const g = await group();
      const seen: string[] = [];
      // Only the removal falls between subscribing and `off()`, so exactly one action is expected,
      // and it reaches a user who is by then no longer a member.
      const off = s.svc.hub.subscribe(s.tenantId, g.member.id, (t) => seen.push(JSON.parse(t).data.action));
      expect((await im(g.admin, 'chat/group/kh/remove', { conversation_id: g.id, user_ids: [g.member.id] })).code).toBe(0);
      off();
      expect(seen).toEqual(['group-expel']);
      const list = await im(g.owner, 'chat/group/kh/memberList', { id: g.id });
      expect(list.data.map((m: any) => m.nickname)).toEqual(['群主', '管理']);
      expect((await im(g.admin, 'chat/group/kh/add', { conversation_id: g.id, user_ids: [g.member.id] })).code).toBe(0);
      expect(await memberIds(g.conversationId)).toContain(g.member.id);
      // The same add a second time: with nobody new among the chosen users, the call is refused
      // instead of quietly succeeding.
      expect((await im(g.admin, 'chat/group/kh/add', { conversation_id: g.id, user_ids: [g.member.id] })).msg).toBe('所选用户已在群聊中');
    });

    it('dissolving leaves every member outside, rejects pending requests and takes the group out of the finder', async () => {
      const g = await group();
      const asker = await person();
      await im(asker, 'chat/group/kh/invite', { group_id: g.id, message: '让我进' });
      expect(await im(g.owner, 'chat/group/kh/delete', { conversation_id: g.id })).toMatchObject({ code: 0 });
      expect(await memberIds(g.conversationId)).toEqual([]);
      // Everyone keeps the conversation in their list, marked as left, including the owner who
      // dissolved it.
      for (const who of [g.owner, g.admin, g.member]) {
        const row = (await im(who, 'chat/conversation/kh/getList', {})).data.find((c: any) => c.id === g.conversationId);
        expect(row).toMatchObject({ last_msg_note: '[此群聊已被解散]', group_info: { leave: true } });
      }
      const req = await s.svc.db.selectFrom('group_join_requests').select('state').where('user_id', '=', asker.id).executeTakeFirstOrThrow();
      // The state a rejected request has: 0 is pending, 100 accepted, -100 rejected.
      expect(req.state).toBe(-100);
      expect((await im(asker, 'chat/group/kh/getList', { keyword: g.id })).totalRow).toBe(0);
      expect((await im(asker, 'chat/group/kh/invite', { group_id: g.id, message: 'x' })).code).not.toBe(0);
      expect((await im(g.owner, 'chat/group/kh/delete', { conversation_id: g.id })).code).not.toBe(0);
    });
  });

  describe('finding a group and asking to join', () => {
    it('finds groups by name or id, says which the caller is in, and masks the owner’s mobile', async () => {
      const g = await group();
      // Part of the group id in the name keeps it unique among the groups other tests left behind,
      // since the search below must find exactly one. The keyword starts at the second character,
      // so a match inside the name has to count.
      await im(g.owner, 'chat/group/kh/update', { id: g.id, name: `羽毛球${g.id.slice(0, 6)}` });
      const outsider = await person();
      const byName = await im(outsider, 'chat/group/kh/getList', { keyword: `毛球${g.id.slice(0, 6)}` });
      expect(byName.data).toEqual([{ _id: g.id, name: `羽毛球${g.id.slice(0, 6)}`, avatar: '', mobile: expect.stringMatching(/^138\*{4}\d{4}$/), isExist: false }]);
      expect((await im(g.member, 'chat/group/kh/getList', { keyword: g.id })).data[0].isExist).toBe(true);
    });

    it('keeps one pending request per user and group, however many arrive at once', async () => {
      const g = await group();
      const asker = await person();
      // Eight requests at once: one is stored and the other seven are told that they have already
      // asked. Which one wins is open, so the message is checked below by pattern only.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => im(asker, 'chat/group/kh/invite', { group_id: g.id, message: `第${i}次` })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '您已申请，请等待审核')).toBe(true);
      const list = await im(g.admin, 'chat/group/kh/inviteList', { id: g.id });
      expect(list.data).toEqual([{ _id: expect.any(String), nickname: asker.nickname, avatar: '', message: expect.stringMatching(/^第\d次$/), state: 0 }]);
      // the shared rejection route tries join requests through this; other ids are not ours
      const scope = (p: Person) => ({ tenantId: s.tenantId, userId: p.id });
      await expect(rejectJoinRequest(s.svc.db, scope(g.member), list.data[0]._id, 1)).rejects.toThrow('没有权限');
      // An unknown id gives false, not an error, so a caller can tell "not a join request" from
      // "not allowed" or "already decided", which both throw.
      expect(await rejectJoinRequest(s.svc.db, scope(g.admin), 'no-such-request', 1)).toBe(false);
      expect(await rejectJoinRequest(s.svc.db, scope(g.admin), list.data[0]._id, 1)).toBe(true);
      await expect(rejectJoinRequest(s.svc.db, scope(g.owner), list.data[0]._id, 1)).rejects.toThrow('该申请已处理');
      expect((await im(g.admin, 'chat/group/kh/inviteList', { id: g.id })).data[0].state).toBe(-100);
      // the shared rejection route decides join requests by their id, for the group's admins only
      const again = await person();
      await im(again, 'chat/group/kh/invite', { group_id: g.id, message: '再试' });
      // The list also holds the request rejected above, so the pending one is picked by state. The
      // plain member's failed attempt must leave it pending, or the admin's call after it could
      // not succeed.
      const pending = (await im(g.owner, 'chat/group/kh/inviteList', { id: g.id })).data.find((r: any) => r.state === 0);
      expect((await im(g.member, 'chat/friend/kh/disable', { _id: pending._id })).code).not.toBe(0);
      expect(await im(g.admin, 'chat/friend/kh/disable', { _id: pending._id })).toMatchObject({ code: 0 });
      expect((await im(g.owner, 'chat/group/kh/inviteList', { id: g.id })).data.map((r: any) => r.state)).toEqual([-100, -100]);
      expect((await im(g.admin, 'chat/friend/kh/disable', { _id: 'no-such-request' })).code).not.toBe(0);
      // once decided, the user may ask again
      expect((await im(asker, 'chat/group/kh/invite', { group_id: g.id, message: '再来' })).code).toBe(0);
    });

    it('refuses a request from a member and a message too long', async () => {
      const g = await group();
      expect((await im(g.member, 'chat/group/kh/invite', { group_id: g.id, message: 'hi' })).msg).toBe('您已在该群聊中');
      expect((await im(await person(), 'chat/group/kh/invite', { group_id: g.id, message: '长'.repeat(101) })).msg).toBe('验证信息不能超过100个字');
    });

    it('accepting one request many times at once adds the user once and announces it once', async () => {
      const g = await group();
      const asker = await person('新人');
      await im(asker, 'chat/group/kh/invite', { group_id: g.id, message: '我是新人' });
      const [req] = (await im(g.owner, 'chat/group/kh/inviteList', { id: g.id })).data;
      const deciders = [g.owner, g.admin];
      // Ten accepts of one request, five each from owner and admin. One succeeds and nine find it
      // decided; the member row, the announcement and the pending count are then checked too, as
      // each could go wrong on its own.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => im(deciders[i % 2], 'chat/group/kh/agree', { _id: req._id })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(9).fill('该申请已处理'));
      expect((await memberIds(g.conversationId)).filter((id) => id === asker.id)).toHaveLength(1);
      const joins = await s.svc.db.selectFrom('messages').select('id').where('conversation_id', '=', g.conversationId).where('action', '=', 'join-group').where('from_uid', '=', asker.id).execute();
      expect(joins).toHaveLength(1);
      expect((await im(g.owner, 'chat/group/kh/getInfo', { id: g.id })).data.invite).toBe(0);
    });

    it('accepting many requests at once never passes the member cap; the refused stay pending', async () => {
      const g = await group(); // 3 members
      const askers = await Promise.all(Array.from({ length: 6 }, () => person()));
      // Sent one after another, as only the accepting is to race. The page size of 20 below brings
      // all six requests onto one page.
      for (const a of askers) await im(a, 'chat/group/kh/invite', { group_id: g.id, message: 'hi' });
      const reqs = (await im(g.owner, 'chat/group/kh/inviteList', { id: g.id, pageSize: 20 })).data;
      // Six accepts compete for the 3 places left. Each is a different request, so a guard per
      // request is not enough: the cap must hold across the whole group.
      const answers = await Promise.all(reqs.map((r: any, i: number) => im(i % 2 ? g.admin : g.owner, 'chat/group/kh/agree', { _id: r._id })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(CAP - 3);
      expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === `群成员已达上限（${CAP}人）`)).toBe(true);
      expect(await memberIds(g.conversationId)).toHaveLength(CAP);
      const states = (await im(g.owner, 'chat/group/kh/inviteList', { id: g.id, pageSize: 20 })).data.map((r: any) => r.state).sort();
      // A refusal because of the cap does not decide the request: three stay at 0 and can be
      // accepted once there is room. `sort()` compares as text, so both sides are sorted the same
      // way.
      expect(states).toEqual([...Array(3).fill(0), ...Array(CAP - 3).fill(100)].sort());
    });

    it('adding at once from several members never passes the member cap', async () => {
      const g = await group(); // 3 members
      const newcomers = await Promise.all(Array.from({ length: 6 }, () => person()));
      const adders = [g.owner, g.admin, g.member];
      // The same race on the other way in: two adds each from owner, admin and plain member, six
      // newcomers for 3 places. The table is counted as well, since the answers alone would not
      // show a member too many.
      const answers = await Promise.all(newcomers.map((u, i) => im(adders[i % 3], 'chat/group/kh/add', { conversation_id: g.id, user_ids: [u.id] })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(CAP - 3);
      expect(await memberIds(g.conversationId)).toHaveLength(CAP);
    });
  });

});
