/*
 * Opens the two payment pages by route, presses their buttons and checks the cloud requests, the
 * host payment call and the page stack that follow. Cloud, feedback and host payment are mocked,
 * and requests are answered by url from the shared answers table. beforeEach refills that table
 * with defaults, and a test that needs another outcome changes an entry before the request goes
 * out. open() builds the page url with the order data and hands it to the screen fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_shopping/payment/hjpay': () => import('@/pages_shopping/payment/hjpay.vue'),
  'pages_shopping/payment/Credit': () => import('@/pages_shopping/payment/Credit.vue'),
} as Record<string, () => Promise<unknown>>;
// REAL is passed as a function because this mock is lifted above the const; reading it directly
// when the factory runs could come before it is set.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * The fixture is loaded with a dynamic import, since static imports are not ready yet inside
 * vi.hoisted.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
const host = vi.hoisted(() => ({ requestPayment: vi.fn(async (_p: Record<string, unknown>) => undefined), hostLoginCode: vi.fn(async () => 'code-1') }));
vi.mock('@/platform/payment', () => host);

import { arrive, click, closeScreen, openScreen } from '../fixtures/screen';
import { getCurrentPages, navigateTo, redirectTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const MCH = 'vantis/mchinfo/getAppid';
const OPENID = 'user/user/pub/getWeixinOpenid';
const CREATE = 'client/hjpay/pub/createorder';
const PUB_QUERY = 'client/payment/pub/getpaydata';
const KH_QUERY = 'client/payment/kh/getpaydata';

/**
 * The order travels as encoded JSON in the data parameter, so characters such as & cannot split
 * the query. Fields in o override the defaults: { order_id: '' } replaces 'o1' and leaves the
 * order number N1.
 */
const page = (path: string, o: Record<string, unknown> = {}) =>
  `/pages_shopping/payment/${path}?data=${encodeURIComponent(JSON.stringify({ sourcePage: 'createOrder', order_id: 'o1', order_number: 'N1', pay_price: 12.5, ...o }))}`;
/**
 * Searches in reverse document order, so an inner element is found before a parent with the same
 * text; a click on it still bubbles up to the parent's handler.
 */
const byText = (t: string) => [...document.querySelectorAll('*')].reverse().find((e) => e.textContent?.trim() === t);
const urls = () => cloud.calls.map((c) => c.url);

let answers: Record<string, CloudResult> = {};
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // The new store has to exist before the user is written, and it keeps state from passing between
  // tests.
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  // mockClear forgets the calls but keeps the resolving implementation that the payment flow
  // relies on.
  host.requestPayment.mockClear();
  // By default the pub query reports a paid order and the kh query an unpaid one, so the two pages
  // start from opposite results.
  answers = {
    [MCH]: { code: 0, msg: '', data: { name: '店', database: 'demo', config: {} } },
    [OPENID]: { code: 0, msg: '', data: { openid: 'op1' } },
    [CREATE]: { code: 0, msg: '', data: { rc_Result: JSON.stringify({ checkout_url: '/sandbox/pay/1' }) } },
    [PUB_QUERY]: { code: 0, msg: '支付成功' },
    [KH_QUERY]: { code: 1, msg: '订单未支付' },
  };
  // The table is read at request time, so entries changed later in a test still count. A url that
  // is not listed succeeds without data.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '' });
});
afterEach(() => closeScreen());

describe('mini-program payment page', () => {
  it('binds the merchant and fetches the openid at load, pays through the host and shows the success screen', async () => {
    const w = await open('hjpay', { prefix: 'demo' });
    expect(cloud.to(MCH)[0]!.data).toEqual({ appid: 'demo' });
    expect(vuex.get('$user.mchinfo')).toMatchObject({ database: 'demo' });
    expect(cloud.to(OPENID)[0]!.data).toMatchObject({ code: 'code-1' });
    expect(w.text()).toContain('￥12.50');
    await click(byText('确认支付'));
    // The openid is the one fetched at load. The host then receives rc_Result parsed from its JSON
    // text, and the result query sends the order number N1, not the order id o1, in both fields.
    expect(cloud.to(CREATE)[0]!.data).toEqual({ pay_type: 'wxpay', out_trade_no: 'N1', openid: 'op1' });
    expect(host.requestPayment).toHaveBeenCalledWith({ checkout_url: '/sandbox/pay/1' });
    expect(cloud.to(PUB_QUERY)[0]!.data).toEqual({ id: 'N1', out_trade_no: 'N1' });
    expect(w.find('[data-test=hjpay-success]').text()).toContain('支付金额：￥12.50');
  });

  it('without a prefix asks for nothing at load; the first confirm asks for the openid and says to wait', async () => {
    await open('hjpay');
    expect(urls()).toEqual([]);
    await click(byText('确认支付'));
    expect(feedback.toast).toHaveBeenCalledWith('请稍后');
    // No order is created on this press: without an openid the page only starts fetching one.
    expect(urls()).toEqual([OPENID]);
  });

  it('an answer without payment parameters leaves the page as it was', async () => {
    // The order call succeeds but lacks rc_Result, so neither the host payment nor the result
    // query may follow.
    answers[CREATE] = { code: 0, msg: '', data: {} };
    const w = await open('hjpay', { prefix: 'demo' });
    await click(byText('确认支付'));
    expect(host.requestPayment).not.toHaveBeenCalled();
    expect(urls()).not.toContain(PUB_QUERY);
    expect(w.find('[data-test=hjpay-success]').exists()).toBe(false);
  });
});

describe('pay-later page', () => {
  it('shows the amount as it came and says why an unpaid order is not confirmed', async () => {
    const w = await open('Credit');
    // The amount is not padded here: 12.5 stays 12.5, while the hjpay page shows 12.50.
    expect(w.find('[data-test=credit-amount]').text()).toBe('￥12.5');
    await click(byText('已支付查询结果'));
    expect(cloud.to(KH_QUERY)[0]!.data).toEqual({ id: 'N1', out_trade_no: 'N1' });
    expect(feedback.toast).toHaveBeenCalledWith('订单未支付');
    expect(document.querySelector('[data-test=success-price]')).toBeNull();
  });

  // The columns are the source page, the routes left on the stack, and the expected numbers of
  // reload and loadData calls on the page that was open before.
  it.each([
    ['createOrder', ['pages/index/index', 'pages_shopping/order/detail'], 0, 0],
    ['orderList', ['pages/index/index', 'pages_shopping/order/list', 'pages_shopping/order/detail'], 1, 0],
    ['orderDetail', ['pages/index/index', 'pages_shopping/order/detail'], 0, 1],
  ] as const)('a confirmed payment from %s leads on as the pay page does', async (sourcePage, after, reloads, loads) => {
    answers[KH_QUERY] = { code: 0, msg: '支付成功' };
    await openScreen(sourcePage === 'orderList' ? '/pages_shopping/order/list' : '/pages_shopping/order/detail?type=user&id=o1');
    const reload = vi.fn();
    const loadData = vi.fn();
    // Puts spies in place of the opening page's instance, so it must happen before the payment
    // page is opened on top of it or instead of it.
    (getCurrentPages().at(-1) as { vm: unknown }).vm = { paging: { reload }, loadData };
    // redirectTo replaces the opening page, so its spies stay at zero calls; navigateTo keeps it
    // below, where it can be refreshed afterwards.
    if (sourcePage === 'createOrder') await redirectTo(page('Credit', { sourcePage }));
    else await navigateTo(page('Credit', { sourcePage }));
    await arrive();
    await click(byText('已支付查询结果'));
    expect(document.querySelector('[data-test=success-price]')?.textContent).toBe('支付金额：￥12.5');
    await click(document.querySelector('[data-test=success-confirm]'));
    await arrive();
    expect(getCurrentPages().map((p) => p.route)).toEqual(after);
    expect([reload.mock.calls.length, loadData.mock.calls.length]).toEqual([reloads, loads]);
  });
});

it.each(['hjpay', 'Credit'])('an empty order id makes the result query of the %s page do nothing', async (path) => {
  await open(path, { order_id: '' });
  // Drops whatever was recorded while opening, so the check covers the button press alone. The
  // order number is still N1, which shows that the empty order id is what stops the query.
  cloud.calls.length = 0;
  await click(byText('已支付查询结果'));
  expect(urls()).toEqual([]);
});

function open(path: string, o: Record<string, unknown> = {}) {
  return openScreen(page(path, o));
}
