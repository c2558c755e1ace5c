/*
 * Mounts the order list, order detail, checkout and pay-later pages on a simulated page stack and
 * checks what a buyer's taps do: which requests go out, which texts and buttons appear, and which
 * pages are left on the stack. The cloud, the toasts and the mini-program launch are replaced by
 * fakes before the pages are imported. A test fills `answers` with replies per request url, opens
 * a page, taps, and then reads the recorded calls and the stack. Timers and the clock are faked,
 * so delayed steps happen when a test advances the time. Setup before each test renews the store,
 * the replies and the call record, which the tests share as module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { CallFunctionOptions, CloudResult } from '@/platform/cloud';

/**
 * Routes that load their actual components here. The mock below gets this map through a function,
 * because vi.mock factories run while the imports are resolved, before this constant has a value;
 * handing over `REAL` directly would throw a ReferenceError.
 */
const REAL = {
  'pages_shopping/order/list': () => import('@/pages_shopping/order/list.vue'),
  'pages_shopping/order/detail': () => import('@/pages_shopping/order/detail.vue'),
  'pages_shopping/createOrder/Product': () => import('@/pages_shopping/createOrder/Product.vue'),
  'pages_shopping/createOrder/Cart': () => import('@/pages_shopping/createOrder/Cart.vue'),
  'pages_shopping/order/credit': () => import('@/pages_shopping/order/credit.vue'),
} as Record<string, () => Promise<unknown>>;

vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
/**
 * Created inside vi.hoisted so that it exists when the mock factory on the next line runs, ahead
 * of the imports. The pages and the tests thereby share one object, and `cloud.calls` shows what
 * the pages sent.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);
/**
 * Reports a successful launch each time. The mock below spreads the actual module first and
 * overrides this one function, so the other helpers the pages import keep their behaviour.
 */
const launch = vi.hoisted(() => vi.fn(async (_id: string, _path: string) => true));
vi.mock('@/common/function/myPubFunction', async (real) => ({ ...(await real<object>()), LaunchMiniProgram: launch }));

import MixOrderList from '@/components/mix-order-list.vue';
import MixTimeline from '@/components/mix-timeline.vue';
import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { $emit } from '@/platform/events';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

type Rec = Record<string, any>;
let wrapper: VueWrapper | undefined;
/**
 * Replies by request url for the running test. The responder looks them up when a request arrives,
 * so an answer set or replaced after a page has opened still takes effect. An answer may return a
 * promise to keep a request pending.
 */
let answers: Record<string, (o: CallFunctionOptions) => CloudResult | Promise<CloudResult>> = {};

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Payloads of the requests to one url in the order they were sent, so `.at(-1)` is the latest and
 * the length tells how often it was asked.
 */
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Rec);
/**
 * Narrows a search to the page on top of the stack, since the screen can also hold the pages below
 * it. It is a function because the top page changes with navigation; a stored result would go on
 * pointing at the earlier page.
 */
const top = () => wrapper!.find(`[data-route="${getCurrentPages().at(-1)!.route}"]`);

/** opened, and past the pages' first timers */
async function open(url: string) {
  // The 600 ms that follow must stay above the half second after which the list opens the tab of
  // `current`, as the test for that adds no wait of its own. Tests that need a page's early timers
  // still pending use navigateTo() and arrive() instead.
  wrapper = await openScreen(url);
  await vi.advanceTimersByTimeAsync(600);
  await settle();
  return wrapper;
}

/**
 * An unpaid one-product order: 10 for the goods plus 8 delivery gives the 18 to pay. `extra` is
 * spread last and replaces whole fields without merging, so a test that passes `price_data` has to
 * give every amount it relies on.
 */
const order = (id: string, extra: Rec = {}): Rec => ({
  _id: id,
  order_number: `N${id}`,
  add_time: Date.UTC(2024, 4, 1, 0, 30),
  status: 0,
  status_text: '待付款',
  if_pay: 0,
  if_express: 0,
  rating: 0,
  cate_name: 'Product',
  products: [{ _id: 'p1', title: `商品${id}`, title2: '', image: '', thumb: '/t.png', price: 10, number: 1 }],
  product_number: 1,
  price_data: { goods_price: 10, full_reduction_money: 0, goods_delivery: 8, pay_price: 18 },
  pay_type: '',
  credit_status: '',
  ...extra,
});

beforeEach(() => {
  // Just these three are faked; promises and Vue's updates run as usual. Date moves together with
  // the timers, so advancing the time also carries code that compares clock readings past its
  // limit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 0 });
  vuex.set('$user.mchinfo', { name: '店', paymode: { mode: '' }, technical_support: { customer: 'svc' } });
  // Emptied in place, so the fake cloud and `sent` keep working on the same array.
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  answers = {};
  // A url without an entry gets a successful, empty reply, so a test needs to list just the
  // requests it cares about. Reading `answers` inside the function makes the fresh object assigned
  // above count.
  cloud.respond((o) => answers[o.url]?.(o) ?? { code: 0, msg: '', data: [] });
});
// The screen is closed while the timers are still faked, so a delayed step left over from the test
// cannot fire on the real clock during the next one.
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('order goods list', () => {
  // Each line covers one picture case: the first has an image, the second just a thumbnail, the
  // third neither. Numbered sub-texts show which field a sub-line was taken from.
  const lines = [1, 2, 3].map((i) => ({ title: `第${i}件`, image: i === 1 ? '/a.png' : '', thumb: i === 2 ? '/b.png' : '', sku: { sku_name: `规格${i}` }, title2: `卖点${i}`, price: 9.9, number: i }));

  it('shows two of three lines behind "查看更多" and all of them with "收起"', async () => {
    const w = mount(MixOrderList, { props: { list: lines } });
    expect(w.findAll('[data-test=goods-line]')).toHaveLength(2);
    expect(w.find('[data-test=goods-more]').text()).toBe('查看更多');
    await w.find('[data-test=goods-more]').trigger('click');
    expect(w.findAll('[data-test=goods-line]')).toHaveLength(3);
    expect(w.find('[data-test=goods-more]').text()).toBe('收起');
    await w.find('[data-test=goods-more]').trigger('click');
    expect(w.findAll('[data-test=goods-line]')).toHaveLength(2);
    // Exactly two lines is the boundary: nothing is hidden, so there is no button.
    expect(mount(MixOrderList, { props: { list: lines.slice(0, 2) } }).find('[data-test=goods-more]').exists()).toBe(false);
  });

  it.each([
    ['商城', ['规格1', '规格2']],
    ['同城', ['卖点1', '卖点2']],
    ['Product', []],
  ])('with the kind %s the sub-lines are %j', (cate_name, subs) => {
    // The list is still collapsed, hence two sub-lines for three goods. The kind picks the field:
    // 商城 takes the sku name, 同城 takes title2, and Product shows none.
    const w = mount(MixOrderList, { props: { list: lines, cate_name } });
    expect(w.findAll('[data-test=goods-sub]').map((e) => e.text())).toEqual(subs);
  });

  it('falls back from the picture to the thumbnail to the default picture', async () => {
    const w = mount(MixOrderList, { props: { list: lines } });
    // The line without any picture is the third one, which is rendered only after expanding.
    await w.find('[data-test=goods-more]').trigger('click');
    const srcs = w.findAll('img').map((e) => e.attributes('src'));
    expect(srcs.slice(0, 2)).toEqual(['/a.png', '/b.png']);
    expect(srcs[2]).toMatch(/\/icon\/default-avatar\.png$/);
  });
});

describe('timeline', () => {
  it('shows each entry\'s time in UTC+8 as hh:mm over MM/dd, the first highlighted', () => {
    // 17:05 UTC on 31 January plus eight hours is 01:05 on 1 February, so both the time and the
    // date have to be converted: "01:05" over "02/01". The second entry stays on its day, 01:00
    // becoming 09:00, and has no tip.
    const w = mount(MixTimeline, { props: { list: [{ time: Date.UTC(2024, 0, 31, 17, 5), title: '已发货', tip: '顺丰' }, { time: Date.UTC(2024, 0, 30, 1, 0), title: '已支付' }] } });
    const entries = w.findAll('[data-test=timeline-entry]');
    expect(entries.map((e) => e.text())).toEqual(['01:0502/01已发货顺丰', '09:0001/30已支付']);
    expect(entries[0]!.classes()).toContain('is-first');
  });
});

describe('order list', () => {
  it('loads at once without a tab, then filters by the chosen tab and the search, with a counter request each page', async () => {
    answers['client/order/kh/getList'] = () => ({ code: 0, msg: '', data: [order('a')], totalRow: 1 });
    answers['client/order/kh/getcount'] = () => ({ code: 0, msg: '', data: [{ status: -1, count: 7, sum: 90 }, { status: 0, count: 3, sum: 54 }] });
    const w = await open('/pages_shopping/order/list');
    // expect.anything() matches neither null nor undefined, so this accepts a request with no
    // status or an empty one and rejects a numeric one such as 0 or -1. The array form also
    // demands that exactly one list request went out.
    expect(sent('client/order/kh/getList')).toEqual([expect.not.objectContaining({ status: expect.anything() })]);
    expect(sent('client/order/kh/getcount')[0]!.navs.map((n: Rec) => n.status)).toEqual([-1, 0, 1, 2, 3]);
    expect(w.find('[data-test=tab-0]').element.closest('.van-tab')!.textContent).toContain('3');
    // "全部" shows no counter on the buyer's list
    expect(w.find('[data-test=tab--1]').element.closest('.van-tab')!.textContent).toBe('全部');

    await click(w.find('[data-test=tab-2]').element.closest('.van-tab'));
    expect(sent('client/order/kh/getList').at(-1)).toMatchObject({ status: 2, pageNumber: 1 });
    await w.find('[data-test=order-search] input').setValue('耳机');
    await click(w.find('[data-test=order-search-go]').element);
    expect(sent('client/order/kh/getList').at(-1)).toMatchObject({ status: 2, name: '耳机' });
    // One each for the first load, the tab change and the search. Typing into the field sends
    // nothing until the search button is tapped.
    expect(sent('client/order/kh/getcount')).toHaveLength(3);
  });

  it('opens the tab of `current` after half a second', async () => {
    // `current` is a position among the tabs and not a status. The tabs carry the statuses -1, 0,
    // 1, 2, 3, so position 1 means status 0.
    await open('/pages_shopping/order/list?current=1');
    expect(sent('client/order/kh/getList').at(-1)).toMatchObject({ status: 0 });
  });

  it('puts the buttons of each state on its card, and deleting drops only that card', async () => {
    // One order per button set. Deleting is offered on the cancelled order alone, which is why the
    // first delete button further down belongs to it although its card is the second.
    answers['client/order/kh/getList'] = () => ({
      code: 0,
      msg: '',
      data: [order('unpaid'), order('cancelled', { status: 10, status_text: '已取消' }), order('transit', { status: 2, if_pay: 1, if_express: 1, rating: 1, pay_data: { pay_type_str: '' } })],
      totalRow: 3,
    });
    const w = await open('/pages_shopping/order/list');
    const buttons = w.findAll('[data-test=order-card]').map((c) => c.findAll('.ol-card__btns button').map((b) => b.text()));
    expect(buttons).toEqual([
      ['立即支付', '立即评价', '订单详情'],
      ['删除订单', '立即支付', '立即评价', '订单详情'],
      ['查看物流', '确认收货', '订单详情'],
    ]);
    // Of the three orders just 'transit' has pay_data, with an empty pay_type_str, and its card
    // shows 待付款 in brackets. The unpaid card, without pay_data, has no brackets at all.
    expect(w.findAll('[data-test=order-card]')[2]!.text()).toContain('(待付款)');
    expect(w.findAll('[data-test=order-card]')[0]!.text()).not.toContain('(');

    await click(w.findAll('[data-test=btn-delete]')[0]!.element);
    expect(sent('client/order/kh/deleteOrder')).toEqual([{ id: 'cancelled' }]);
    // The list answer would still return all three orders, so two remaining cards prove that the
    // card was removed on the page and not by loading the list again.
    expect(w.findAll('[data-test=order-card]').map((c) => c.find('.ol-card__no').text())).toEqual(['Nunpaid', 'Ntransit']);
  });

  it('pays an unpaid order on top of the list with the four-field hand-over', async () => {
    answers['client/order/kh/getList'] = () => ({ code: 0, msg: '', data: [order('a')], totalRow: 1 });
    const w = await open('/pages_shopping/order/list');
    await click(w.find('[data-test=btn-pay]').element);
    expect(routes().slice(-2)).toEqual(['pages_shopping/order/list', 'pages_shopping/payment/pay']);
    // toEqual rejects extra fields, so the hand-over is exactly these four. The 18 comes from
    // price_data.pay_price, not from the goods price of 10.
    expect(JSON.parse(getCurrentPages().at(-1)!.options.data!)).toEqual({ sourcePage: 'orderList', order_id: 'a', pay_price: 18, order_number: 'Na' });
  });

  it('asks before confirming receipt and sends it once for two quick confirmations', async () => {
    answers['client/order/kh/getList'] = () => ({ code: 0, msg: '', data: [order('t', { status: 2, if_pay: 1 })], totalRow: 1 });
    answers['client/order/kh/confirmReceipt'] = () => ({ code: 0, msg: '确认收货成功' });
    const w = await open('/pages_shopping/order/list');
    await click(w.find('[data-test=btn-receive]').element);
    expect(document.body.textContent).toContain('请确保您已收到商品，并检查无损后再确认收货');
    // The element is tapped directly, twice in a row, with no waiting in between, so the second
    // tap comes before the first request can be answered.
    const ok = document.body.querySelector('.van-dialog__confirm') as HTMLElement;
    ok.click();
    ok.click();
    await settle();
    expect(sent('client/order/kh/confirmReceipt')).toEqual([{ id: 't' }]);
    expect(feedback.toast).toHaveBeenCalledWith('确认收货成功');
  });
});

describe('order detail', () => {
  // Each row sets status and payment and names the complete button row in order, so an extra
  // button fails as well as a missing one. Delivery shows the fee of 8 from the base order, or 包邮
  // when the fee is 0.
  it.each([
    ['an unpaid order', order('a'), ['联系客服', '取消订单'], '￥8'],
    ['a paid unshipped order with free delivery', order('b', { status: 1, if_pay: 1, price_data: { goods_delivery: 0, pay_price: 10 } }), ['联系客服', '申请退款'], '￥包邮'],
    ['a refunded order', order('c', { status: 21, if_pay: 1 }), ['联系客服'], '￥8'],
    ['a received, unrated order', order('d', { status: 3, if_pay: 1 }), ['联系客服', '立即评价'], '￥8'],
    ['a cancelled order', order('e', { status: 10 }), ['联系客服', '删除订单'], '￥8'],
  ])('%s offers exactly its actions', async (_what, o, buttons, delivery) => {
    answers['client/order/kh/getInfo'] = () => ({ code: 0, msg: '', data: o, company: {} });
    await open(`/pages_shopping/order/detail?type=user&id=${o._id}`);
    expect(sent('client/order/kh/getInfo')).toEqual([{ id: o._id }]);
    expect(top().findAll('[data-test=action-bar] button').map((b) => b.text())).toEqual(buttons);
    expect(top().find('[data-test=delivery]').text()).toBe(delivery);
    // no timeline: no arrow, and a tap opens nothing
    expect(top().find('[data-test=status-head] .van-icon').exists()).toBe(false);
  });

  it('asks the refund reason from the merchant\'s reasons and reloads after the request', async () => {
    answers['client/order/kh/getInfo'] = () => ({ code: 0, msg: '', data: order('b', { status: 1, if_pay: 1 }), company: {} });
    answers['client/config/pub/refundconfig'] = () => ({ code: 0, msg: '', data: [{ name: '不想要了' }, { name: '拍错了' }] });
    answers['client/payment/kh/bnorefund'] = () => ({ code: 0, msg: '退款申请已提交' });
    await open('/pages_shopping/order/detail?type=user&id=b');
    await click(top().find('[data-test=btn-refund]').element);
    expect(sent('client/config/pub/refundconfig')).toEqual([{ pageNumber: 1, pageSize: 20, category: '退款原因', cate_name: 'Product' }]);
    const items = [...document.body.querySelectorAll('.van-action-sheet__item')];
    expect(items.map((e) => e.textContent)).toEqual(['不想要了', '拍错了']);
    // The reason travels as an object: the chosen entry's `name` is sent as `text`.
    await click(items[1]);
    expect(sent('client/payment/kh/bnorefund')).toEqual([{ reason: { text: '拍错了' }, id: 'b' }]);
    expect(feedback.toast).toHaveBeenCalledWith('退款申请已提交');
    // The reload comes on a timer after the request succeeded. Two getInfo requests are the first
    // load plus that reload.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(sent('client/order/kh/getInfo')).toHaveLength(2);
  });
});

// These pages return on a timer after a refusal, a cancellation or a deletion. When the user has
// already gone back, a return that still fires would close the page underneath, so each test
// leaves first, lets the delay run out and compares the stack with the one noted before.
describe('order pages left before they go back by themselves', () => {
  it.each([
    ['a refused load', { code: 1, msg: '订单不存在' }, null],
    ['a cancellation', { code: 0, msg: '' }, 'btn-cancel'],
    ['a deletion', { code: 0, msg: '' }, 'btn-delete'],
  ])('%s: the page below stays', async (_what, later, button) => {
    // Deleting is offered for a cancelled order (status 10) and cancelling for an unpaid one, so
    // the order has to fit the button under test. Without a button the load itself gets the
    // refusal.
    const o = order('a', button === 'btn-delete' ? { status: 10 } : {});
    answers['client/order/kh/getInfo'] = () => (button ? { code: 0, msg: '', data: o, company: {} } : later);
    answers['client/order/kh/cancelOrder'] = () => later;
    answers['client/order/kh/deleteOrder'] = () => later;
    await open('/pages_shopping/order/express');
    const below = routes();
    void navigateTo('/pages_shopping/order/detail?type=user&id=a');
    await arrive();
    // Kept to 100 ms, where open() would pass 600, so that the page's own return is still pending
    // when navigateBack() is called below. The 1000 ms after that call then give it time to fire.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    if (button) await click(top().find(`[data-test=${button}]`).element);
    // Cancelling asks for confirmation first, while deleting sends its request on the tap.
    if (button === 'btn-cancel') await click(document.body.querySelector('.van-dialog__confirm'));
    // Makes sure that the step which starts the delayed return did happen; otherwise the unchanged
    // stack at the end would prove nothing.
    expect(sent(button === 'btn-cancel' ? 'client/order/kh/cancelOrder' : button ? 'client/order/kh/deleteOrder' : 'client/order/kh/getInfo')).toHaveLength(1);
    navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(below);
  });

  it.each([
    ['a refused load', false],
    ['a close', true],
  ])('the pay-later page after %s: the page below stays', async (_what, closing) => {
    // The close button needs an order paid by alicredit in the state INIT; the other row refuses
    // the load, so the page has nothing to show.
    answers['client/order/kh/getInfo'] = () => (closing ? { code: 0, msg: '', data: order('a', { pay_type: 'alicredit', credit_status: 'INIT' }) } : { code: 1, msg: '订单不存在' });
    answers['client/payment/kh/closeOrder'] = () => ({ code: 0, msg: '' });
    await open('/pages_shopping/order/express');
    const below = routes();
    void navigateTo('/pages_shopping/order/credit?id=a');
    await arrive();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    if (closing) {
      await click(top().find('[data-test=credit-button] button').element);
      await click(document.body.querySelector('.van-dialog__confirm'));
      expect(sent('client/payment/kh/closeOrder')).toHaveLength(1);
    }
    navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(below);
  });
});

describe('pay-later order detail', () => {
  it('opens the progress sheet from the pay-later line, and "查看详情" leaves it closed behind the pay-later page', async () => {
    const o = order('f', { status: 1, if_pay: 1, pay_type: 'alicredit', credit_status: 'TRADE_FINISHED', credit_time: '2024-05-01 08:30:00' });
    answers['client/order/kh/getInfo'] = () => ({ code: 0, msg: '', data: o, company: {} });
    await open('/pages_shopping/order/detail?type=user&id=f');
    // The sheet is looked up in the document body instead of the page element, and anew on each
    // call, because it does not exist before it is first opened. A popup that was closed can
    // remain in the document with display "none", so `shown` checks both presence and style.
    const sheet = () => document.body.querySelector('.od-progress')?.closest('.van-popup') as HTMLElement | null;
    const shown = () => !!sheet() && sheet()!.style.display !== 'none';
    expect(top().find('.od-credit').text()).toContain('已通过支付宝账户自动扣款');
    await click(top().find('.od-credit').element);
    expect(shown()).toBe(true);
    expect(sheet()!.textContent).toContain('扣款时间2024/05/01 08:30');
    await click([...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.includes('查看详情'))!);
    await settle();
    expect(routes().at(-1)).toBe('pages_shopping/order/credit');
    // Checked after the navigation: a sheet left open would lie over the order again when the user
    // comes back.
    expect(shown()).toBe(false);
  });
});

describe('buy-now confirmation', () => {
  const buyNow = { cate_name: 'Product', credit: false, prefix: 'demo', product_id: 'p1', number: 2, sku: { _id: 's1', sku_name_arr: ['红'] } };
  const address = { _id: 'a1', name: '张三', mobile: '13800138000', address: { address: '北京市 北京市 朝阳区', title: '建国路88号' } };

  beforeEach(() => {
    // `default` is an index into this list: 0 is pick-up, 1 is delivery. The same numbers are sent
    // as `mode` in the later requests.
    answers['client/config/pub/getExpress'] = () => ({ code: 0, msg: '', data: [{ name: '自取' }, { name: '配送' }], default: 1 });
    answers['client/order/kh/getBuyNowConfirmData'] = () => ({
      code: 0,
      msg: '',
      data: { products: [{ _id: 'p1', title: '手机', price: 10.5, number: 2, sku: { _id: 's1', sku_name: '红' } }], address: {}, get_address: { mobile: '400' }, company: { address: { province: '北京市', city: '北京市', district: '朝阳区', address: '华贸' }, mobile: '400' } },
    });
    // Goods cost 10.5 × 2 = 21. Pick-up gives 21 - 5 reduction = 16; delivery adds a fee of 5 and
    // gives 21 again. Since goods total and delivery price are equal, the mode, fee and reduction
    // are what tell the cases apart.
    answers['client/order/kh/getOrderPayPrice'] = (o) => ((o.data as Rec).mode === 0 ? { code: 0, msg: '', pay_price: 16, goods_delivery: 0, full_reduction_money: 5 } : { code: 0, msg: '', pay_price: 21, goods_delivery: 5, full_reduction_money: 5 });
    answers['client/order/kh/addBuyNow'] = () => ({ code: 0, msg: '', data: { order_id: 'o1', order_number: 'N1', pay_price: 21 } });
  });

  const url = `/pages_shopping/createOrder/Product?credit=false&company=c1&data=${encodeURIComponent(JSON.stringify(buyNow))}`;

  it('loads modes, confirmation and amounts in turn, and shows the server\'s amounts', async () => {
    await open(url);
    // The order matters: the confirmation request carries the mode that comes from the first
    // answer, and the amounts request carries the goods total and addresses from the second.
    expect(cloud.calls.map((c) => c.url)).toEqual(['client/config/pub/getExpress', 'client/order/kh/getBuyNowConfirmData', 'client/order/kh/getOrderPayPrice']);
    expect(sent('client/order/kh/getBuyNowConfirmData')[0]).toMatchObject({ ...buyNow, company: 'c1', mode: 1 });
    // no navCurrent in the answer: delivery
    expect(sent('client/order/kh/getOrderPayPrice')[0]).toMatchObject({ goods_price: 21, cate_name: 'Product', mode: 1, address: {}, get_address: { mobile: '400' } });
    expect(top().find('[data-test=goods-total]').text()).toBe('￥21.00');
    expect(top().find('[data-test=reduction]').text()).toBe('-￥5');
    expect(top().find('[data-test=delivery]').text()).toBe('￥5.00');
    expect(top().find('[data-test=pay-choice]').exists()).toBe(false);
  });

  it('refuses delivery without an address, then takes the chosen one and creates the order', async () => {
    await open(url);
    await click(top().find('[data-test=confirm] button').element);
    expect(feedback.toast).toHaveBeenCalledWith('请选择收货地址');
    expect(sent('client/order/kh/addBuyNow')).toEqual([]);

    // Stands for the address being chosen on another page, which reaches the checkout as an event.
    // The amounts are asked again, as delivery depends on the address.
    $emit('setAddress', address);
    await settle();
    expect(sent('client/order/kh/getOrderPayPrice').at(-1)).toMatchObject({ address: { _id: 'a1' } });
    // The refused tap above has already started the button's throttle, so a second tap without
    // this wait would be swallowed and no order sent.
    await vi.advanceTimersByTimeAsync(300);
    await click(top().find('[data-test=confirm] button').element);
    const req = sent('client/order/kh/addBuyNow');
    expect(req).toHaveLength(1);
    expect(req[0]).toMatchObject({ cate_name: 'Product', mode: 1, goods_delivery: 5, full_reduction_money: 5, source_type: 2, address: { _id: 'a1' }, get_address: { mobile: '400' }, request_key: expect.stringMatching(/^[0-9a-f]{24}$/) });
    expect(routes().at(-1)).toBe('pages_shopping/payment/pay');
    // The pay page replaces the confirmation, so going back from it cannot lead to a form whose
    // order already exists.
    expect(routes()).not.toContain('pages_shopping/createOrder/Product');
    expect(JSON.parse(getCurrentPages().at(-1)!.options.data!)).toEqual({ order_id: 'o1', order_number: 'N1', pay_price: 21, sourcePage: 'createOrder' });
  });

  it('a tap swallowed by the throttle after a quick refusal leaves the button usable', async () => {
    answers['client/order/kh/addBuyNow'] = () => ({ code: 1, msg: '库存不足' });
    await open(url);
    $emit('setAddress', address);
    await settle();
    const button = () => top().find('[data-test=confirm] button');
    await click(button().element);
    // This tap falls within the throttle time and does nothing. The button must not be left in its
    // loading state by it, or the buyer could not try again once the 300 ms are over.
    await click(button().element);
    expect(sent('client/order/kh/addBuyNow')).toHaveLength(1);
    expect(button().classes()).not.toContain('van-button--loading');
    await vi.advanceTimersByTimeAsync(300);
    await click(button().element);
    expect(sent('client/order/kh/addBuyNow')).toHaveLength(2);
  });

  it('left while the order is being made, it leaves the page below in place', async () => {
    // Holds the order request open until the test calls `release`. The empty function is replaced
    // when the request arrives, so `release` has an effect only after the confirm tap.
    let release: (r: CloudResult) => void = () => {};
    answers['client/order/kh/addBuyNow'] = () => new Promise((r) => (release = r));
    await open('/pages_shopping/order/express');
    const below = routes();
    void navigateTo(url);
    await arrive();
    $emit('setAddress', address);
    await settle();
    await click(top().find('[data-test=confirm] button').element);
    expect(sent('client/order/kh/addBuyNow')).toHaveLength(1);
    navigateBack();
    // The answer arrives after the page was left. Opening the pay page in place of the current one
    // would now remove the page below, so the stack has to stay as it was.
    release({ code: 0, msg: '', data: { order_id: 'o1', order_number: 'N1', pay_price: 21 } });
    await settle();
    expect(routes()).toEqual(below);
  });

  it('switching to pick-up asks the amounts without address and shows the pick-up point', async () => {
    await open(url);
    await click(top().findAll('.van-tab')[0]!.element);
    const last = sent('client/order/kh/getOrderPayPrice').at(-1)!;
    expect(last.mode).toBe(0);
    // Tests for the keys themselves, since toMatchObject or a comparison with undefined would not
    // tell an absent address from an empty one.
    expect('address' in last || 'get_address' in last).toBe(false);
    expect(top().find('[data-test=pickup]').text()).toContain('华贸');
  });
});

describe('pay routing in the merchant\'s mini-program mode', () => {
  const hjpay = { name: '店', database: 'db1', paymode: { mode: 'hjpay', original: 'gh_1', path: 'pages/pay' }, technical_support: { customer: 'svc' } };
  const buyNow = `/pages_shopping/createOrder/Product?credit=true&company=c1&data=${encodeURIComponent(JSON.stringify({ cate_name: 'Product', product_id: 'p1', number: 1 }))}`;
  // Reads the record out of the path given to the last launch. It is plain JSON after the fixed
  // start; any other start would leave text in front and make JSON.parse throw.
  const handedOver = () => JSON.parse(String(launch.mock.calls.at(-1)![1]).replace(/^pages\/pay\?data=/, '')) as Rec;
  /** the page is left for another and shown again, as on the way back from the mini program */
  async function comeBack() {
    await navigateTo('/pages_shopping/order/express');
    await settle();
    navigateBack();
    await settle();
  }

  beforeEach(() => {
    // Runs after the outer setup and so overrides the merchant set there. The launch spy is not
    // cleared by the outer setup, hence the mockClear below, which drops the recorded calls but
    // keeps the successful result.
    vuex.set('$user.mchinfo', hjpay);
    launch.mockClear();
    answers['client/config/pub/getExpress'] = () => ({ code: 0, msg: '', data: [{ name: '自取' }, { name: '配送' }], default: 0 });
    // Pick-up is preselected by navCurrent 0, so no address is needed and a single tap on confirm
    // creates the order.
    answers['client/order/kh/getBuyNowConfirmData'] = () => ({ code: 0, msg: '', data: { products: [{ _id: 'p1', title: '手机', price: 10, number: 1 }], address: {}, get_address: {}, company: {} }, navCurrent: 0 });
    answers['client/order/kh/getOrderPayPrice'] = () => ({ code: 0, msg: '', pay_price: 10, goods_delivery: 0, full_reduction_money: 0 });
    answers['client/order/kh/addBuyNow'] = () => ({ code: 0, msg: '', data: { order_id: 'o1', order_number: 'N1', pay_price: 10, add_time: 1 } });
  });

  it('buy-now launches the mini program with the merchant prefix first, stays, and opens the order once shown again', async () => {
    await open(buyNow);
    await click(top().find('[data-test=confirm] button').element);
    expect(launch).toHaveBeenCalledTimes(1);
    expect(launch.mock.calls[0]![0]).toBe('gh_1');
    // toEqual ignores the order of keys, so the position of the prefix needs a check of its own.
    expect(Object.keys(handedOver())[0]).toBe('prefix');
    expect(handedOver()).toEqual({ prefix: 'db1', order_id: 'o1', order_number: 'N1', pay_price: 10, add_time: 1, sourcePage: 'createOrder' });
    // A launch leaves the app's own stack untouched. The order opens only when the page is shown
    // again, and then takes the place of the confirmation.
    expect(routes().at(-1)).toBe('pages_shopping/createOrder/Product');
    await comeBack();
    expect(routes().at(-1)).toBe('pages_shopping/order/detail');
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ type: 'user', id: 'o1' });
    expect(routes()).not.toContain('pages_shopping/createOrder/Product');
  });

  it('buy-now with pay-later chosen goes to the pay-later page all the same', async () => {
    await open(buyNow);
    await click(top().find('[data-test=pay-credit]').element);
    await click(top().find('[data-test=confirm] button').element);
    expect(launch).not.toHaveBeenCalled();
    expect(routes().at(-1)).toBe('pages_shopping/payment/Credit');
  });

  it('a cart checkout of one order opens the pay page', async () => {
    // One merchant and one line lead to one order. Even with the merchant's mini-program mode set,
    // the cart goes to the app's own pay page and launches nothing.
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [{ comname: '甲', cate_name: 'Product', products: [{ _id: 'p', title: '甲', price: 5, number: 1, cart_id: 'l1' }], productTotal: 5, get_address: {} }], address: {} } });
    await open(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify([{ company: 'c1', items: ['l1'] }]))}`);
    await click(top().find('[data-test=submit]').element);
    await settle();
    expect(launch).not.toHaveBeenCalled();
    expect(routes().at(-1)).toBe('pages_shopping/payment/pay');
  });

  it('the order list launches it for "立即支付" and opens that order when shown again', async () => {
    answers['client/order/kh/getList'] = () => ({ code: 0, msg: '', data: [order('a')], totalRow: 1 });
    const w = await open('/pages_shopping/order/list');
    await click(w.find('[data-test=btn-pay]').element);
    expect(handedOver()).toEqual({ prefix: 'db1', sourcePage: 'orderList', order_id: 'a', pay_price: 18, order_number: 'Na' });
    expect(routes().at(-1)).toBe('pages_shopping/order/list');
    await comeBack();
    expect(routes().at(-1)).toBe('pages_shopping/order/detail');
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ id: 'a' });
  });
});

describe('a refused confirmation', () => {
  const buyNow = `/pages_shopping/createOrder/Product?credit=false&company=c1&data=${encodeURIComponent(JSON.stringify({ cate_name: 'Product', product_id: 'p1', number: 1 }))}`;
  const cart = `/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify([{ company: 'c1', items: ['l1'] }]))}`;

  // The text of the refusal decides: the one asking for real-name authentication leads on to the
  // user info page, any other tested here leaves the buyer on the checkout. Both checkouts behave
  // alike.
  it.each([
    ['buy-now', buyNow, 'client/order/kh/getBuyNowConfirmData', '请先进行实名认证', 'pages_app/set/userInfo'],
    ['buy-now', buyNow, 'client/order/kh/getBuyNowConfirmData', '商品已下架', 'pages_shopping/createOrder/Product'],
    ['cart', cart, 'client/cart/kh/getCartConfirmData', '请先进行实名认证', 'pages_app/set/userInfo'],
    ['cart', cart, 'client/cart/kh/getCartConfirmData', '商品已下架', 'pages_shopping/createOrder/Cart'],
  ])('%s, "%s": %s after a second', async (_page, url, route, msg, after) => {
    answers['client/config/pub/getExpress'] = () => ({ code: 0, msg: '', data: [{ name: '自取' }, { name: '配送' }], default: 1 });
    answers[route] = () => ({ code: 1, msg });
    await open(url);
    expect(sent('client/order/kh/getOrderPayPrice')).toEqual([]);
    // Together with the 600 ms inside open() this passes the one second after which the page moves
    // on, so the rows that stay have had the time to leave.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe(after);
  });

  it('buy-now with pick-up preselected: a confirm tap after the refusal sends nothing and leaves the button usable', async () => {
    // With delivery a tap would already be stopped by the missing address. Pick-up needs none, so
    // here it is the missing confirmation data that must keep the order from being sent.
    answers['client/config/pub/getExpress'] = () => ({ code: 0, msg: '', data: [{ name: '自取' }, { name: '配送' }], default: 0 });
    answers['client/order/kh/getBuyNowConfirmData'] = () => ({ code: 1, msg: '商品已下架' });
    await open(buyNow);
    const confirm = top().find('[data-test=confirm] button');
    await click(confirm.element);
    expect(sent('client/order/kh/addBuyNow')).toEqual([]);
    expect(confirm.classes()).not.toContain('van-button--loading');
  });
});

describe('cart checkout', () => {
  const entries = [
    { company: 'c1', comname: '甲', items: ['l1'] },
    { company: 'c2', comname: '乙', items: ['l2', 'l3'] },
  ];
  // One merchant's part of the confirmation. Its cart_id 'l' matches no line in `entries`, so the
  // removal checks show that the ids come from the entries the page was opened with.
  const confirmOrder = (n: string) => ({ comname: n, cate_name: 'Product', products: [{ _id: 'p', title: n, price: 5, number: 1, cart_id: 'l' }], productTotal: 5, get_address: { mobile: '400' } });

  it('creates one order per merchant in turn, removes each one\'s lines and opens the unpaid orders', async () => {
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [confirmOrder('甲'), confirmOrder('乙')], address: {} } });
    answers['client/order/kh/getOrderPayPrice'] = () => ({ code: 0, msg: '', pay_price: 5, goods_delivery: 0, full_reduction_money: 0, goods_price: 5 });
    let n = 0;
    // `++n` is evaluated first, so the order id and number of one reply share the same count: o1
    // with N1, then o2 with N2.
    answers['client/order/kh/addBuyNow'] = () => ({ code: 0, msg: '', data: { order_id: `o${++n}`, order_number: `N${n}`, pay_price: 5 } });
    await open(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify(entries))}`);
    expect(sent('client/cart/kh/getCartConfirmData')).toEqual([{ ids: entries }]);
    // no navCurrent: pick-up, so no address goes with the amounts
    expect(sent('client/order/kh/getOrderPayPrice').every((r) => r.mode === 0 && !('address' in r))).toBe(true);
    await top().find('[data-test=remarks] textarea').setValue('一起送');
    await click(top().find('[data-test=submit]').element);
    expect(sent('client/order/kh/addBuyNow').map((r) => [r.remarks, r.mode, r.products[0].title])).toEqual([
      ['一起送', 0, '甲'],
      ['一起送', 0, '乙'],
    ]);
    // Orders and entries are paired by position: the first order clears l1 of the first merchant,
    // the second clears l2 and l3.
    expect(sent('client/cart/kh/removecart')).toEqual([{ ids: ['l1'] }, { ids: ['l2', 'l3'] }]);
    expect(feedback.toast).toHaveBeenCalledWith('共创建[2]个订单，请选择订单进行支付');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(routes().at(-1)).toBe('pages_shopping/order/list');
    expect(routes()).not.toContain('pages_shopping/createOrder/Cart');
    // Position 1 among the list's tabs is status 0, the unpaid orders.
    expect(getCurrentPages().at(-1)!.options.current).toBe('1');
  });

  it('a submit right after switching to delivery waits for the delivery amounts and sends them', async () => {
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [confirmOrder('甲'), confirmOrder('乙')], address: { _id: 'a1' } } });
    let release = () => {};
    // Both merchants' delivery requests wait on this one promise, while pick-up is answered at
    // once. Delivery then costs 5 + 8 = 13.
    const gate = new Promise<void>((r) => (release = r));
    answers['client/order/kh/getOrderPayPrice'] = async (o) => {
      if ((o.data as Rec).mode === 0) return { code: 0, msg: '', pay_price: 5, goods_delivery: 0, full_reduction_money: 0, goods_price: 5 };
      await gate;
      return { code: 0, msg: '', pay_price: 13, goods_delivery: 8, full_reduction_money: 0, goods_price: 5 };
    };
    await open(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify(entries))}`);
    await click(top().findAll('.van-tab')[1]!.element);
    await click(top().find('[data-test=submit]').element);
    // The submit has been accepted but must wait: sending now would create delivery orders with
    // the pick-up fee of 0. No second tap follows; the orders go out by themselves once the
    // amounts arrive.
    expect(sent('client/order/kh/addBuyNow')).toEqual([]);
    release();
    await settle();
    expect(sent('client/order/kh/addBuyNow').map((r) => [r.mode, r.goods_delivery])).toEqual([
      [1, 8],
      [1, 8],
    ]);
  });

  it('left before the unpaid orders open, it leaves the page below in place', async () => {
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [confirmOrder('甲'), confirmOrder('乙')], address: {} } });
    await open('/pages_shopping/order/express');
    const below = routes();
    void navigateTo(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify(entries))}`);
    await arrive();
    await click(top().find('[data-test=submit]').element);
    // Shows that both orders exist and just the delayed change to the list is outstanding, which
    // is the moment at which the page is left.
    expect(feedback.toast).toHaveBeenCalledWith('共创建[2]个订单，请选择订单进行支付');
    navigateBack();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(routes()).toEqual(below);
  });

  it('left while its orders are being made, it makes them all and leaves the page below in place', async () => {
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [confirmOrder('甲'), confirmOrder('乙')], address: {} } });
    let release: (r: CloudResult) => void = () => {};
    let n = 0;
    // The first order stays pending until released, the second is refused at once. Leaving in
    // between shows that the loop still goes on to the second merchant.
    answers['client/order/kh/addBuyNow'] = () => (++n === 1 ? new Promise((r) => (release = r)) : { code: 1, msg: '库存不足' });
    await open('/pages_shopping/order/express');
    const below = routes();
    void navigateTo(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify(entries))}`);
    await arrive();
    await click(top().find('[data-test=submit]').element);
    navigateBack();
    release({ code: 0, msg: '', data: { order_id: 'o1', order_number: 'N1', pay_price: 5 } });
    await settle();
    expect(sent('client/order/kh/addBuyNow')).toHaveLength(2);
    // Clearing the cart goes on after the page is left, but just for the order that was created;
    // the refused merchant keeps its lines.
    expect(sent('client/cart/kh/removecart')).toEqual([{ ids: ['l1'] }]);
    expect(routes()).toEqual(below);
  });

  it('sends a single created order to the pay page; a failed one keeps its lines', async () => {
    answers['client/cart/kh/getCartConfirmData'] = () => ({ code: 0, msg: '', data: { orders: [confirmOrder('甲'), confirmOrder('乙')], address: {} } });
    let n = 0;
    // The first merchant is refused and the second succeeds, so the result must be tied to the
    // right entry: l2 and l3 are removed and l1 stays. With a single order there is nothing to
    // choose from, and the pay page opens without the 1500 ms wait.
    answers['client/order/kh/addBuyNow'] = () => (++n === 1 ? { code: 1, msg: '库存不足' } : { code: 0, msg: '', data: { order_id: 'o2', order_number: 'N2', pay_price: 5 } });
    await open(`/pages_shopping/createOrder/Cart?type=cart&ids=${encodeURIComponent(JSON.stringify(entries))}`);
    await click(top().find('[data-test=submit]').element);
    expect(sent('client/cart/kh/removecart')).toEqual([{ ids: ['l2', 'l3'] }]);
    expect(routes().at(-1)).toBe('pages_shopping/payment/pay');
    expect(routes()).not.toContain('pages_shopping/createOrder/Cart');
    expect(JSON.parse(getCurrentPages().at(-1)!.options.data!)).toEqual({ sourcePage: 'createOrder', pay_price: 5, order_id: 'o2', order_number: 'N2' });
  });
});
