/*
 * Runs withdrawals through the server's endpoints on each available backend, from reading the
 * limits to the decision on a request. Each case creates its own shopper, so balances, requests
 * and wrong-pin counts do not leak between cases although they share one server. Amounts are sent
 * and answered in yuan but stored in fen, so 29 in a call is 2900 in a table. After a step, the
 * cases check the wallet, the filed requests and often the ledger, since these have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideWithdrawal } from '../src/domain/withdraw';
import { newId } from '../src/domain/ids';
import type { TestServer } from './helpers';
import { BACKENDS, ledgerMatches, PIN, shopper, startOn, wallets, type Shopper } from './wallet-helpers';

const GET = 'client/balance/kh/getBalance';
const SEND = 'client/balance/kh/sendBalance';

describe.each(BACKENDS)('withdrawals on %s', (_name, url) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startOn(url);
  });
  afterAll(async () => {
    // `s` is still unset if starting the server failed; the optional call keeps that first error
    // from being joined by a second one.
    await s?.close();
  });

  // `w.money` is in fen, so 5000 funds 50 yuan. The account is saved through the endpoint, and the
  // id it answers is what `send` later passes as `bank_info`.
  async function withAccount(w: { money: number }, type = '支付宝'): Promise<Shopper & { account: string }> {
    const u = await shopper(s, w);
    const r = await s.call('zel-admin', 'client/bank/kh/savedata', { _id: '', type, name: '张三', mobile: u.mobile, account: 'zs@example.com', is_default: 1 }, { token: u.token });
    expect(r.code).toBe(0);
    return { ...u, account: r.data._id };
  }
  // `extra` is spread last, so a case can add fields or replace the correct pin. Token and account
  // are separate inputs, which lets a case combine one user's session with another's account.
  const send = (u: { token: string; account: string }, money: unknown, extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', SEND, { pay_password: PIN, money, bank_info: { _id: u.account }, ...extra }, { token: u.token });
  const requests = (userId: string) => s.svc.db.selectFrom('withdraw_requests').selectAll().where('user_id', '=', userId).execute();

  it('answers the limits of the server and the caller\'s usable accounts', async () => {
    const u = await withAccount({ money: 5000 });
    const r = await s.call('zel-admin', GET, { from: 'withdraw' }, { token: u.token });
    expect(r.code).toBe(0);
    // The pool is the change wallet in yuan: 5000 fen are 50. The fee is a rate, here one percent.
    expect(r.data).toMatchObject({ least_money: 1, fee: 0.01, pool: 50, bank_info: { _id: u.account, type: '支付宝' } });
    expect(r.way.map((a: any) => a._id)).toEqual([u.account]);
  });

  it('holds the amount, books the fee in fen and files a pending request; the client\'s split is ignored', async () => {
    const u = await withAccount({ money: 5000 });
    // The rate sent agrees with the server's, so the request is accepted, but the other figures
    // are false and must have no effect.
    const r = await send(u, 29, { fee: 0.01, service_fee: 0, real_money: 29, lowest: 0, pool: 99999 });
    expect(r).toMatchObject({ code: 0, msg: '提现申请已提交，等待管理员处理', data: { money: 29, service_fee: 0.29, real_money: 28.71, status: 0 } });
    // The fee is taken out of the amount, not added to it: 2900 fen leave the wallet, 5000 - 2900
    // = 2100. Of those, 29 are the fee and 2871 the net payout.
    expect((await wallets(s, u.id)).money).toBe(2100);
    expect(await requests(u.id)).toMatchObject([{ amount: 2900, fee: 29, net: 2871, status: 0, account_type: '支付宝', account_no: 'zs@example.com' }]);
    const bill = await s.call('zel-admin', 'client/money/kh/getList', { pageNumber: 1, pageSize: 10 }, { token: u.token });
    expect(bill.data[0]).toMatchObject({ type: 'withdraw', title: '零钱提现', money: -29 });
    expect(await ledgerMatches(s, u.id)).toBe(true);
  });

  it('refuses a withdrawal sent with a rate the merchant no longer has, holding nothing', async () => {
    const u = await withAccount({ money: 5000 });
    // The server's rate is 0.01, so 0.005 stands for a page loaded before a change. Requests that
    // send no rate are not refused for it, as other cases here show.
    const r = await send(u, 29, { fee: 0.005 });
    expect(r.msg).toBe('手续费或兑换价格已调整，请返回重新确认');
    expect((await wallets(s, u.id)).money).toBe(5000);
    expect(await requests(u.id)).toEqual([]);
  });

  // The first rows fail on the form of the amount: leading zero, exponent, sign, or more than two
  // decimals. Zero gets the same message. 0.5 is well formed but below the minimum of 1, and 50.01
  // is one fen more than the wallet holds.
  it.each([
    ['01', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['-1', '请输入正确的提现金额'],
    ['0.001', '请输入正确的提现金额'],
    [-1, '请输入正确的提现金额'],
    ['0', '请输入正确的提现金额'],
    ['0.5', '最低1.00元起提现'],
    ['50.01', '零钱不足'],
  ])('refuses %s with "%s" and moves nothing', async (money, msg) => {
    const u = await withAccount({ money: 5000 });
    const r = await send(u, money);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect((await wallets(s, u.id)).money).toBe(5000);
    expect(await requests(u.id)).toEqual([]);
  });

  it('refuses another user\'s account, an unsigned card and a wrong pin, moving nothing', async () => {
    const u = await withAccount({ money: 5000 });
    const other = await withAccount({ money: 0 });
    expect((await send({ token: u.token, account: other.account }, 10)).msg).toBe('请选择提现账户');
    const card = await s.call('zel-admin', 'client/bank/kh/savedata', { type: '银行卡', name: '张三', mobile: u.mobile, bank: '演示银行', account: '6222020200112233446' }, { token: u.token });
    // The card belongs to the caller, so this refusal is about the missing signing and not about
    // ownership.
    expect((await send({ token: u.token, account: card.data._id }, 10)).msg).toBe('请先签约');
    expect((await send(u, 10, { pay_password: '000000' })).msg).toMatch(/^支付密码错误/);
    expect((await wallets(s, u.id)).money).toBe(5000);
    expect(await requests(u.id)).toEqual([]);
  });

  it('five wrong pins lock withdrawals, even with the right pin after', async () => {
    const u = await withAccount({ money: 5000 });
    // The attempts are awaited one by one, so five separate failures are on record before the
    // right pin is tried.
    for (let i = 0; i < 5; i++) await send(u, 10, { pay_password: '000000' });
    const r = await send(u, 10);
    expect(r.msg).toMatch(/^支付密码错误次数过多/);
    expect((await wallets(s, u.id)).money).toBe(5000);
  });

  it('a refusal gives the held amount back once; an approval keeps it; a decision is final', async () => {
    const u = await withAccount({ money: 5000 });
    await send(u, 10);
    await send(u, 20);
    // The query has no order, so sorting by amount fixes which is which: `a` is the 10 yuan
    // request and `b` the 20 yuan one.
    const [a, b] = (await requests(u.id)).sort((x, y) => Number(x.amount) - Number(y.amount));
    const scope = { tenantId: s.tenantId, now: Date.now() };
    await decideWithdrawal(s.svc.db, scope, a.id, 'refuse', '信息有误');
    await decideWithdrawal(s.svc.db, scope, b.id, 'approve');
    await expect(decideWithdrawal(s.svc.db, scope, a.id, 'refuse')).rejects.toThrow('该申请不存在或已处理');
    await expect(decideWithdrawal(s.svc.db, scope, b.id, 'refuse')).rejects.toThrow('该申请不存在或已处理');
    await expect(decideWithdrawal(s.svc.db, { ...scope, tenantId: newId() }, a.id, 'approve')).rejects.toThrow();
    // 5000 - 1000 - 2000 leaves 2000 while both are held; refusing `a` returns 1000. A second
    // refund would show as 4000 or more.
    expect((await wallets(s, u.id)).money).toBe(3000);
    // Status 2 is a refused request and 1 an approved one.
    expect((await requests(u.id)).map((r) => [Number(r.amount), r.status]).sort()).toEqual([[1000, 2], [2000, 1]]);
    expect(await ledgerMatches(s, u.id)).toBe(true);
  });

  it('a burst of withdrawals drains the wallet to zero and never below', async () => {
    const u = await withAccount({ money: 1000 });
    // The calls are in flight together, so they compete for the same balance. 1000 fen cover ten
    // withdrawals of 100, which leaves four to be refused.
    const answers = await Promise.all(Array.from({ length: 14 }, () => send(u, 1)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    // The refused ones must fail for lack of money; a database conflict or another error reaching
    // the caller would fail here.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '零钱不足')).toBe(true);
    expect((await wallets(s, u.id)).money).toBe(0);
    expect(await requests(u.id)).toHaveLength(10);
    expect(await ledgerMatches(s, u.id)).toBe(true);
  });

  it('refusing many at once gives each amount back exactly once', async () => {
    const u = await withAccount({ money: 1000 });
    await Promise.all(Array.from({ length: 5 }, () => send(u, 2)));
    const ids = (await requests(u.id)).map((r) => r.id);
    const scope = { tenantId: s.tenantId, now: Date.now() };
    // Each id is refused twice at the same time, ten calls for five requests. `allSettled` is
    // needed because the losing call of each pair rejects, and `Promise.all` would stop at the
    // first rejection.
    const outcomes = await Promise.allSettled([...ids, ...ids].map((id) => decideWithdrawal(s.svc.db, scope, id, 'refuse')));
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    // Five requests of 200 fen had emptied the wallet, so one refund each restores 1000; paying
    // both calls of each pair would give 2000.
    expect((await wallets(s, u.id)).money).toBe(1000);
    expect(await ledgerMatches(s, u.id)).toBe(true);
  });
});
