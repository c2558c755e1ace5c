/*
 * Checks how orders are paid from the balance, through the sandbox channel, by bank card code or
 * as cash on delivery, and how they are refunded, on each configured store. Tests create their own
 * shoppers, so exact balances can be asserted, while the server, the tenant and its channel list
 * are shared. Orders are either inserted directly, which is quick but leaves them without goods
 * lines, or bought through the buy-now route where stock or commission matters. The tests then
 * drive the HTTP routes, or payFromBalance itself in the concurrency case, and read the tables
 * back.
 */
import type { MchInfo } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Tenant } from '../src/cloud/context';
import { insertProducts, productRows } from '../src/domain/catalogue';
import { newId, newOrderNo } from '../src/domain/ids';
import { moveAll } from '../src/domain/ledger';
import { payFromBalance } from '../src/domain/orderPayment';
import { newOrderRow } from '../src/domain/orders';
import { hashPayPassword } from '../src/domain/payPassword';
import { issueSession } from '../src/domain/sessions';
import { createUser } from '../src/domain/users';
import { expectWalletsMatchLedger } from './ledger-assert';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';
import { startServer, type TestServer } from './helpers';

const stores = testDatabaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
/**
 * shopper() stores the hash of this value and payBalance() sends it by default. Tests of a wrong
 * password send '000000', so this must stay different from that.
 */
const PIN = '135790';

describe.each(stores)('order payments on %s', (kind) => {
  let s: TestServer;
  let pgDb: PgDatabase | null = null;
  let tenant: Tenant;

  // The limit at the end of this hook gives database creation and server start 60 seconds, more
  // than the default for hooks.
  beforeAll(async () => {
    if (kind === 'postgres') pgDb = await freshPgDatabase(testDatabaseUrl!);
    s = await startServer({ databaseUrl: pgDb?.url });
    const m = await s.svc.db.selectFrom('merchants').selectAll().where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    // productRows() needs a Tenant object, so one is built from the merchant row; its info column
    // holds JSON text and has to be parsed.
    tenant = { id: m.id, appid: m.appid, name: m.name, info: JSON.parse(m.info) as MchInfo };
  }, 60_000);
  afterAll(async () => {
    // Close the server before dropping the database it uses. Either may be missing if setup
    // failed, hence the optional calls.
    await s?.close();
    await pgDb?.drop();
  });

  /** A shopper with a pay password, `fen` in the balance (booked as a recharge) and optionally an inviter. */
  async function shopper(fen: number, inviter = '') {
    const u = await createUser(s.svc.db, { tenantId: s.tenantId, nickname: 'payer' });
    await s.svc.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPayPassword(PIN, s.svc.config.pepper), inviter })
      .where('id', '=', u.id)
      .execute();
    // The money is booked through the ledger instead of being set on the user row; otherwise
    // expectWalletsMatchLedger would find a balance with no entries behind it. Each credit gets a
    // fresh ref of its own.
    if (fen > 0) await moveAll(s.svc.db, { tenantId: s.tenantId, userId: u.id, account: 'balance', delta: fen, kind: 'recharge', ref: newId() });
    // The session is issued directly, so tests can call routes as this shopper without going
    // through a login.
    const { token } = await issueSession(s.svc.db, u.id, s.tenantId, 1);
    return { id: u.id, token };
  }

  /** Unpaid orders of `fen` each, written straight to the store (no goods lines). */
  async function unpaidOrders(userId: string, n: number, fen: number) {
    // All rows share one clock reading and close 30 minutes after it, well beyond the length of a
    // test, so none expires while it is being paid.
    const now = Date.now();
    const amounts = { goods: fen, delivery: 0, reduction: 0, pay: fen };
    const rows = Array.from({ length: n }, () =>
      newOrderRow({ tenantId: s.tenantId, userId }, { id: newId(), orderNumber: `T${newId()}`, amounts, productNumber: 1, closeAt: now + 30 * 60_000, now }),
    );
    // Every column of every row is a bound parameter, and both databases cap how many one
    // statement may carry. 1,000 orders go in as five inserts of 200.
    for (let i = 0; i < rows.length; i += 200) await s.svc.db.insertInto('orders').values(rows.slice(i, i + 200)).execute();
    return rows;
  }

  /** A real order of one product, through the buy-now route. */
  async function boughtOrder(b: { id: string; token: string }, price = 10) {
    const rows = productRows(tenant, { title: `杯子${newId().slice(0, 4)}`, thumb: '/static/goods/cup-1.svg', category: { first: '测试' }, price, stock: 5 }, Date.now());
    await insertProducts(s.svc.db, [rows]);
    const r = await s.call('zel-admin', 'client/order/kh/addBuyNow', { cate_name: 'Product', mode: 0, remarks: '', source_type: 2, products: [{ _id: rows.product.id, number: 1 }] }, { token: b.token });
    expect(r.code, r.msg).toBe(0);
    // The newest order of this shopper is taken as the one just bought. That holds while a shopper
    // is not buying several things at the same time.
    const order = await s.svc.db.selectFrom('orders').selectAll().where('user_id', '=', b.id).orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    return { order, productId: rows.product.id };
  }

  const balance = async (id: string) => Number((await s.svc.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance);
  const orderRow = (id: string) => s.svc.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const stock = async (productId: string) => Number((await s.svc.db.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirstOrThrow()).stock);
  // The defaults form a valid payment, and extra is spread last, so a test can spoil a single
  // field and leave the rest correct.
  const payBalance = (token: string, orderNumber: string, extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', 'client/payment/kh/paybalance', { out_trade_no: orderNumber, pay_password: PIN, pay_type: 'balance', title: '订单支付', type: 'goods', ...extra }, { token });
  // Turns the checkout address into the decision address and keeps its query string, which names
  // the payment: '/sandbox/pay?no=X' becomes '/sandbox/pay/decide?no=X&result=success'. The result
  // can be added with '&' because a query is already there.
  const decide = (payUrl: string, result: 'success' | 'fail') =>
    s.app.inject({ method: 'POST', url: payUrl.replace('/sandbox/pay?', '/sandbox/pay/decide?') + `&result=${result}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  it('1,000 concurrent ¥1 payments from a ¥500 balance: exactly 500 paid, balance 0.00, none paid twice', async () => {
    const b = await shopper(50_000);
    const orders = await unpaidOrders(b.id, 1000, 100);
    // Calls the domain function directly, without HTTP or the pay password, to put the contention
    // on the balance itself. allSettled is needed because half the calls must reject: 50,000 fen
    // covers 500 payments of 100.
    const results = await Promise.allSettled(orders.map((o) => payFromBalance(s.svc.db, { tenantId: s.tenantId, userId: b.id }, o.id, Date.now())));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(500);
    // Every rejection has to be the shortage of money. A lock timeout or a database conflict
    // surfacing here would fail the test even if the count came out at 500.
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('余额不足');
    expect(await balance(b.id)).toBe(0);
    const paid = await s.svc.db.selectFrom('orders').select(['id', 'status', 'if_pay']).where('user_id', '=', b.id).where('status', '=', 1).execute();
    expect(paid).toHaveLength(500);
    const debits = await s.svc.db.selectFrom('ledger').select('ref').where('user_id', '=', b.id).where('kind', '=', 'order_pay').execute();
    // 500 distinct refs among 500 debits means that no order was charged twice; either check alone
    // would miss some errors.
    expect(new Set(debits.map((d) => d.ref)).size).toBe(500);
    expect(debits).toHaveLength(500);
    const payments = await s.svc.db.selectFrom('payments').select('ref').where('user_id', '=', b.id).where('status', '=', 1).execute();
    // Compares the ids themselves, so a payment booked for one order while another was marked paid
    // would show up, even with equal counts.
    expect(new Set(payments.map((p) => p.ref))).toEqual(new Set(paid.map((p) => p.id)));
    await expectWalletsMatchLedger(s.svc.db, [b.id]);
  }, 120_000);

  it('the same order paid from the balance by many taps at once is paid and charged once', async () => {
    const b = await shopper(10_000);
    const [o] = await unpaidOrders(b.id, 1, 2_500);
    const answers = await Promise.all(Array.from({ length: 8 }, () => payBalance(b.token, o.order_number)));
    // Repeating a balance payment that has already succeeded is answered as success, so all eight
    // taps get code 0. The single charge shows in the balance: 10,000 less 2,500 leaves 7,500.
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
    expect(await balance(b.id)).toBe(7_500);
    const row = await orderRow(o.id);
    expect({ status: row.status, if_pay: row.if_pay, pay_type_str: row.pay_type_str }).toEqual({ status: 1, if_pay: 1, pay_type_str: '余额支付' });
    const timeline = await s.svc.db.selectFrom('order_timeline').select('title').where('order_id', '=', o.id).execute();
    expect(timeline.map((t) => t.title)).toContain('订单已支付');
    await expectWalletsMatchLedger(s.svc.db, [b.id]);
  });

  // Each case overrides one field of an otherwise valid request, so the message tells which check
  // refused it. The shown amount of 0.01 stands against an order of 1,000 fen.
  it.each([
    ['a wrong pay password', { pay_password: '000000' }, /支付密码错误/],
    ['a shown amount that is not the order’s', { totalFee: 0.01 }, /订单金额已变化/],
    ['a forged order number', { out_trade_no: newOrderNo() }, /订单不存在/],
  ])('%s is refused and moves nothing', async (_, extra, msg) => {
    const b = await shopper(10_000);
    const [o] = await unpaidOrders(b.id, 1, 1_000);
    const r = await payBalance(b.token, o.order_number, extra);
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(msg);
    expect(await balance(b.id)).toBe(10_000);
    expect((await orderRow(o.id)).status).toBe(0);
  });

  it("someone else's order, an amount beyond the balance and a closed order are refused", async () => {
    const owner = await shopper(10_000);
    const other = await shopper(10_000);
    const [o, big, closed] = await unpaidOrders(owner.id, 3, 1_000);
    expect((await payBalance(other.token, o.order_number)).msg).toBe('订单不存在');
    // The amount is raised in the store because the order was created at 1,000 fen; 20,000 is more
    // than the 10,000 the owner has.
    await s.svc.db.updateTable('orders').set({ pay_fen: 20_000 }).where('id', '=', big.id).execute();
    expect((await payBalance(owner.token, big.order_number)).msg).toBe('余额不足');
    // 10 is the status that cancelOrder leaves behind in a later test; setting it here gives a
    // closed order without calling that route.
    await s.svc.db.updateTable('orders').set({ status: 10 }).where('id', '=', closed.id).execute();
    expect((await payBalance(owner.token, closed.order_number)).msg).toBe('订单已支付或已关闭');
    expect(await balance(owner.id)).toBe(10_000);
    expect(await balance(other.id)).toBe(10_000);
  });

  it('five wrong pay passwords lock money moves, and the lock says so', async () => {
    const b = await shopper(10_000);
    const [o] = await unpaidOrders(b.id, 1, 1_000);
    // The wrong attempts are awaited one by one, so each is finished before the next begins.
    for (let i = 0; i < 5; i++) await payBalance(b.token, o.order_number, { pay_password: '000000' });
    // This sixth attempt uses the correct password, so its refusal can only come from the lock and
    // not from a mismatch.
    const r = await payBalance(b.token, o.order_number);
    expect(r.msg).toMatch(/支付密码错误次数过多/);
    expect(await balance(b.id)).toBe(10_000);
  });

  it('a sandbox payment of an order: paid once through the checkout page, commission pending for the inviter', async () => {
    // The inviter has to exist first, since its id is written into the payer's row and decides who
    // earns the commission.
    const inviter = await shopper(0);
    const b = await shopper(0, inviter.id);
    const { order } = await boughtOrder(b, 20);
    // The uid names the inviter while the token belongs to the payer. The commission row below
    // must still show the payer as its source.
    const created = await s.call('zel-admin', 'client/payment/kh/createorder', { provider: 'wxpay', pay_type: 'wxpay', out_trade_no: order.order_number, uid: inviter.id }, { token: b.token });
    expect(created.code, created.msg).toBe(0);
    const query = () => s.call('zel-admin', 'client/payment/kh/getpaydata', { id: order.order_number, out_trade_no: order.order_number }, { token: b.token });
    expect((await query()).msg).toBe('订单未支付');
    await decide(created.data.pay_url, 'success');
    expect((await query()).code).toBe(0);
    const row = await orderRow(order.id);
    expect({ status: row.status, pay_type: row.pay_type, pay_type_str: row.pay_type_str }).toEqual({ status: 1, pay_type: 'wxpay', pay_type_str: '微信支付' });
    const commissions = await s.svc.db.selectFrom('commissions').selectAll().where('order_number', '=', order.order_number).execute();
    // Matching against a one-element array also fixes the number of rows, so a second commission
    // for the same order would fail.
    expect(commissions).toMatchObject([{ user_id: inviter.id, source_user_id: b.id, status: 0, money: 200 }]);
    // the pub query tells only paid or not
    const pub = await s.call('zel-admin', 'client/payment/pub/getpaydata', { out_trade_no: order.order_number });
    expect(Object.keys(pub).sort()).toEqual(['code', 'msg']);
  });

  it('a payment that arrives for an order paid another way or closed meanwhile is given back, and recorded so', async () => {
    const b = await shopper(10_000);
    const [paidOther, closed] = await unpaidOrders(b.id, 2, 1_000);
    const open = async (no: string) => (await s.call('zel-admin', 'client/payment/kh/createorder', { pay_type: 'alipay', out_trade_no: no }, { token: b.token })).data.pay_url as string;
    // Both channel payments must be opened while the orders are still unpaid. Only afterwards is
    // one order paid from the balance and the other cancelled, which makes the two channel
    // payments arrive too late.
    const url1 = await open(paidOther.order_number);
    const url2 = await open(closed.order_number);
    expect((await payBalance(b.token, paidOther.order_number)).code).toBe(0);
    await s.call('zel-admin', 'client/order/kh/cancelOrder', { id: closed.id }, { token: b.token });
    await decide(url1, 'success');
    await decide(url2, 'success');
    // The channel filter leaves out the balance payment of the first order, which is valid and
    // stays as it is.
    const late = await s.svc.db.selectFrom('payments').selectAll().where('ref', 'in', [paidOther.id, closed.id]).where('channel', '=', 'alipay').execute();
    expect(late.map((p) => [p.status, p.remark])).toEqual([
      [3, '订单已支付或已关闭，原路退回'],
      [3, '订单已支付或已关闭，原路退回'],
    ]);
    // The sandbox keeps its own record of each payment, so the return has to show there as well as
    // in the payments table.
    const sandbox = await s.svc.db.selectFrom('sandbox_payments').select('status').where('pay_no', 'in', late.map((p) => p.pay_no)).execute();
    expect(sandbox.map((x) => x.status)).toEqual([3, 3]);
    expect((await orderRow(closed.id)).status).toBe(10);
    // 10,000 less the one balance payment of 1,000. The late money goes back through the channel
    // and is not added to the balance.
    expect(await balance(b.id)).toBe(9_000);
  });

  it.each(['balance', 'wxpay'] as const)('a paid, unshipped order paid by %s is refunded once: money and stock back, commission cancelled', async (channel) => {
    const inviter = await shopper(0);
    const b = await shopper(10_000, inviter.id);
    const { order, productId } = await boughtOrder(b, 30);
    if (channel === 'balance') expect((await payBalance(b.token, order.order_number)).code).toBe(0);
    else {
      const created = await s.call('zel-admin', 'client/payment/kh/createorder', { pay_type: 'wxpay', out_trade_no: order.order_number }, { token: b.token });
      await decide(created.data.pay_url, 'success');
    }
    expect((await orderRow(order.id)).status).toBe(1);
    // Read after the payment, so that the difference below measures the refund alone, whatever
    // buying and paying did to the stock.
    const before = await stock(productId);
    // Five simultaneous requests try to refund the same order. One may succeed, and the stock must
    // rise by 1, not by 5.
    const asks = await Promise.all(Array.from({ length: 5 }, () => s.call('zel-admin', 'client/payment/kh/bnorefund', { id: order.id, reason: { text: '不想要了' } }, { token: b.token })));
    expect(asks.filter((a) => a.code === 0)).toHaveLength(1);
    expect((await orderRow(order.id)).status).toBe(21);
    expect(await stock(productId)).toBe(before + 1);
    // The same figure holds for both channels: a balance payment was taken and given back, while a
    // wxpay payment never touched the balance.
    expect(await balance(b.id)).toBe(10_000);
    // Skips payments that were opened but never settled. The one left must be the original, now
    // marked as returned, on the channel that was used.
    const pay = await s.svc.db.selectFrom('payments').select(['status', 'channel']).where('ref', '=', order.id).where('status', '!=', 0).execute();
    expect(pay).toEqual([{ status: 3, channel }]);
    const c = await s.svc.db.selectFrom('commissions').select('status').where('order_number', '=', order.order_number).execute();
    expect(c.map((x) => x.status)).toEqual([3]);
    // paying a refunded order again is refused, not answered as the first payment
    expect((await payBalance(b.token, order.order_number)).msg).toBe('订单已支付或已关闭');
    expect(await balance(b.id)).toBe(10_000);
    await expectWalletsMatchLedger(s.svc.db, [b.id]);
  });

  it("refunds refuse someone else's order and an unpaid one", async () => {
    const b = await shopper(10_000);
    const other = await shopper(0);
    const [o] = await unpaidOrders(b.id, 1, 1_000);
    const ask = (token: string) => s.call('zel-admin', 'client/payment/kh/bnorefund', { id: o.id, reason: { text: '不想要了' } }, { token });
    // A stranger is told that the order does not exist, while the owner gets the actual reason on
    // the next line.
    expect((await ask(other.token)).msg).toBe('订单不存在');
    expect((await ask(b.token)).msg).toBe('只有已支付未发货的订单可以申请退款');
    expect(await balance(b.id)).toBe(10_000);
  });

  it('cash on delivery leaves the order unpaid, marked, and no longer closing', async () => {
    const b = await shopper(0);
    const [o] = await unpaidOrders(b.id, 1, 1_000);
    const r = await s.call('zel-admin', 'client/payment/kh/createorder', { pay_type: 'jizhan', out_trade_no: o.order_number }, { token: b.token });
    expect(r.code, r.msg).toBe(0);
    const row = await orderRow(o.id);
    // close_at drops to 0 from the deadline 30 minutes ahead that unpaidOrders() had set. The
    // order counts as unpaid even though a way to pay has been chosen.
    expect({ status: row.status, if_pay: row.if_pay, pay_type: row.pay_type, close_at: row.close_at }).toEqual({ status: 0, if_pay: 0, pay_type: 'jizhan', close_at: 0 });
  });
  it('the merchant\'s own channel takes only the channels the merchant lists: cash on delivery included', async () => {
    const b = await shopper(0);
    const [o] = await unpaidOrders(b.id, 1, 1_000);
    const channel = (pay_type: string) => s.call('zel-admin', 'client/hjpay/kh/createorder', { pay_type, out_trade_no: o.order_number, openid: '' }, { token: b.token });
    const wx = await channel('wxpay');
    expect(wx.code, wx.msg).toBe(0);
    // rc_Result is JSON text inside the JSON answer, so it needs a second parse before the
    // checkout address can be checked.
    expect(JSON.parse(wx.data.rc_Result)).toMatchObject({ checkout_url: expect.stringContaining('/sandbox/pay') });
    // The whole row is fetched before it is deleted, so that exactly the same row can be put back
    // afterwards.
    const listed = await s.svc.db.selectFrom('pay_channels').selectAll().where('tenant_id', '=', s.tenantId).where('scope', '=', 'payment').where('value', '=', 'jizhan').executeTakeFirstOrThrow();
    await s.svc.db.deleteFrom('pay_channels').where('id', '=', listed.id).execute();
    try {
      // Covers a channel that was just removed from the list, another name the list does not
      // offer, and an empty one; all get the same refusal.
      for (const v of ['jizhan', 'wxcredit', '']) expect((await channel(v)).msg).toBe('该支付方式暂不可用');
      const row = await orderRow(o.id);
      // The pay type is compared with that of the freshly made order: neither the wxpay payment
      // opened above nor the refused calls may have changed it.
      expect({ status: row.status, if_pay: row.if_pay, pay_type: row.pay_type }).toEqual({ status: 0, if_pay: 0, pay_type: o.pay_type });
    } finally {
      // The channel list belongs to the shared tenant, so it is restored even when an expectation
      // above fails; otherwise later tests would run without cash on delivery.
      await s.svc.db.insertInto('pay_channels').values(listed).execute();
    }
    // The request refused a moment ago now succeeds, which shows that the listed row makes the
    // difference.
    expect((await channel('jizhan')).code).toBe(0);
    expect((await orderRow(o.id)).pay_type).toBe('jizhan');
  });
  it('a bank card pays with the code texted to its holder; wrong codes are refused and run out', async () => {
    const b = await shopper(0);
    const now = Date.now();
    const cardId = newId();
    // The card is inserted directly as already signed. Its mobile number is the one by which
    // lastCode() finds the text message.
    await s.svc.db
      .insertInto('bank_accounts')
      .values({ id: cardId, tenant_id: s.tenantId, user_id: b.id, type: '银行卡', name: '王五', mobile: '13900007777', account: '6222020200001234567', bank: '工商银行', id_value: '', id_type: '', id_no: '', credit: 0, expire_date: '', sign: 1, sign_no: 'S1', is_default: 1, created_at: now, updated_at: now })
      .execute();
    const config = await s.call('zel-admin', 'client/config/pub/payconfig', { type: 'payment' }, { token: b.token });
    // The account is masked to its first and last four digits. The 19-digit number keeps its
    // length: 4 shown, 11 stars, 4 shown.
    expect(config.data.find((c: any) => c.value === 'bank')).toMatchObject({ bank: { _id: cardId, bank: '工商银行', account: '6222***********4567' } });
    // Without a token there is no holder whose card could be offered, so the bank option is
    // missing from the list.
    expect((await s.call('zel-admin', 'client/config/pub/payconfig', { type: 'payment' })).data.some((c: any) => c.value === 'bank')).toBe(false);
    // Two orders are needed: the first is paid with its code, the second has its code used up by
    // wrong tries.
    const [o, spent] = await unpaidOrders(b.id, 2, 1_500);
    const sms = (no: string) => s.call('zel-admin', 'client/hjpay/kh/getpaysms', { pay_type: 'bank', out_trade_no: no, bank: cardId }, { token: b.token });
    const confirm = (no: string, code: string) => s.call('zel-admin', 'client/hjpay/kh/paybysms', { uid: 'x', code, out_trade_no: no }, { token: b.token });
    // Reads the newest message to the card's number and takes its six digits, so it must be called
    // after the request for a code and before another one is sent.
    const lastCode = async () =>
      /(\d{6})/.exec((await s.svc.db.selectFrom('sms_outbox').select('text').where('mobile', '=', '13900007777').orderBy('created_at', 'desc').executeTakeFirstOrThrow()).text)![1];
    expect((await s.call('zel-admin', 'client/hjpay/kh/getpaysms', { pay_type: 'bank', out_trade_no: o.order_number, bank: newId() }, { token: b.token })).msg).toBe('请先绑定并签约银行卡');
    expect((await sms(o.order_number)).code).toBe(0);
    const code = await lastCode();
    // Picks a code that is certain to differ from the real one, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await confirm(o.order_number, wrong)).msg).toBe('验证码错误');
    // The right code still works after one wrong try. Sending it again once the order is paid is
    // refused because of the order's state.
    expect((await confirm(o.order_number, code)).code).toBe(0);
    expect((await orderRow(o.id)).pay_type_str).toBe('银行卡支付');
    expect((await confirm(o.order_number, code)).msg).toBe('订单已支付或已关闭');
    // five wrong tries use the code up
    expect((await sms(spent.order_number)).code).toBe(0);
    const code2 = await lastCode();
    const bad = code2 === '000000' ? '111111' : '000000';
    // The tries run in sequence, so all five are over before the correct code is sent. That code
    // is then refused too, and the order stays unpaid.
    for (let i = 0; i < 5; i++) await confirm(spent.order_number, bad);
    expect((await confirm(spent.order_number, code2)).msg).toBe('验证码已失效，请重新获取');
    expect((await orderRow(spent.id)).status).toBe(0);
  });
});
