/*
 * Covers binding a superior by invite code and looking up a user before doing so. The accept
 * helper drives the binding route, and inviterOf reads the stored link back from the database, so
 * refusals are checked by what was kept as well as by their message. The inviter links form chains
 * upwards, and the binding cases guard two rules: a user is bound once, and no chain may turn into
 * a loop. The lookup cases guard how little is told about another user and by which key one can be
 * found.
 */
import { describe, expect, it } from 'vitest';
import { makeUser } from './account-helpers';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);

  // extra is spread after the code, so a case can add fields the route should ignore.
  const accept = (token: string, inviteCode: string, extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', 'user/user/kh/acceptInvite', { inviteCode, ...extra }, { token });
  const inviterOf = async (id: string) =>
    (await s.svc.db.selectFrom('users').select('inviter').where('id', '=', id).executeTakeFirstOrThrow()).inviter;

  describe('acceptInvite', () => {
    it('binds a new superior once, by case-insensitive code, and the record shows it', async () => {
      const boss = await makeUser(s);
      const me = await makeUser(s);
      // The code is sent in lower case with a space on either side, so this one call proves both
      // trimming and case folding.
      const r = await accept(me.token, ` ${boss.code.toLowerCase()} `);
      expect(r).toMatchObject({ code: 0, msg: '绑定成功' });
      const info = await s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token: me.token });
      // The profile route must show the new link too, by user id and not by invite code.
      expect(info.userInfo.inviter).toBe(boss.id);

      const other = await makeUser(s);
      const second = await accept(me.token, other.code);
      expect(second).toMatchObject({ code: 1, msg: '您已绑定上级，不能重复绑定' });
      // The refused second attempt must not have replaced the first superior.
      expect(await inviterOf(me.id)).toBe(boss.id);
    });

    it('refuses an unknown code and one\'s own code', async () => {
      const me = await makeUser(s);
      expect((await accept(me.token, 'ZZZZZZZZ')).msg).toBe('邀请码不存在');
      expect((await accept(me.token, me.code)).msg).toBe('不能绑定自己');
      expect(await inviterOf(me.id)).toBe('');
    });

    it.each([1, 2, 5])('refuses a downline %i levels below as superior', async (depth) => {
      const top = await makeUser(s);
      let parent = top;
      // Builds a chain below top, each new user accepting the code of the one before. For depth 2
      // that is top, then the first child, then the second, and parent ends as the lowest. Binding
      // top to it would close a ring, so the check has to climb the whole chain and not just one
      // step.
      for (let i = 0; i < depth; i++) {
        const child = await makeUser(s);
        expect((await accept(child.token, parent.code)).code).toBe(0);
        parent = child;
      }
      const r = await accept(top.token, parent.code);
      expect(r).toMatchObject({ code: 1, msg: '不能绑定自己的下级' });
      expect(await inviterOf(top.id)).toBe('');
    });

    it('does not hang on a loop already in the data, and refuses to join it', async () => {
      const x = await makeUser(s);
      const y = await makeUser(s);
      // The ring of two is written directly to the table, since the binding route refuses to make
      // one. A climb that only stops at a user without a superior would never end here.
      await s.svc.db.updateTable('users').set({ inviter: y.id }).where('id', '=', x.id).execute();
      await s.svc.db.updateTable('users').set({ inviter: x.id }).where('id', '=', y.id).execute();
      const me = await makeUser(s);
      // me is not part of the ring, so comparing each ancestor with the caller would never stop
      // the climb; it needs a way of its own to end.
      const r = await accept(me.token, x.code);
      expect(r.code).toBe(1);
      expect(await inviterOf(me.id)).toBe('');
    });

    it('binds the session user whatever user_id the body names', async () => {
      const boss = await makeUser(s);
      const me = await makeUser(s);
      const victim = await makeUser(s);
      expect((await accept(me.token, boss.code, { user_id: victim.id, uid: victim.id })).code).toBe(0);
      expect(await inviterOf(me.id)).toBe(boss.id);
      // The user named in the body stays unbound, so the extra ids had no effect on either side.
      expect(await inviterOf(victim.id)).toBe('');
    });

    it('of two users binding each other at once, at most one binding lands', async () => {
      const a = await makeUser(s);
      const b = await makeUser(s);
      // Each binding is fine on its own, but both together would make a ring. The check and the
      // write must therefore not interleave with those of the other request.
      const answers = await Promise.all([accept(a.token, b.code), accept(b.token, a.code)]);
      expect(answers.filter((r) => r.code === 0).length).toBe(1);
      // filter(Boolean) drops a user without a superior, so the length counts the links really
      // stored and not just the successful answers.
      expect([await inviterOf(a.id), await inviterOf(b.id)].filter(Boolean).length).toBe(1);
    });
  });

  describe('client/user/kh/getInfo', () => {
    it.each([
      ['code', '13900001111'],
      ['mobile', '13900002222'],
      ['id', '13900003333'],
    ] as const)('finds a user by %s and answers only a masked card', async (by, mobile) => {
      const target = await makeUser(s, { mobile, mobileConfirmed: true, nickname: '上级' });
      const me = await makeUser(s);
      // an id is looked up only as the caller's own superior
      if (by === 'id') await s.svc.db.updateTable('users').set({ inviter: target.id }).where('id', '=', me.id).execute();
      const row = await s.svc.db.selectFrom('users').select(['mobile', 'my_invite_code']).where('id', '=', target.id).executeTakeFirstOrThrow();
      // my_invite_code and mobile are read back from the row, so the case uses what is stored. The
      // id case works only because of the link written just above.
      const id = by === 'code' ? row.my_invite_code : by === 'mobile' ? row.mobile! : target.id;
      const r = await s.call('zel-admin', 'client/user/kh/getInfo', { id }, { token: me.token });
      expect(r.code).toBe(0);
      // The exact key list keeps the user's id and other columns out of the card.
      expect(Object.keys(r.data).sort()).toEqual(['avatar', 'mobile', 'my_invite_code', 'nickname']);
      expect(r.data).toMatchObject({ nickname: '上级', my_invite_code: row.my_invite_code });
      // Keeps the first three and last four digits, so 13900002222 is shown as 139****2222.
      expect(r.data.mobile).toBe(`${row.mobile!.slice(0, 3)}****${row.mobile!.slice(-4)}`);
    });

    it('finds nobody by an unproven number or by a stranger’s id', async () => {
      // Made without mobileConfirmed, unlike the users in the cases above; that alone must keep
      // the number from being found.
      const target = await makeUser(s, { mobile: '13900004444' });
      const me = await makeUser(s);
      // The stranger's id is refused because me has no link to target. Both keys get the same
      // message as a user who does not exist.
      for (const id of ['13900004444', target.id]) {
        expect((await s.call('zel-admin', 'client/user/kh/getInfo', { id }, { token: me.token })).msg).toBe('未找到该用户');
      }
    });

    it('refuses an unknown id and guests', async () => {
      const me = await makeUser(s);
      expect((await s.call('zel-admin', 'client/user/kh/getInfo', { id: 'NOBODY' }, { token: me.token })).msg).toBe('未找到该用户');
      expect((await s.call('zel-admin', 'client/user/kh/getInfo', { id: 'NOBODY' })).code).not.toBe(0);
    });
  });
});
