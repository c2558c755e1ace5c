/*
 * Runs the sandbox pay channel against a real server, from an opened payment to the credited
 * balance, for each store in the list. Most tests insert a recharge, open a payment for it,
 * deliver a signed notice or post a decision at the channel, then read the balance and the payment
 * row back. One server and the 'staff' user are shared by the whole run, so balances are checked
 * as a difference from a reading taken at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, newOrderNo } from '../src/domain/ids';
import { openPayment } from '../src/domain/payments';
import { NOTIFY_PATH, SIGNATURE_HEADER, sandboxDecide, signBody } from '../src/providers/payment';
import { expectWalletsMatchLedger } from './ledger-assert';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';
import { startServer, type TestServer } from './helpers';

/**
 * Worked out at load time because describe.each needs its list before any hook runs. With no test
 * database URL, only the sqlite run exists.
 */
const stores = testDatabaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(stores)('pay channel notifications on %s', (kind) => {
  let s: TestServer;
  let pgDb: PgDatabase | null = null;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    if (kind === 'postgres') pgDb = await freshPgDatabase(testDatabaseUrl!);
    s = await startServer({ databaseUrl: pgDb?.url });
    userId = await s.userId('staff');
    token = await s.tokenFor('staff');
  });
  afterAll(async () => {
    // The server goes first so that it no longer uses the database when that is dropped. The
    // optional calls let cleanup run even if beforeAll failed halfway.
    await s?.close();
    await pgDb?.drop();
  });

  // Number() is needed because a driver may return large integers as strings, and toBe would not
  // match '1234' with 1234.
  const balance = async () => Number((await s.svc.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance);

  /** A recharge of `fen` waiting at the sandbox channel. */
  async function openRecharge(fen: number) {
    // This id is also the payment's ref, which ties the payment to the recharge. The order number
    // is a separate value, returned because the query route is asked by it.
    const id = newId();
    const orderNumber = newOrderNo();
    await s.svc.db
      .insertInto('recharges')
      .values({ id, tenant_id: s.tenantId, user_id: userId, order_number: orderNumber, package_id: 'p', pay_fen: fen, goods_fen: fen, pay_type: 'wxpay', status: 0, paid_at: 0, created_at: Date.now() })
      .execute();
    const pay = await openPayment(s.svc.db, s.svc.providers.payment, { tenantId: s.tenantId, userId }, { purpose: 'recharge', ref: id, amount: fen, channel: 'wxpay', subject: '余额充值' }, Date.now());
    return { ...pay, orderNumber };
  }
  const notify = (body: string, signature: string) =>
    s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body, headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature } });
  const signed = (o: Record<string, unknown>) => {
    // Serialised once, so the signature covers exactly the text that is posted. The tuple type
    // lets callers spread the result straight into notify().
    const body = JSON.stringify(o);
    return [body, signBody(s.svc.config.paymentSecret, body)] as const;
  };

  it('100 replays of one notification, at once, credit the recharge once', async () => {
    const before = await balance();
    const p = await openRecharge(1234);
    const [body, sig] = signed({ pay_no: p.payNo, trade_no: p.tradeNo, amount: 1234, status: 'SUCCESS' });
    // All requests start before any is awaited, so they compete for the same payment. Each gets a
    // 200, but one alone may report 'paid', and the balance rises by 1,234 fen rather than
    // 123,400.
    const answers = await Promise.all(Array.from({ length: 100 }, () => notify(body, sig)));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(answers.filter((a) => a.json().outcome === 'paid')).toHaveLength(1);
    expect(await balance()).toBe(before + 1234);
    const paid = await s.svc.db.selectFrom('payments').select('status').where('pay_no', '=', p.payNo).executeTakeFirstOrThrow();
    expect(paid.status).toBe(1);
    await expectWalletsMatchLedger(s.svc.db, [userId]);
  });

  // Each forge function gets the true body and signature and returns the pair to send. The last
  // one adds a space after "SUCCESS", outside the quotes: the JSON still parses to the same
  // values, so only a check over the raw text can refuse it.
  it.each([
    ['a wrong signature', (b: string) => [b, signBody('not-the-secret', b)] as const],
    ['no signature', (b: string) => [b, ''] as const],
    ['a body changed after signing', (b: string, sig: string) => [b.replace('"SUCCESS"', '"SUCCESS" '), sig] as const],
  ])('%s is refused and changes nothing', async (_, forge) => {
    const before = await balance();
    const p = await openRecharge(500);
    const [body, sig] = signed({ pay_no: p.payNo, trade_no: p.tradeNo, amount: 500, status: 'SUCCESS' });
    const [b2, s2] = forge(body, sig);
    const r = await notify(b2, s2);
    expect(r.statusCode).toBe(400);
    expect(await balance()).toBe(before);
    expect((await s.svc.db.selectFrom('payments').select('status').where('pay_no', '=', p.payNo).executeTakeFirstOrThrow()).status).toBe(0);
  });

  // The signature is valid in these cases, so the refusal must come from the contents: an amount
  // of 1 against a payment opened for 500, or a new payment number next to a real trade number.
  it.each([
    ['another amount', (p: { payNo: string; tradeNo: string }) => ({ pay_no: p.payNo, trade_no: p.tradeNo, amount: 1, status: 'SUCCESS' })],
    ['an unknown number', (p: { payNo: string; tradeNo: string }) => ({ pay_no: `P${newId()}`, trade_no: p.tradeNo, amount: 500, status: 'SUCCESS' })],
  ])('a genuine notice of %s is refused and changes nothing', async (_, make) => {
    const before = await balance();
    const p = await openRecharge(500);
    const r = await notify(...signed(make(p)));
    expect(r.statusCode).toBe(400);
    expect(await balance()).toBe(before);
    // For the unknown number this looks at the real payment, whose trade number was quoted, to
    // show it was not settled by that alone.
    expect((await s.svc.db.selectFrom('payments').select('status').where('pay_no', '=', p.payNo).executeTakeFirstOrThrow()).status).toBe(0);
  });

  it('the checkout page pays through a signed notification; the result query then answers paid', async () => {
    const before = await balance();
    const p = await openRecharge(800);
    const query = () => s.call('zel-admin', 'client/recharge/kh/getpaydata', { id: p.orderNumber, out_trade_no: p.orderNumber }, { token });
    expect((await query()).msg).toBe('订单未支付');
    const page = await s.app.inject({ method: 'GET', url: p.checkoutUrl });
    expect(page.body).toContain('支付成功');
    // Amounts are held in fen and shown in yuan: 800 becomes 8.00.
    expect(page.body).toContain('￥8.00');
    const done = await s.app.inject({ method: 'POST', url: `/sandbox/pay/decide?no=${p.payNo}&result=success`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(done.body).toContain('已通知商户');
    expect((await query()).code).toBe(0);
    expect(await balance()).toBe(before + 800);
  });

  it('a query before the notification asks the channel and settles once; the late notification changes nothing', async () => {
    const before = await balance();
    const p = await openRecharge(300);
    // the payer paid at the channel, but its notification has not arrived
    const late = (await sandboxDecide(s.svc.db, s.svc.config.paymentSecret, p.payNo, true))!;
    const query = () => s.call('zel-admin', 'client/recharge/kh/getpaydata', { id: p.orderNumber, out_trade_no: p.orderNumber }, { token });
    // sandboxDecide hands back the notification instead of delivering it, so these queries start
    // while the recharge is still uncredited here. All three must answer paid, whichever of them
    // does the settling.
    const answers = await Promise.all([query(), query(), query()]);
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0]);
    expect((await notify(late.body, late.signature)).json().outcome).toBe('replay');
    // Three queries and one late notice make four chances to credit; the rise must still be a
    // single 300.
    expect(await balance()).toBe(before + 300);
  });

  it('a failed payment credits nothing, and someone else cannot ask about the recharge', async () => {
    const before = await balance();
    const p = await openRecharge(300);
    await s.app.inject({ method: 'POST', url: `/sandbox/pay/decide?no=${p.payNo}&result=fail`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(await balance()).toBe(before);
    const demo = await s.tokenFor('demo');
    // Another user gets the answer for an order that does not exist, so the reply does not reveal
    // that the number is real.
    expect((await s.call('zel-admin', 'client/recharge/kh/getpaydata', { out_trade_no: p.orderNumber }, { token: demo })).msg).toBe('订单不存在');
  });
  it('a recharge takes its amounts from the package, never from the request', async () => {
    const before = await balance();
    // The spread comes last, so a test can override any default. The uid names someone else in
    // each call, yet the credit checked below goes to the holder of the token.
    const save = (data: Record<string, unknown>) => s.call('zel-admin', 'client/recharge/kh/savedata', { type: '余额', provider: 'alipay', pay_type: 'alipay', out_trade_no: '', uid: 'someone', ...data }, { token });
    expect((await save({ money: 0.5 })).msg).toBe('充值套餐不存在');
    // 50 is an amount that a package has, as the next call shows, so this refusal is about the pay
    // type alone.
    expect((await save({ money: 50, pay_type: 'balance', provider: 'balance' })).msg).toBe('请选择支付方式');
    const r = await save({ money: 50, goods: null });
    expect(r.code, r.msg).toBe(0);
    const no = r.data.out_trade_no as string;
    // The newest recharge payment is the one just saved, because the tests in this block run one
    // after another.
    const pay = await s.svc.db.selectFrom('payments').select(['pay_no', 'amount']).where('purpose', '=', 'recharge').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    // The request says 50 yuan and the payment holds 5,000 fen; the list further down turns it
    // back into 50.
    expect(Number(pay.amount)).toBe(5000);
    await s.app.inject({ method: 'POST', url: `/sandbox/pay/decide?no=${pay.pay_no}&result=success`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect((await s.call('zel-admin', 'client/recharge/kh/getpaydata', { id: no, out_trade_no: no }, { token })).code).toBe(0);
    expect(await balance()).toBe(before + 5000);
    const list = await s.call('zel-admin', 'client/recharge/kh/getList', { pageNumber: 1, pageSize: 10 }, { token });
    expect(list.data[0]).toMatchObject({ order_number: no, status_text: '已到账', pay_data: { pay_type_str: '支付宝支付' }, price_data: { pay_price: 50, goods_price: 50 } });
    // Filtering by a foreign user id gives an empty list, not the caller's own rows.
    expect((await s.call('zel-admin', 'client/recharge/kh/getList', { user_id: 'someone-else' }, { token })).data).toEqual([]);
  });
});
