/*
 * Tests the calls that move value between and inside wallets: transfers, points exchange, level
 * purchases, and the referral summary that reports on them. Cases create shoppers with a set
 * balance, make the calls with their tokens, then read wallets, ledger and grants back from the
 * store. Wallet columns hold hundredths, while requests and answers use yuan or whole points.
 * Refused calls must leave everything as it was, and bursts of parallel calls must neither
 * overspend nor break the match between wallet and ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './helpers';
import { BACKENDS, ledgerMatches, PIN, shopper, startOn, wallets } from './wallet-helpers';

const MOVE = 'client/recharge/kh/MoveBalance';

describe.each(BACKENDS)('balance transfers, points exchange and levels on %s', (_name, url) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startOn(url);
  });
  afterAll(async () => {
    // If the start failed, `s` is still undefined; the optional call keeps this hook from adding a
    // second error on top of the real one.
    await s?.close();
  });
  // The sender is whoever owns the token. `extra` is spread last, so a case can add fields to the
  // body or override the usual ones.
  const give = (from: { token: string }, to: string, money: unknown, extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', MOVE, { pay_password: PIN, money, user_id: to, ...extra }, { token: from.token });

  describe('transfer', () => {
    it('finds the recipient by mobile or invite code, masked, and moves the amount under one reference', async () => {
      const a = await shopper(s, { balance: 10000 });
      const b = await shopper(s);
      // The invite code is sent in lower case to show that the lookup ignores case.
      for (const id of [b.mobile, b.code.toLowerCase()]) {
        const found = await s.call('zel-admin', 'user/user/pub/getInfo', { id }, { token: a.token });
        expect(found.data).toMatchObject({ _id: b.id, my_invite_code: b.code, mobile: `${b.mobile.slice(0, 3)}****${b.mobile.slice(-4)}` });
      }
      // The same lookup without a session is refused, so a mobile number cannot be checked by
      // guests.
      expect((await s.call('zel-admin', 'user/user/pub/getInfo', { id: b.mobile })).code).not.toBe(0);
      // `my_id` names nobody: the sender is the session's user
      const r = await give(a, b.id, '12.34', { my_id: b.id });
      expect(r).toMatchObject({ code: 0, msg: '转赠成功' });
      // 12.34 yuan is 1234 in the wallet, leaving 8766 of the 10000. The recipient starts from
      // zero and so ends with exactly that amount.
      expect((await wallets(s, a.id)).balance).toBe(10000 - 1234);
      expect((await wallets(s, b.id)).balance).toBe(1234);
      // One transfer writes two ledger rows, out for the sender and in for the recipient, tied
      // together by a shared `ref`.
      const rows = await s.svc.db.selectFrom('ledger').selectAll().where('kind', 'in', ['transfer_out', 'transfer_in']).where('user_id', 'in', [a.id, b.id]).execute();
      expect(rows).toHaveLength(2);
      expect(new Set(rows.map((x) => x.ref)).size).toBe(1);
      expect((await ledgerMatches(s, a.id)) && (await ledgerMatches(s, b.id))).toBe(true);
    });

    // The second column is a key that the body turns into a real id. Amounts with a leading zero,
    // an exponent, a minus sign or more than two decimals are refused as malformed; 100.01 is well
    // formed but one cent above the balance of 100.00.
    it.each([
      ['oneself', 'self', '10', '授赠人和被转账人不能相同'],
      ['nobody', 'nobody', '10', '授赠人不存在'],
      ['no one named', '', '10', '请选择授赠人'],
      ['"01"', 'other', '01', '请输入正确的转赠金额'],
      ['"1e3"', 'other', '1e3', '请输入正确的转赠金额'],
      ['"-1"', 'other', '-1', '请输入正确的转赠金额'],
      ['"0.001"', 'other', '0.001', '请输入正确的转赠金额'],
      ['over the balance', 'other', '100.01', '余额不足'],
    ])('refuses a transfer to %s, moving nothing', async (_what, to, money, msg) => {
      const a = await shopper(s, { balance: 10000 });
      const b = await shopper(s);
      // Thirty-two `f` characters look like an id but belong to no user, unlike the empty string,
      // which means that no recipient was chosen.
      const id = to === 'self' ? a.id : to === 'other' ? b.id : to === 'nobody' ? 'f'.repeat(32) : '';
      const r = await give(a, id, money);
      expect(r.msg).toBe(msg);
      expect((await wallets(s, a.id)).balance).toBe(10000);
      expect((await wallets(s, b.id)).balance).toBe(0);
    });

    it('crossing bursts never take a wallet below zero and every wallet equals its ledger', async () => {
      const a = await shopper(s, { balance: 500 });
      const b = await shopper(s, { balance: 500 });
      const c = await shopper(s);
      // The order of the groups matters: entries from index 16 on are the transfers to `c`, and
      // the check on that wallet slices the answers there.
      const calls = [
        ...Array.from({ length: 8 }, () => give(a, b.id, '1')),
        ...Array.from({ length: 8 }, () => give(b, a.id, '1')),
        ...Array.from({ length: 8 }, () => give(a, c.id, '1')),
        ...Array.from({ length: 8 }, () => give(b, c.id, '1')),
      ];
      const answers = await Promise.all(calls);
      const ok = answers.filter((x) => x.code === 0).length;
      const [wa, wb, wc] = await Promise.all([a, b, c].map((u) => wallets(s, u.id)));
      for (const w of [wa, wb, wc]) expect(w.balance).toBeGreaterThanOrEqual(0);
      // Transfers just shift money around, so the three wallets must still add up to the 1000 they
      // started with.
      expect(wa.balance + wb.balance + wc.balance).toBe(1000);
      // `c` sends nothing, so its balance must be 100 for each transfer to it that reported
      // success.
      expect(wc.balance).toBe(answers.slice(16).filter((x) => x.code === 0).length * 100);
      // `a` and `b` start with 500 each and try 16 transfers of 100 each. A sender runs dry only
      // after at least five successes, so the two give at least ten whatever the order.
      expect(ok).toBeGreaterThanOrEqual(10);
      for (const u of [a, b, c]) expect(await ledgerMatches(s, u.id)).toBe(true);
    });
  });

  describe('points exchange', () => {
    it('answers the server\'s price and turns points less the fee into change', async () => {
      const u = await shopper(s, { integral: 10000 });
      const info = await s.call('zel-admin', 'client/integral/kh/getBalance', {}, { token: u.token });
      expect(info.data).toMatchObject({ least_money: 1, fee: 0.05, pool: 100, price: 0.1 });
      // 30 points, 1.5 of them the fee: 28.5 points at 0.1 yuan
      const r = await s.call('zel-admin', 'client/integral/kh/sendBalance', { pay_password: PIN, money: 30, price: 0.1, fee: 0.05, real_money: 30 }, { token: u.token });
      // `real_money: 30` in the request has no effect: the server works out 2.85 itself. The 30
      // points come off in full, 10000 - 3000 = 7000, and 285 cents arrive as change.
      expect(r).toMatchObject({ code: 0, msg: '兑换成功', data: { money: 2.85, service_fee: 1.5 } });
      expect(await wallets(s, u.id)).toMatchObject({ integral: 7000, money: 285 });
      expect(await ledgerMatches(s, u.id)).toBe(true);
      const list = await s.call('zel-admin', 'client/integral/kh/getList', { pageNumber: 1, pageSize: 10, mode: 1 }, { token: u.token });
      expect(list.data).toHaveLength(1);
    });

    // The request repeats the rate and price the shopper was shown. Each row alters one of them
    // from the current 0.05 and 0.1, and the exchange must stop instead of going through on terms
    // they did not see.
    it.each([
      ['a rate', { fee: 0.01, price: 0.1 }],
      ['a point price', { fee: 0.05, price: 0.2 }],
    ])('refuses an exchange sent with %s the merchant no longer has, moving nothing', async (_what, shown) => {
      const u = await shopper(s, { integral: 10000 });
      const r = await s.call('zel-admin', 'client/integral/kh/sendBalance', { pay_password: PIN, money: 30, ...shown }, { token: u.token });
      expect(r.msg).toBe('手续费或兑换价格已调整，请返回重新确认');
      expect(await wallets(s, u.id)).toMatchObject({ integral: 10000, money: 0 });
    });

    // The minimum is one whole point, so 0.5 is well formed yet too little. 100.01 is just over
    // the 100 points held.
    it.each([
      ['01', '请输入正确的兑换个数'],
      ['0.001', '请输入正确的兑换个数'],
      ['0.5', '最低1.00个起兑换'],
      ['100.01', '积分不足'],
    ])('refuses %s points, moving nothing', async (money, msg) => {
      const u = await shopper(s, { integral: 10000 });
      const r = await s.call('zel-admin', 'client/integral/kh/sendBalance', { pay_password: PIN, money }, { token: u.token });
      expect(r.msg).toBe(msg);
      expect(await wallets(s, u.id)).toMatchObject({ integral: 10000, money: 0 });
    });
  });

  describe('levels', () => {
    const packages = async (token: string, type: string) => (await s.call('zel-admin', 'client/level/kh/getList', { pageNumber: 1, pageSize: 500, type }, { token })).data;

    it('lists the packages of one family and sells one from the balance, granting level and end date together', async () => {
      const u = await shopper(s, { balance: 20000 });
      const list = await packages(u.token, '团队');
      expect(list.map((p: any) => p.name)).toEqual(['团队月卡', '团队季卡', '团队年卡']);
      expect(list[0]).toMatchObject({ price: 99, day: 30, remark: '解锁团队收益30天' });
      // Taken before the purchase, so the grant must end at least 30 days after this moment
      // however long the call takes.
      const before = Date.now();
      const r = await s.call('zel-admin', 'client/user/kh/active', { pay_password: PIN, type: '团队', id: list[0]._id, price: 0 }, { token: u.token });
      expect(r).toMatchObject({ code: 0, msg: '解锁成功' });
      // The request said `price: 0`, yet 99 yuan are taken: the price comes from the package and
      // not from the body.
      expect((await wallets(s, u.id)).balance).toBe(20000 - 9900);
      const me = await s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token: u.token });
      expect(me.userInfo ?? me.data).toMatchObject({ vip_lv: 1, vip_name: '银牌会员' });
      // a second month runs on from the end of the first
      await s.call('zel-admin', 'client/user/kh/active', { pay_password: PIN, type: '团队', id: list[0]._id }, { token: u.token });
      const grants = await s.svc.db.selectFrom('level_grants').selectAll().where('user_id', '=', u.id).orderBy('ends_at').execute();
      expect(grants).toHaveLength(2);
      expect(Number(grants[0].ends_at) - before).toBeGreaterThanOrEqual(30 * 86_400_000);
      // The second grant starts exactly where the first ends, so buying early loses no paid days.
      expect(Number(grants[1].starts_at)).toBe(Number(grants[0].ends_at));
      expect(await ledgerMatches(s, u.id)).toBe(true);
    });

    // The balance is 100 yuan and the first team package costs 99, so the family mismatch is not
    // refused for lack of money. The `dear` row picks the yearly package, which the balance cannot
    // cover.
    it.each([
      ['a package of another family', '直推', 'team', '套餐不存在'],
      ['the recharge family', '余额', 'recharge', '该套餐不能在此购买'],
      ['a package over the balance', '团队', 'dear', '余额不足'],
    ])('refuses %s, granting nothing', async (_what, type, which, msg) => {
      const u = await shopper(s, { balance: 10000 });
      const team = await packages(u.token, '团队');
      const recharge = await packages(u.token, '余额');
      const id = which === 'team' ? team[0]._id : which === 'recharge' ? recharge[0]._id : team[2]._id;
      const r = await s.call('zel-admin', 'client/user/kh/active', { pay_password: PIN, type, id }, { token: u.token });
      expect(r.msg).toBe(msg);
      expect((await wallets(s, u.id)).balance).toBe(10000);
      expect(await s.svc.db.selectFrom('level_grants').selectAll().where('user_id', '=', u.id).execute()).toEqual([]);
    });

    // The balance covers exactly three packages at 9900, so three of the six parallel purchases
    // succeed and the wallet ends at zero. Reading the balance and charging it as separate steps
    // would let more through.
    it('a burst of purchases sells only what the balance pays for', async () => {
      const u = await shopper(s, { balance: 9900 * 3 });
      const [p] = await packages(u.token, '团队');
      const answers = await Promise.all(Array.from({ length: 6 }, () => s.call('zel-admin', 'client/user/kh/active', { pay_password: PIN, type: '团队', id: p._id }, { token: u.token })));
      expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
      expect((await wallets(s, u.id)).balance).toBe(0);
      const grants = await s.svc.db.selectFrom('level_grants').select(['starts_at', 'ends_at']).where('user_id', '=', u.id).orderBy('starts_at').execute();
      expect(grants).toHaveLength(3);
      // the months follow one another, none overlaps
      for (let i = 1; i < grants.length; i++) expect(Number(grants[i].starts_at)).toBe(Number(grants[i - 1].ends_at));
    });
  });

  describe('referral summary', () => {
    it('counts the team and shares the withdrawable figure with the income page and the withdrawal pool', async () => {
      const demo = await s.tokenFor('demo');
      const r = await s.call('zel-admin', 'client/team/kh/getInio', { type: 'v1' }, { token: demo });
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({ c0: 2, c1: 2, c2: 0 });
      const income = await s.call('zel-admin', 'client/account/kh/getList', { pageNumber: 1, pageSize: 1 }, { token: demo });
      const pool = await s.call('zel-admin', 'client/balance/kh/getBalance', { from: 'withdraw' }, { token: demo });
      // These figures are compared with the other two calls instead of fixed numbers, so the pages
      // must agree even if the seed data changes.
      expect(r.data.c3).toBe(income.totalData.sum);
      expect(r.data.c5).toBe(income.totalData.cash);
      expect(r.data.c5).toBe(pool.data.pool);
      // Two referrals out of the three needed is 66.67 percent, shown rounded down as 66.
      expect(r.team).toMatchObject({ vip_name: '普通会员', next_vip_name: '银牌会员', first: 3, percent: 66 });
      expect(r.father).toEqual({ nickname: '', mobile: '', avatar: '' });
    });

    it('counts indirect referrals and shows the superior masked', async () => {
      const top = await shopper(s);
      const mid = await shopper(s);
      const low = await shopper(s);
      // Builds the chain top > mid > low. For `top` that is one direct and one indirect referral,
      // so `c0` is 1 + 1 = 2.
      await s.svc.db.updateTable('users').set({ inviter: top.id }).where('id', '=', mid.id).execute();
      await s.svc.db.updateTable('users').set({ inviter: mid.id }).where('id', '=', low.id).execute();
      const r = await s.call('zel-admin', 'client/team/kh/getInio', { type: 'v1' }, { token: top.token });
      expect(r.data).toMatchObject({ c0: 2, c1: 1, c2: 1, c3: 0, c4: 0, c5: 0 });
      const m = await s.call('zel-admin', 'client/team/kh/getInio', { type: 'v1' }, { token: mid.token });
      expect(m.father.mobile).toBe(`${top.mobile.slice(0, 3)}****${top.mobile.slice(-4)}`);
    });
  });
});
