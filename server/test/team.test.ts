/*
 * Exercises the team list and the commission list through real calls against each configured
 * store. Users are linked into small referral trees and commission rows are inserted directly,
 * then the lists are read back with the caller's token. The seeded demo shopper covers the fixed
 * figures, while the other cases create their own users so that counts do not depend on each
 * other. Much of the checking concerns scope: ids sent in the body may narrow what a caller sees
 * but must not widen it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createUser } from '../src/domain/users';
import { newId } from '../src/domain/ids';
import { makeUser } from './account-helpers';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const TEAM = 'client/inviter/kh/getList';
  const COMMISSIONS = 'client/account/kh/getRList';

  const s = useServer(store);
  let demoToken: string;
  let demoId: string;
  beforeAll(async () => {
    demoToken = await s.tokenFor('demo');
    demoId = await s.userId('demo');
  });

  // The link is stored on the invited user, in `inviter`, so level 1 of a user is everyone whose
  // `inviter` is that user's id. It is set straight in the table after the account is made.
  async function invitee(superior: string, extra: { mobile?: string; nickname?: string } = {}) {
    const u = await makeUser(s, extra);
    await s.svc.db.updateTable('users').set({ inviter: superior }).where('id', '=', u.id).execute();
    return u;
  }

  // `money` is in cents, so the default 100 shows up as 1 yuan in the answers. Status defaults to
  // 0, which counts towards `c3`, while status 1 counts towards `c1`. One time fills both
  // `order_time` and `created_at`, so a case can place an entry in a period without caring which
  // column is read.
  async function entry(userId: string, sourceId: string, e: { status?: number; money?: number; at?: number } = {}) {
    const at = e.at ?? Date.now();
    await s.svc.db
      .insertInto('commissions')
      .values({
        id: newId(),
        tenant_id: s.tenantId,
        user_id: userId,
        source_user_id: sourceId,
        order_number: `N${newId().slice(0, 8)}`,
        market: '测试项目',
        type: '直推佣金',
        status: e.status ?? 0,
        money: e.money ?? 100,
        order_time: at,
        created_at: at,
      })
      .execute();
  }

  describe('team list', () => {
    it("shows the demo shopper's two seeded invitees with public fields and masked mobiles", async () => {
      const r = await s.call('zel-admin', TEAM, { pageNumber: 1, pageSize: 10, level: 1 }, { token: demoToken });
      expect(r.code).toBe(0);
      expect(r.totalRow).toBe(2);
      expect(r.data.map((m: any) => m.mobile).sort()).toEqual(['139****0011', '139****0012']);
      for (const m of r.data) {
        // The exact key list is compared, so any extra user column that slips into the answer
        // fails here.
        expect(Object.keys(m).sort()).toEqual(['_id', 'avatar', 'info', 'mobile', 'nickname', 'register_date', 'vip_lv']);
        expect(m.info).toBe('普通会员');
        expect(typeof m.register_date).toBe('number');
      }
    });

    // The tree is me > A, B; A > A1 > A11; B > B1. A11 sits three levels below the caller and must
    // not show up at level 1 or level 2.
    it('lists level 1 or level 2 of the caller, narrowed by user_id only to a direct invitee', async () => {
      const me = await makeUser(s);
      const a = await invitee(me.id, { nickname: 'A' });
      const b = await invitee(me.id, { nickname: 'B' });
      const a1 = await invitee(a.id, { nickname: 'A1' });
      await invitee(a1.id, { nickname: 'A11' });
      await invitee(b.id, { nickname: 'B1' });
      const names = async (data: Record<string, unknown>) =>
        ((await s.call('zel-admin', TEAM, data, { token: me.token })).data as any[]).map((m) => m.nickname).sort();
      expect(await names({})).toEqual(['A', 'B']);
      // The level is sent as a string here and as a number below; both forms must work.
      expect(await names({ level: '2' })).toEqual(['A1', 'B1']);
      expect(await names({ level: 1, user_id: me.id })).toEqual(['A', 'B']);
      // the caller's own invitee narrows to that invitee's team
      expect(await names({ level: 1, user_id: a.id })).toEqual(['A1']);
      // `uid` is accepted as another name for `user_id`.
      expect(await names({ level: 1, uid: a.id })).toEqual(['A1']);
    });

    it.each([
      ['a stranger', 1],
      ["an invitee's invitee", 1],
      ['a direct invitee, two levels down', 2],
    ] as const)('refuses the team of %s', async (name, level) => {
      const me = await makeUser(s);
      const mine = await invitee(me.id);
      const deeper = await invitee(mine.id);
      // The first row is recognised by its exact text, so rewording it would change which user is
      // asked for. The third row asks for level 2 of a direct invitee, whose level 1 would be
      // allowed.
      const uid = name === 'a stranger' ? (await makeUser(s)).id : level === 2 ? mine.id : deeper.id;
      const r = await s.call('zel-admin', TEAM, { user_id: uid, level }, { token: me.token });
      expect(r.code).not.toBe(0);
      expect(r.data).toBeUndefined();
    });

    // Five open members and one closed: pages of three must give 3 and 2 rows with a total of 5,
    // and five distinct ids show that no member repeats across pages.
    it('pages through the team and leaves out closed accounts', async () => {
      const me = await makeUser(s);
      for (let i = 0; i < 5; i++) await invitee(me.id, { nickname: `m${i}` });
      const closed = await invitee(me.id);
      await s.svc.db.updateTable('users').set({ status: 1 }).where('id', '=', closed.id).execute();
      const p1 = await s.call('zel-admin', TEAM, { pageNumber: 1, pageSize: 3 }, { token: me.token });
      const p2 = await s.call('zel-admin', TEAM, { pageNumber: 2, pageSize: 3 }, { token: me.token });
      expect([p1.totalRow, p1.data.length, p2.data.length]).toEqual([5, 3, 2]);
      const ids = [...p1.data, ...p2.data].map((m: any) => m._id);
      expect(new Set(ids).size).toBe(5);
    });

    // Two invitees, one open and one closed, each have one invitee of their own. Level 1 counts
    // just the open one, and level 2 just that one's invitee; the other is open but is reached
    // through a closed account.
    it('counts the same team as the referral summary: nobody is reached through a closed account', async () => {
      const me = await makeUser(s);
      const open = await invitee(me.id);
      const closed = await invitee(me.id);
      await invitee(open.id);
      await invitee(closed.id);
      await s.svc.db.updateTable('users').set({ status: 1 }).where('id', '=', closed.id).execute();
      const sum = await s.call('zel-admin', 'client/team/kh/getInio', { type: 'v1' }, { token: me.token });
      const rows = async (level: number) => (await s.call('zel-admin', TEAM, { level }, { token: me.token })).totalRow;
      // The first check ties the two calls to each other and the second pins the numbers, so both
      // drifting together is caught too.
      expect([await rows(1), await rows(2)]).toEqual([sum.data.c1, sum.data.c2]);
      expect([sum.data.c1, sum.data.c2]).toEqual([1, 1]);
      expect((await s.call('zel-admin', TEAM, { level: 1, user_id: closed.id }, { token: me.token })).code).not.toBe(0);
    });

    it('needs a session', async () => {
      const r = await s.call('zel-admin', TEAM, {});
      expect(r.code).not.toBe(0);
    });
  });

  describe('commission list', () => {
    it("lists the demo shopper's seeded entries with yuan amounts and the three totals", async () => {
      const r = await s.call('zel-admin', COMMISSIONS, { pageNumber: 1, pageSize: 10 }, { token: demoToken });
      expect(r.code).toBe(0);
      expect(r.totalRow).toBe(5);
      expect(r.totalData).toEqual({ c1: 51.2, c2: 50, c3: 21.3 });
      const first = r.data[0];
      expect(first).toMatchObject({ type: '直推佣金', status_text: '待入账', money: 12.5, market: 'Lumivo 商城' });
      expect(['小林', '阿杰']).toContain(first.nickname);
    });

    it("shows only the caller's own entries: a body naming anyone else only narrows to nothing", async () => {
      const me = await makeUser(s);
      const friend = await invitee(me.id);
      await entry(me.id, friend.id, { money: 300, status: 1 });
      for (const body of [{}, { user_id: me.id }, { uid: me.id }]) {
        const r = await s.call('zel-admin', COMMISSIONS, body, { token: me.token });
        expect([r.totalRow, r.totalData]).toEqual([1, { c1: 3, c2: 0, c3: 0 }]);
      }
      // `friend` is the source of the entry, not its owner, so naming them finds nothing either.
      // The call still succeeds with code 0, and the totals drop to zero with the rows.
      for (const body of [{ user_id: demoId }, { uid: demoId }, { uid: friend.id }]) {
        const r = await s.call('zel-admin', COMMISSIONS, body, { token: me.token });
        expect([r.code, r.totalRow, r.totalData]).toEqual([0, 0, { c1: 0, c2: 0, c3: 0 }]);
      }
    });

    describe('periods (UTC+8 calendar)', () => {
      // 2024-05-15 12:00 in UTC+8
      const NOW = Date.UTC(2024, 4, 15, 4, 0, 0);
      // Builds an instant from a day and hour in UTC+8. `at(15, 0)` is 14 May 16:00 UTC, and day 0
      // of May rolls back to 30 April, so `at(0, 23)` is 30 April 15:00 UTC.
      const at = (d: number, h: number) => Date.UTC(2024, 4, d, h - 8, 0, 0);
      let me: { id: string; token: string };
      beforeAll(async () => {
        me = await makeUser(s);
        const src = (await createUser(s.svc.db, { tenantId: s.tenantId })).id;
        // today 00:00, today 11:00, yesterday 23:00, yesterday 00:00, 1 May 00:00, 30 April 23:00 (all UTC+8)
        for (const t of [at(15, 0), at(15, 11), at(14, 23), at(14, 0), at(1, 0), at(0, 23)]) await entry(me.id, src, { at: t });
      });
      // Restores the real clock after each row, so the frozen date does not leak into later cases.
      afterEach(() => vi.useRealTimers());

      // Entries at exactly 00:00 belong to the day or month they open. The month row leaves out
      // just the 30 April entry, giving 5, and an unknown period name filters nothing.
      it.each([
        ['incomeToday', 2],
        ['incomeYesterday', 2],
        ['incomeMonth', 5],
        [undefined, 6],
        ['somethingElse', 6],
      ])('date %s gives %i entries', async (date, n) => {
        // Only `Date` is frozen. Real timers keep running, so the server and database calls
        // awaited below are not stalled.
        vi.useFakeTimers({ toFake: ['Date'], now: NOW });
        const r = await s.call('zel-admin', COMMISSIONS, date === undefined ? {} : { date }, { token: me.token });
        expect(r.totalRow).toBe(n);
        // totals are the standing over every period
        expect(r.totalData.c3).toBe(6);
      });
    });
  });
});
