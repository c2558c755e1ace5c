/*
 * Follows red bags from the waiting list to the change wallet and checks that a claim pays the
 * stored amount once. The cases share the seeded demo shopper and run in order: the first expects
 * all three seeded bags, and a later one claims one of them for good. Each claim is judged by its
 * answer, and the payment also by the wallet columns and the ledger, which have to tell the same
 * story.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeUser } from './account-helpers';
import { describeStores, useServer } from './helpers';
import { expectWalletsMatchLedger } from './ledger-assert';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);
  let token: string;
  let demoId: string;
  beforeAll(async () => {
    token = await s.tokenFor('demo');
    demoId = await s.userId('demo');
  });

  const list = (t = token) => s.call('zel-admin', 'client/redbag/kh/getList', { type: 'account' }, { token: t });
  // extra lets a case slip further fields, such as an amount, into the body to show that they have
  // no effect.
  const claim = (id: string, t = token, extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', 'client/redbag/kh/getRedbag', { id, type: 'account', ...extra }, { token: t });
  // Reads the wallets from the database and not through a route, so a wrong answer from the server
  // cannot hide a wrong balance. Both columns are read to show that the one not meant to change
  // stays put.
  const wallet = async () => s.svc.db.selectFrom('users').select(['balance', 'money']).where('id', '=', demoId).executeTakeFirstOrThrow();
  type Bag = { _id: string; title: string; money: number; remarks: string };

  describe('red bags', () => {
    it('lists the waiting bags, claimable ones first, the withdrawal record last', async () => {
      const r = await list();
      expect(r.code).toBe(0);
      const bags = r.data as Bag[];
      expect(bags.map((b) => b.title)).toEqual(['每日签到', '新人红包', '微信提现']);
      expect(bags[2]).toMatchObject({ money: 50, remarks: '用户提现申请' });
      // The exact set of keys is compared, so a field added to the answer fails here until it is
      // allowed on purpose.
      for (const b of bags) expect(Object.keys(b).sort()).toEqual(['_id', 'money', 'remarks', 'title']);
    });

    it('refuses the withdrawal record and moves nothing', async () => {
      // Bags are found by title in a fresh list, because their ids are not fixed.
      const withdrawal = ((await list()).data as Bag[]).find((b) => b.title === '微信提现')!;
      const before = await wallet();
      expect((await claim(withdrawal._id)).msg).toBe('提现记录不能领取');
      expect(await wallet()).toEqual(before);
    });

    it('refuses someone else\'s bag', async () => {
      const bag = ((await list()).data as Bag[])[0];
      const other = await makeUser(s);
      // The answer is the same as for an id that does not exist, so a caller cannot learn that the
      // bag belongs to somebody else.
      expect((await claim(bag._id, other.token)).msg).toBe('红包不存在');
      // The failed attempt must leave the bag waiting for its owner.
      expect((await list()).data.map((b: Bag) => b._id)).toContain(bag._id);
    });

    it('pays the amount from the database into the change wallet once, however often it is tapped', async () => {
      const bag = ((await list()).data as Bag[]).find((b) => b.title === '新人红包')!;
      const before = await wallet();
      // Three claims start together, two of them naming an amount of 999. One may win, and the two
      // others must be told that the bag is already taken.
      const answers = await Promise.all([claim(bag._id, token, { money: 999 }), claim(bag._id, token, { money: 999 }), claim(bag._id)]);
      expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(['红包已领取', '红包已领取']);
      expect((await claim(bag._id)).msg).toBe('红包已领取');

      // The stored 888 is added to money, and balance is untouched. A claim believing the body
      // would add 999, and a double payment 1776.
      expect(await wallet()).toEqual({ balance: before.balance, money: before.money + 888 });
      const entries = await s.svc.db.selectFrom('ledger').selectAll().where('ref', '=', bag._id).execute();
      // toMatchObject on an array also compares its length, so a second ledger row for this bag
      // would fail.
      expect(entries).toMatchObject([{ user_id: demoId, account: 'money', delta: 888, kind: 'redbag' }]);
      expect((await list()).data.map((b: Bag) => b._id)).not.toContain(bag._id);
      // Closes the loop between the two records: the wallet columns must still agree with the
      // ledger after the race.
      await expectWalletsMatchLedger(s.svc.db, [demoId]);
    });

    it('refuses an unknown bag and guests', async () => {
      expect((await claim('0'.repeat(32))).msg).toBe('红包不存在');
      expect((await s.call('zel-admin', 'client/redbag/kh/getList', { type: 'account' })).code).not.toBe(0);
    });
  });
});
