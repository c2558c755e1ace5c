/*
 * Tests the staff side of withdrawals and the customer list by calling the server's routes as
 * guest, shopper and staff. A withdrawal case starts with pending, which takes a shopper with 50
 * yuan of change through the shopper's own routes; staff then approve or refuse, and the case
 * reads back the request row, the wallet and the ledger. Wallet amounts are in fen, while amounts
 * on the routes are in yuan. Some cases swap the bank's payout function on the shared provider
 * object, so they must put it back before they end.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../src/domain/ids';
import { resumePayouts } from '../src/domain/withdraw';
import { createUser } from '../src/domain/users';
import { describeStores, useServer } from './helpers';
import { expectWalletsMatchLedger } from './ledger-assert';
import { PIN, shopper, wallets, type Shopper } from './wallet-helpers';

const LIST = 'admin/withdraw/kh/getList';
const APPROVE = 'admin/withdraw/kh/transfer';
const REFUSE = 'admin/withdraw/kh/disabled';
const CUSTOMERS = 'admin/user/kh/getList';

describeStores((store) => {
  const s = useServer(store);
  const staff = () => s.tokenFor('staff');

  /** A shopper who asked to withdraw `yuan` of 50 yuan change to Alipay; answers the request id. */
  async function pending(yuan = 20): Promise<Shopper & { requestId: string }> {
    // 5000 fen is the 50 yuan of change, so yuan must stay at or below 50 for the request to be
    // accepted.
    const u = await shopper(s, { money: 5000 });
    const acc = await s.call('zel-admin', 'client/bank/kh/savedata', { _id: '', type: '支付宝', name: '李四', mobile: u.mobile, account: 'lisi@example.com', is_default: 1 }, { token: u.token });
    // The request itself takes the money out of the change wallet: with the default 20 yuan, 5000
    // fen drops to 3000 before staff decide anything.
    const r = await s.call('zel-admin', 'client/balance/kh/sendBalance', { pay_password: PIN, money: yuan, bank_info: { _id: acc.data._id } }, { token: u.token });
    // Stops here if the request was refused, so that a broken setup doesn't show up later as a
    // failed approval.
    expect(r.code).toBe(0);
    return { ...u, requestId: r.data._id };
  }
  // Reads the row directly instead of through the console. The cases below use status 0 for
  // pending, 1 for paid out, 2 for refused and 3 for a payout under way.
  const status = async (id: string) => (await s.svc.db.selectFrom('withdraw_requests').select(['status', 'payout_no']).where('id', '=', id).executeTakeFirstOrThrow());

  describe('access', () => {
    it.each([LIST, APPROVE, REFUSE, CUSTOMERS])('%s: guests must sign in, shoppers are refused', async (url) => {
      const u = await shopper(s);
      // No request has the id x, yet the answers are 401 and 403, so access is decided without the
      // id having to exist.
      expect((await s.call('zel-admin', url, { id: 'x' })).code).toBe(401);
      expect(await s.call('zel-admin', url, { id: 'x' }, { token: u.token })).toMatchObject({ code: 403 });
    });
  });

  it.each([
    ['staff', true],
    ['demo', false],
    ['', false],
  ])('the console menu items show for "%s": %s', async (username, shown) => {
    const token = username ? await s.tokenFor(username) : undefined;
    const r = await s.call('zel-admin', 'client/user/pub/getUserCenter', {}, { token });
    // The menu may sit under data or at the top level of the answer; with neither, the empty list
    // makes both titles count as not shown.
    const titles = (r.data?.haveMenu ?? r.haveMenu ?? []).map((m: any) => m.title);
    // Both titles are checked as a pair: staff must see the two of them, and the others neither.
    expect(['提现审核', '客户管理'].map((t) => titles.includes(t))).toEqual([shown, shown]);
  });

  describe('withdrawal approval', () => {
    it('lists the pending requests, newest first, with the account masked', async () => {
      const a = await pending(20);
      const b = await pending(30);
      const r = await s.call('zel-admin', LIST, { pageNumber: 1, pageSize: 50, status: 0, user_id: a.id }, { token: await staff() });
      expect(r.code).toBe(0);
      // Keeps only the two requests made here, as the list may hold others. The user_id sent along
      // names a's shopper, yet b's request is expected as well.
      const mine = r.data.filter((row: any) => [a.requestId, b.requestId].includes(row._id));
      // The order matters: b was made later and comes first. The fee on 30 yuan is 0.3, leaving
      // 29.7 to pay out. The 16-character account keeps its first and last four characters, with
      // eight stars between.
      expect(mine).toMatchObject([
        { _id: b.requestId, type: '支付宝', name: '李四', money: 30, service_fee: 0.3, real_money: 29.7, account: 'lisi********.com', status: 0, mobile: b.mobile },
        { _id: a.requestId, money: 20 },
      ]);
    });

    it('approving pays the net amount out once and keeps the hold; a decided request takes no second decision', async () => {
      const u = await pending(20);
      const token = await staff();
      expect(await s.call('zel-admin', APPROVE, { id: u.requestId }, { token })).toMatchObject({ code: 0 });
      expect(await status(u.requestId)).toMatchObject({ status: 1, payout_no: expect.stringMatching(/^SP/) });
      // Both routes are tried after the approval, since a refusal that still went through would
      // give back money already paid out.
      for (const url of [APPROVE, REFUSE]) expect(await s.call('zel-admin', url, { id: u.requestId }, { token })).toMatchObject({ msg: '该申请不存在或已处理' });
      // 5000 less the 2000 held at request time. Approval must not debit the wallet a second time.
      expect((await wallets(s, u.id)).money).toBe(3000);
      const listed = await s.call('zel-admin', LIST, { pageNumber: 1, pageSize: 100, status: 0 }, { token });
      expect(listed.data.map((r: any) => r._id)).not.toContain(u.requestId);
      await expectWalletsMatchLedger(s.svc.db, [u.id]);
    });

    it('refusing gives the whole amount back to the change wallet once', async () => {
      const u = await pending(20);
      const token = await staff();
      expect(await s.call('zel-admin', REFUSE, { id: u.requestId }, { token })).toMatchObject({ code: 0 });
      // The second refusal must fail, or the 2000 fen would be credited twice and the wallet would
      // end at 7000.
      expect(await s.call('zel-admin', REFUSE, { id: u.requestId }, { token })).toMatchObject({ msg: '该申请不存在或已处理' });
      expect((await wallets(s, u.id)).money).toBe(5000);
      expect((await status(u.requestId)).status).toBe(2);
      await expectWalletsMatchLedger(s.svc.db, [u.id]);
    });

    it('a payout the bank refuses leaves the request pending with its money held, to be tried again', async () => {
      const u = await pending(20);
      const token = await staff();
      const bank = s.svc.providers.bank;
      const real = bank.payout;
      // A refusal by the bank is an ordinary answer with ok false, not a thrown error, and its msg
      // reaches staff unchanged.
      bank.payout = async () => ({ ok: false, msg: '收款账户异常' });
      try {
        expect(await s.call('zel-admin', APPROVE, { id: u.requestId }, { token })).toMatchObject({ msg: '收款账户异常' });
      } finally {
        // Restored even if the check fails; the retry below needs the real payout to succeed.
        bank.payout = real;
      }
      expect((await status(u.requestId)).status).toBe(0);
      expect((await wallets(s, u.id)).money).toBe(3000);
      // The retry works only because the failed try put the request back to 0 instead of leaving
      // it under way.
      expect(await s.call('zel-admin', APPROVE, { id: u.requestId }, { token })).toMatchObject({ code: 0 });
    });

    it('a payout left under way by a stopped server is finished once later, never early or twice', async () => {
      const u = await pending(20);
      const bank = s.svc.providers.bank;
      const real = bank.payout;
      // Counts calls made through the replaced function. The direct calls to real further down are
      // not counted.
      let payouts = 0;
      // the server stops after the request was marked as being paid out, before the bank answered
      const now = s.clock.now();
      await s.svc.db.updateTable('withdraw_requests').set({ status: 3, decided_at: now }).where('id', '=', u.requestId).execute();
      bank.payout = async (p) => {
        payouts++;
        return real(p);
      };
      try {
        // one still under way is left to its own request
        expect(await resumePayouts(s.svc.db, bank, now + 30_000, 60_000)).toBe(0);
        // The third argument is the current time and the fourth the age a payout must reach: at 30
        // seconds it is left alone, at 61 it is past the 60-second limit. Three runs start
        // together to compete for the same request.
        const runs = await Promise.all([1, 2, 3].map(() => resumePayouts(s.svc.db, bank, now + 61_000, 60_000)));
        expect(runs.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(1);
        const first = await status(u.requestId);
        expect(first.status).toBe(1);
        // Asking the bank again with the same ref must return the stored payout number. This is
        // what makes a repeated request harmless: the ref is the request id, and one ref is paid
        // once.
        expect(first.payout_no).toMatch(/^SP/);
        // the channel paid the ref once, however many times it was asked
        expect(new Set(await Promise.all([1, 2].map(async () => ((await real({ ref: u.requestId, type: '支付宝', account: 'x', name: 'x', amount: 1 })) as { payoutNo: string }).payoutNo)))).toEqual(new Set([first.payout_no]));
        // No upper bound here, because competing runs may each ask the bank; the single payout is
        // proved by the payout number above.
        expect(payouts).toBeGreaterThanOrEqual(1);
        // The request now has status 1, so a much later run finds nothing to finish.
        expect(await resumePayouts(s.svc.db, bank, now + 200_000, 60_000)).toBe(0);
      } finally {
        bank.payout = real;
      }
      expect((await wallets(s, u.id)).money).toBe(3000);
      expect((await s.call('zel-admin', APPROVE, { id: u.requestId }, { token: await staff() })).code).not.toBe(0);
      await expectWalletsMatchLedger(s.svc.db, [u.id]);
    });

    it('a burst of approvals and refusals of one request decides it once and moves its money once', async () => {
      const u = await pending(20);
      const token = await staff();
      let payouts = 0;
      const bank = s.svc.providers.bank;
      const real = bank.payout;
      bank.payout = async (p) => {
        payouts++;
        return real(p);
      };
      try {
        // Even indexes approve and odd ones refuse, ten of each, all sent before any answer is
        // awaited.
        const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.call('zel-admin', i % 2 ? REFUSE : APPROVE, { id: u.requestId }, { token })));
        expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      } finally {
        bank.payout = real;
      }
      const final = (await status(u.requestId)).status;
      expect([1, 2]).toContain(final);
      // Either side may win the burst, so the expectations follow the final status: approved means
      // one payout and 3000 left, refused means no payout and 5000 back.
      expect(payouts).toBe(final === 1 ? 1 : 0);
      expect((await wallets(s, u.id)).money).toBe(final === 1 ? 3000 : 5000);
      await expectWalletsMatchLedger(s.svc.db, [u.id]);
    });
  });

  describe('customers', () => {
    it('lists the merchant\'s users with their region, last sign-in and a nickname filter that escapes LIKE', async () => {
      const u = await shopper(s);
      const other = newId();
      await s.svc.db.insertInto('merchants').values({ id: other, appid: `other-${other}`, name: '别家', info: '{}', created_at: Date.now() }).execute();
      // Same nickname under another merchant, so only the merchant restriction can keep this user
      // out of the search below.
      const stranger = await createUser(s.svc.db, { tenantId: other, nickname: '客户_100%', mobile: '13912340000' });
      await s.svc.db
        .updateTable('users')
        .set({ nickname: '客户_100%', username: null, local: JSON.stringify({ latitude: 1, info: { province: '浙江省', district: '西湖区' } }) })
        .where('id', '=', u.id)
        .execute();
      const token = await staff();
      // In LIKE, the underscore stands for one character and the percent sign for any run of them;
      // here both must match literally.
      const found = await s.call('zel-admin', CUSTOMERS, { pageNumber: 1, pageSize: 10, nickname: '_100%' }, { token });
      expect(found).toMatchObject({ code: 0, totalRow: 1 });
      expect(found.data.map((r: any) => r._id)).not.toContain(stranger.id);
      expect(found.data[0]).toMatchObject({ _id: u.id, nickname: '客户_100%', username: '', mobile: u.mobile, last_login_ip: '', local: { info: { province: '浙江省', district: '西湖区' } } });
      expect(found.data[0].last_login_date).toBeGreaterThan(0);
      expect(found.data[0].register_date).toBeGreaterThan(0);
      // Unescaped, 1_0 would match the 100 in the nickname. Escaped, it finds nobody.
      expect((await s.call('zel-admin', CUSTOMERS, { nickname: '1_0' }, { token })).totalRow).toBe(0);
      // An empty nickname means no filter, so the merchant's other users appear too.
      const all = await s.call('zel-admin', CUSTOMERS, { pageNumber: 1, pageSize: 100, nickname: '' }, { token });
      expect(all.totalRow).toBeGreaterThan(1);
      expect(all.data.find((r: any) => r.username === 'demo')).toMatchObject({ local: {} });
    });
  });
});
