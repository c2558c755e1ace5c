/*
 * Mounts the order, courier, shipping and payment pages against a fake cloud, then checks the
 * requests they send, the page stack they leave and the text they show. A test first fills
 * `answers` by request url, then calls `open`, acts through clicks or inputs, and reads the
 * payloads back with `sent`. `top` and `vm` follow the current end of the page stack, so they must
 * be called again after a navigation. Time stands still unless a test advances it, which lets
 * delayed reloads and delayed returns be observed before and after they fire. The fake cloud and
 * the feedback spies are shared by the whole file and are cleared or refilled before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { CallFunctionOptions, CloudResult } from '@/platform/cloud';

/**
 * Pages in this map load their actual components. A test may still navigate to a route outside it,
 * as the tracking test does with `pages_shopping/order/express`.
 */
const REAL = {
  'pages_help/order/Index': () => import('@/pages_help/order/Index.vue'),
  'pages_help/order/detail': () => import('@/pages_help/order/detail.vue'),
  'pages_help/order/zizhufahuo': () => import('@/pages_help/order/zizhufahuo.vue'),
  'pages_help/brother/Index': () => import('@/pages_help/brother/Index.vue'),
  'pages_help/brother/jiedang': () => import('@/pages_help/brother/jiedang.vue'),
  'pages_help/payment/Index': () => import('@/pages_help/payment/Index.vue'),
} as Record<string, () => Promise<unknown>>;

// Vitest hoists this call above the imports, so the factory can run before `REAL` is initialised.
// Passing `() => REAL` postpones the read; passing `REAL` itself could hit the uninitialised
// constant.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
/**
 * Must be created through `vi.hoisted`, because the hoisted mock factory on the next statement
 * returns this object. The pages and the tests then share one instance, so `cloud.calls` holds
 * what the pages requested.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
/**
 * Spies replace the feedback functions, so a message is checked by its arguments and not by
 * looking for it in the DOM.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import MixUploadImage from '@/components/mix-upload-image.vue';

type Rec = Record<string, any>;
let wrapper: VueWrapper | undefined;
/**
 * Responders keyed by request url. They are looked up when a request arrives, so an entry must be
 * in place before the action that triggers its request, not before the file loads.
 */
let answers: Record<string, (o: CallFunctionOptions) => CloudResult> = {};

const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Payloads sent to one url, in call order: `[0]` is the first request and `.at(-1)` the latest. An
 * empty array proves that nothing was sent.
 */
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Rec);
/**
 * Limits a lookup to the page on top of the stack. Selectors such as `btn-ship` and `ship-submit`
 * belong to particular pages, and `btn-ship` occurs on both the order list and the order detail.
 */
const top = () => wrapper!.find(`[data-route="${getCurrentPages().at(-1)!.route}"]`);
const vm = () => getCurrentPages().at(-1)!.vm as unknown as Rec;
/**
 * Builds a responder, not a response. `more` is spread last, so it can add `totalRow` or replace
 * the empty `msg`.
 */
const ok = (data?: unknown, more: Rec = {}) => () => ({ code: 0, msg: '', data, ...more });

/**
 * Runs 600 ms of fake time after mounting, so timers up to that delay have fired when a test
 * begins. Delays that a test measures afterwards start from this point.
 */
async function open(url: string) {
  wrapper = await openScreen(url);
  await vi.advanceTimersByTimeAsync(600);
  await settle();
  return wrapper;
}

/**
 * An unpaid shop order in status 0, whose numbers add up: 10 for goods plus 8 for delivery gives
 * 18 to pay. `_id` and `order_number` differ on purpose of checking which one a request carries:
 * `order('a')` has `a` and `Na`. `extra` is merged shallowly, so passing `price_data: {
 * goods_delivery: 5 }` drops the other prices instead of keeping them.
 */
const order = (id: string, extra: Rec = {}): Rec => ({
  _id: id,
  order_number: `N${id}`,
  add_time: Date.UTC(2024, 4, 1, 0, 30),
  mode: 1,
  status: 0,
  status_text: '待付款',
  if_pay: 0,
  cate_name: 'Product',
  products: [{ title: `商品${id}`, title2: '', image: '/a.png', thumb: '', price: 10, number: 1 }],
  product_number: 1,
  price_data: { goods_price: 10, pay_price: 18, goods_delivery: 8, full_reduction_money: 0 },
  address: { name: '张三', mobile: '13800138000', address: { address: '北京市 朝阳区', title: '建国路88号' } },
  ...extra,
});

beforeEach(() => {
  // Only these three are faked. Promises still resolve by themselves, while anything waiting on
  // `setTimeout` needs `advanceTimersByTimeAsync`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  // The `_id` given here is what the merchant lookup sends as `id`. No `role` is set, so tests run
  // as ordinary staff unless they overwrite this value.
  vuex.set('$user.userInfo', { _id: 'staff1', vip_lv: 0 });
  vuex.set('$user.hasLogin', true);
  // Emptied in place because the mocked module holds the same object; the array must stay the one
  // that requests are recorded in.
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  // Rebuilding the map drops the previous test's responders. The one default entry lets the
  // merchant gate pass, and its `c1` and `m1` reappear as `company` and `mchid` in later requests.
  answers = { 'vantis/company/kh/getInfo': ok({ _id: 'c1', name: '本店', mchid: 'm1' }) };
  // A url without a responder succeeds with an empty list. A test that needs a refusal must
  // therefore state it, and a submit without an entry counts as accepted.
  cloud.respond((o) => answers[o.url]?.(o) ?? { code: 0, msg: '', data: [] });
});
// The screen is closed while the fake clock is still installed, so a timer cleared during
// unmounting is cleared by the same fake `clearTimeout` family that created it.
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('merchant gate', () => {
  it.each(['/pages_help/order/Index', '/pages_help/payment/Index'])('%s asks for the merchant first; a refusal lists nothing and goes back', async (page) => {
    answers['vantis/company/kh/getInfo'] = () => ({ code: 1, msg: '您还不是商家' });
    await open(page);
    expect(sent('vantis/company/kh/getInfo')).toEqual([{ type: 'client', id: 'staff1' }]);
    // Joining both list urls lets one assertion serve either page: neither may ask for its list
    // after the refusal.
    expect(sent('admin/order/kh/getList').concat(sent('payment/order/kh/getList'))).toEqual([]);
    // At 600 ms the refused page is still on top, so the user has time to read the message.
    // Another 1000 ms later it must have left the stack.
    expect(routes().at(-1)).toBe(page.slice(1));
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).not.toContain(page.slice(1));
  });
});

describe('order console', () => {
  it('lists with the merchant and the tab; a search covers every status and returns to "全部"', async () => {
    answers['admin/order/kh/getList'] = ok([order('a')], { totalRow: 1 });
    // Status 77 matches none of the five tabs. The expected labels still show 6 and 4, so an
    // unknown status must not disturb the known counts.
    answers['admin/order/kh/getcount'] = ok([{ status: -1, count: 6, sum: 60 }, { status: 1, count: 4, sum: 40 }, { status: 77, count: 9, sum: 0 }]);
    const w = await open('/pages_help/order/Index');
    expect(sent('admin/order/kh/getList')).toEqual([expect.objectContaining({ company: 'c1', pageNumber: 1 })]);
    // The "全部" tab has status -1 inside the page, but the request must omit `status` altogether
    // instead of sending -1.
    expect(sent('admin/order/kh/getList')[0]).not.toHaveProperty('status');
    expect(sent('admin/order/kh/getcount')[0]!.navs.map((n: Rec) => n.status)).toEqual([-1, 0, 1, 2, 3]);
    expect(w.find('[data-test=tab-1]').element.closest('.van-tab')!.textContent).toContain('4');
    expect(w.find('[data-test=tab--1]').element.closest('.van-tab')!.textContent).toBe('全部6');

    // The test id sits inside the Vant tab, so the click goes to the enclosing `.van-tab`, the
    // element that switches tabs.
    await click(w.find('[data-test=tab-1]').element.closest('.van-tab'));
    expect(sent('admin/order/kh/getList').at(-1)).toMatchObject({ status: 1 });
    await w.find('[data-test=order-search] input').setValue('杯');
    await click(w.find('[data-test=order-search-go]').element);
    const last = sent('admin/order/kh/getList').at(-1)!;
    expect(last).toMatchObject({ keyword: '杯' });
    // The search starts from the tab with status 1. A leftover `status: 1` would hide matches in
    // other states, hence both the missing key and the return to tab index 0 are checked.
    expect(last).not.toHaveProperty('status');
    expect(vm().navCurrent).toBe(0);
  });

  it('searches from the advanced search, whose bin empties the text', async () => {
    answers['admin/order/kh/getList'] = ok([order('a')], { totalRow: 1 });
    const w = await open('/pages_help/order/Index');
    await click(w.find('[data-test=advanced]').element);
    // Popup content is looked up from `document.body`, which finds it wherever it is mounted. On a
    // plain DOM input, assigning `value` notifies nobody, so the `input` event must be dispatched
    // for the page to take the text.
    const field = document.body.querySelector('[data-test=adv-keyword] input') as HTMLInputElement;
    field.value = '杯';
    field.dispatchEvent(new Event('input'));
    await click(document.body.querySelector('[data-test=adv-clear]'));
    expect(vm().keyword).toBe('');
    field.value = '壶';
    field.dispatchEvent(new Event('input'));
    await click(document.body.querySelector('[data-test=adv-ok]'));
    expect(sent('admin/order/kh/getList').at(-1)).toMatchObject({ keyword: '壶' });
    // A closed popup may be gone from the DOM or remain with `display: none`; either counts as
    // closed.
    expect(document.body.querySelector('[data-test=advanced-popup]')).toSatisfy((e: HTMLElement | null) => !e || e.style.display === 'none');
  });

  // Labels are compared as a whole list, so a surplus button or a different order fails too.
  // Payment decides the first and third rows: an unpaid order also offers the price change and the
  // review, a paid one in status 1 does not.
  it.each([
    ['unpaid, waiting', order('u'), ['修改价格', '发货', '审核', '详情']],
    ['paid, shipped', order('s', { status: 2, if_pay: 1, pay_data: { pay_type_str: '余额支付' } }), ['收货', '详情']],
    ['paid, waiting', order('p', { status: 1, if_pay: 1 }), ['发货', '详情']],
  ])('an order %s offers exactly its actions', async (_what, o, labels) => {
    answers['admin/order/kh/getList'] = ok([o], { totalRow: 1 });
    const w = await open('/pages_help/order/Index');
    expect(w.findAll('[data-test=row-actions] button').map((b) => b.text())).toEqual(labels);
  });

  it('opens shipping from its button without also opening the detail', async () => {
    answers['admin/order/kh/getList'] = ok([order('a')], { totalRow: 1 });
    const w = await open('/pages_help/order/Index');
    await click(w.find('[data-test=btn-ship]').element);
    // Checking the last two entries shows that no detail page was pushed between the list and the
    // shipping page, which would happen if the tap also reached the card.
    expect(routes().slice(-2)).toEqual(['pages_help/order/Index', 'pages_help/order/zizhufahuo']);
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ curPage: 'list', id: 'a' });
  });

  it('changes the price of the third card only, an emptied goods amount sent as 0', async () => {
    answers['admin/order/kh/getList'] = ok([order('a'), order('b'), order('c')], { totalRow: 3 });
    answers['admin/order/kh/updateprice'] = ok();
    const w = await open('/pages_help/order/Index');
    await click(w.findAll('[data-test=btn-price]')[2]!.element);
    const pop = document.body.querySelector('[data-test=editprice]')!;
    const [goods, pay] = [...pop.querySelectorAll('input')] as HTMLInputElement[];
    // The popup must open with the prices of the card that was tapped, goods first and amount to
    // pay second.
    expect([goods!.value, pay!.value]).toEqual(['10', '18']);
    goods!.value = '';
    goods!.dispatchEvent(new Event('input'));
    pay!.value = '12.5';
    pay!.dispatchEvent(new Event('input'));
    await settle();
    await click(pop.querySelector('[data-test=editprice-ok]'));
    // The inputs hold text, but the request carries numbers: `''` becomes 0 and `'12.5'` becomes
    // 12.5. `goods_tichen` is absent from the order and is sent as 0. The id is the order's `_id`.
    expect(sent('admin/order/kh/updateprice')).toEqual([{ id: 'c', price_data: { goods_price: 0, pay_price: 12.5, goods_tichen: 0 } }]);
    expect(w.findAll('[data-test=card-price]').map((c) => c.find('b').text())).toEqual(['￥18', '￥18', '￥12.5']);
  });

  it('shows the recorded vouchers half a second after the review opens, and keeps the pay type chosen before', async () => {
    answers['admin/order/kh/getList'] = ok([order('a'), order('b', { pay_data: { pay_type_str: '', images: ['/uploads/x.png', '/uploads/y.png'] } })], { totalRow: 2 });
    answers['admin/order/kh/savepaydata'] = ok(undefined, { msg: '审核成功' });
    const w = await open('/pages_help/order/Index');
    await click(w.findAll('[data-test=btn-review]')[0]!.element);
    await click(document.body.querySelector('[data-test=paytype-alipay]'));
    await click(document.body.querySelector('[data-test=subpay-ok]'));
    // A review identifies the order by `order_number` (`Na`), unlike the price change, which sends
    // `_id`.
    expect(sent('admin/order/kh/savepaydata')).toEqual([{ id: 'Na', images: [], pay_type: 'alipay' }]);
    expect(feedback.toast).toHaveBeenCalledWith('审核成功');

    await click(w.findAll('[data-test=btn-review]')[1]!.element);
    // Directly after opening, the pictures are not there yet; they appear once the 500 ms have
    // run. Checking both moments pins the delay down.
    expect(document.body.querySelectorAll('[data-test=subpay] img[src^="/uploads/"]')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(document.body.querySelectorAll('[data-test=subpay] .van-image, [data-test=subpay] img[src^="/uploads/"]').length).toBeGreaterThan(0);
    await click(document.body.querySelector('[data-test=subpay-ok]'));
    // The second order has no pay type of its own, so the `alipay` picked for the first one
    // carries over, while the pictures come from the second order.
    expect(sent('admin/order/kh/savepaydata').at(-1)).toEqual({ id: 'Nb', images: ['/uploads/x.png', '/uploads/y.png'], pay_type: 'alipay' });
  });

  it('does not record a review while a voucher is still uploading, which would record it without that voucher', async () => {
    answers['admin/order/kh/getList'] = ok([order('a')], { totalRow: 1 });
    const w = await open('/pages_help/order/Index');
    await click(w.find('[data-test=btn-review]').element);
    const list = w.findComponent(MixUploadImage);
    // Sets the uploader's list directly to one finished picture and one at 30 percent with an
    // empty `url`. Sending now would lose the second picture, so a message is expected in place of
    // a request.
    (list.vm as unknown as { imageList: unknown[] }).imageList = [{ url: '/uploads/x.png', filePath: '/uploads/x.png', progress: 100 }, { url: '', filePath: 'blob:y', progress: 30 }];
    await click(document.body.querySelector('[data-test=subpay-ok]'));
    expect(feedback.toast).toHaveBeenCalledWith('图片上传中，请稍后再提交');
    expect(sent('admin/order/kh/savepaydata')).toEqual([]);
  });

  it('reviews an order without vouchers with an empty picture list, not the pictures of the order reviewed before', async () => {
    answers['admin/order/kh/getList'] = ok([order('a'), order('b', { pay_data: { pay_type_str: '', images: ['/uploads/x.png'] } })], { totalRow: 2 });
    const w = await open('/pages_help/order/Index');
    // The order with a picture is opened first and closed without submitting, which leaves its
    // picture in the popup's state. Opening the other order must replace that with an empty list.
    await click(w.findAll('[data-test=btn-review]')[1]!.element);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await click(document.body.querySelector('[data-test=subpay-close]'));
    await click(w.findAll('[data-test=btn-review]')[0]!.element);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await click(document.body.querySelector('[data-test=subpay-ok]'));
    // No pay type was tapped in this test, so `wxpay` is the page's starting choice.
    expect(sent('admin/order/kh/savepaydata')).toEqual([{ id: 'Na', images: [], pay_type: 'wxpay' }]);
  });

  // With `wx_express` 0 one request goes out and the confirmed order leaves the list. With 1 the
  // dialog still appears, but confirming it sends nothing to this url and both orders stay.
  it.each([
    [0, [{ id: 'a' }], ['Nb']],
    [1, [], ['Na', 'Nb']],
  ])('receipt of an order with wx_express %i sends %j', async (wx, requests, left) => {
    answers['admin/order/kh/getList'] = ok([order('a', { status: 2, if_pay: 1, wx_express: wx }), order('b', { status: 2, if_pay: 1 })], { totalRow: 2 });
    answers['client/order/kh/confirmReceipt'] = ok(undefined, { msg: '确认收货成功' });
    const w = await open('/pages_help/order/Index');
    await click(w.findAll('[data-test=btn-receive]')[0]!.element);
    expect(document.body.textContent).toContain('确认收货吗？');
    const confirm = document.body.querySelector('.van-dialog__confirm') as HTMLElement;
    // Two native clicks with no `await` between them imitate a double tap before the page can
    // react. At most one request may result.
    confirm.click();
    confirm.click();
    await settle();
    expect(sent('client/order/kh/confirmReceipt')).toEqual(requests);
    const numbers = vm().List.map((o: Rec) => o.order_number);
    expect(numbers).toEqual(left);
  });
});

describe('a page left before its timer', () => {
  it.each([
    ['/pages_help/order/Index', 'vantis/company/kh/getInfo'],
    ['/pages_help/payment/Index', 'vantis/company/kh/getInfo'],
    ['/pages_help/order/detail?id=a', 'admin/order/kh/getInfo'],
    ['/pages_help/order/zizhufahuo?id=a', 'admin/order/kh/getInfo'],
    ['/pages_help/brother/jiedang?id=a', 'client/brother/kh/getInfo'],
  ])('%s: refused, then left by the user, goes back no further', async (url, load) => {
    answers[load] = () => ({ code: 1, msg: '无权查看' });
    // The courier list serves as the page underneath. Its stack is remembered so that one return
    // too many would show up as a difference.
    await open('/pages_help/brother/Index');
    const below = routes();
    void navigateTo(url);
    await arrive();
    // 200 ms is enough for the refusal to arrive but short of the delayed return, so the user's
    // own return comes first.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(sent(load)).toHaveLength(1);
    navigateBack();
    await settle();
    expect(routes()).toEqual(below);
    // Runs well past the delay. If leaving the page did not cancel its pending return, the stack
    // would now be shorter than `below`.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(routes()).toEqual(below);
  });

  it('a shipment page left before its 1000 ms neither reloads the page below nor goes back again', async () => {
    answers['admin/order/kh/getInfo'] = ok(order('a', { status: 1, if_pay: 1 }));
    await open('/pages_help/brother/Index');
    const below = routes();
    // Counted before the shipping page opens. The submit succeeds through the default answer,
    // which starts the 1000 ms delay; after the early return neither another list request nor
    // another step back may follow.
    const lists = sent('client/brother/kh/getList').length;
    void navigateTo('/pages_help/order/zizhufahuo?curPage=list&id=a');
    await arrive();
    await click(top().find('[data-test=ship-submit] button').element);
    expect(sent('admin/order/kh/deliveryOrder')).toHaveLength(1);
    navigateBack();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect([routes(), sent('client/brother/kh/getList').length]).toEqual([below, lists]);
  });
});

describe('one request per tap until it is answered', () => {
  const record = { _id: 'r1', out_trade_no: 'Na', status: '已付款', body: '杯', time_end: 0, total_fee: 3.5, comname: '本店', trade_type: '', trade_no: '', prefix: '' };
  // The opener is the button that shows the popup first. Settling has none, because its button
  // stands on the record card itself.
  it.each([
    ['price change', '/pages_help/order/Index', 'btn-price', 'editprice-ok', 'admin/order/kh/updateprice'],
    ['payment review', '/pages_help/order/Index', 'btn-review', 'subpay-ok', 'admin/order/kh/savepaydata'],
    ['settling', '/pages_help/payment/Index', null, 'btn-settle', 'payment/order/kh/finishOrder'],
  ])('%s: a second tap before the answer sends nothing', async (_, url, opener, button, action) => {
    answers['admin/order/kh/getList'] = ok([order('a')], { totalRow: 1 });
    answers['payment/order/kh/getList'] = ok([record], { totalRow: 1 });
    // Keeps the `resolve` functions of unanswered requests, so the test decides when an answer
    // arrives and can tap while one is still outstanding.
    const held: ((r: CloudResult) => void)[] = [];
    // Replaces the responder set before the test: the tested action stays pending and other urls
    // keep their usual answers.
    cloud.respond((o) => (o.url === action ? new Promise<CloudResult>((r) => held.push(r)) : (answers[o.url]?.(o) ?? { code: 0, msg: '', data: [] })));
    const w = await open(url);
    if (opener) await click(w.find(`[data-test=${opener}]`).element);
    const tap = () => click(document.body.querySelector(`[data-test=${button}]`));
    await tap();
    await tap();
    expect(sent(action)).toHaveLength(1);
    // A refusal must release the lock. The third tap therefore brings the total to two; a total of
    // one would mean the button stays dead after an error.
    held.shift()!({ code: 1, msg: '请稍后再试' });
    await settle();
    await tap();
    expect(sent(action)).toHaveLength(2);
  });
});

describe('shipping', () => {
  // The category decides the start. A `Product` order shows three modes and begins with pickup,
  // while the `Life` order with an `express` product and the `City` order show no choice and begin
  // on a fixed type.
  it.each([
    ['Product', {}, ['到店自取', '物流发货', '同城派送'], 'Store'],
    ['Life', { products: [{ title: 't', express: true }] }, [], 'Brother'],
    ['City', {}, [], 'Express'],
  ])('a %s order offers modes %j, starting on %s', async (cate_name, more, labels, first) => {
    answers['admin/order/kh/getInfo'] = ok(order('a', { cate_name, ...more }));
    await open('/pages_help/order/zizhufahuo?id=a');
    expect(top().findAll('.sh-mode').map((m) => m.text())).toEqual(labels);
    expect(vm().curType).toBe(first);
  });

  it.each([
    ['City', {}, '请输入物流单号'],
    ['Life', { products: [{ title: 't', express: true }], price_data: {} }, '请输入物流运费'],
  ])('a %s order left as it opened is refused with "%s"', async (cate_name, more, text) => {
    answers['admin/order/kh/getInfo'] = ok(order('a', { cate_name, ...more }));
    await open('/pages_help/order/zizhufahuo?id=a');
    await click(top().find('[data-test=ship-submit] button').element ?? top().find('[data-test=ship-submit]').element);
    expect(feedback.toast).toHaveBeenCalledWith(text);
    expect(sent('admin/order/kh/deliveryOrder')).toEqual([]);
  });

  it('takes the delivery fee of a shop order for same-city delivery, and a typed 0 passes', async () => {
    answers['admin/order/kh/getInfo'] = ok(order('a', { price_data: { goods_delivery: 5 } }));
    await open('/pages_help/order/zizhufahuo?id=a');
    await click(top().find('[data-test=mode-Brother]').element);
    expect((top().find('[data-test=logistic-money] input').element as HTMLInputElement).value).toBe('5');
    await top().find('[data-test=logistic-money] input').setValue('0');
    await click(top().find('[data-test=ship-submit]').element.querySelector('button') ?? top().find('[data-test=ship-submit]').element);
    // The typed `'0'` arrives as the number 0 and passes, so a zero fee must be told apart from an
    // empty one. A truthiness check would refuse it.
    expect(sent('admin/order/kh/deliveryOrder')).toEqual([{ id: 'a', type: 'Brother', logistic_code: '', logistic_money: 0, express_market: '' }]);
  });

  it('ships by express from the console and reloads its list before going back', async () => {
    answers['admin/order/kh/getList'] = ok([order('a', { status: 1, if_pay: 1 })], { totalRow: 1 });
    // The category `City` makes the shipping page start on express, so the carriers are available
    // without choosing a mode.
    answers['admin/order/kh/getInfo'] = ok(order('a', { status: 1, if_pay: 1, cate_name: 'City' }));
    answers['client/express/pub/getExpressList'] = ok([{ code: 'SF', name: '顺丰速运' }, { code: 'ZTO', name: '中通快递' }]);
    answers['admin/order/kh/deliveryOrder'] = ok(undefined, { msg: '' });
    const w = await open('/pages_help/order/Index');
    await click(w.find('[data-test=btn-ship]').element);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    await click(top().find('[data-test=carrier-ZTO]').element);
    await top().find('[data-test=logistic-code] input').setValue('ZT100200');
    await click(top().find('[data-test=ship-submit]').element.querySelector('button') ?? top().find('[data-test=ship-submit]').element);
    // The fee of 8 comes from the order's `goods_delivery`, and the carrier's name is taken from
    // the list entry with the tapped code. `id` and `order_id` both hold the `_id`.
    expect(sent('admin/order/kh/deliveryOrder')).toEqual([
      { id: 'a', type: 'Express', logistic_code: 'ZT100200', logistic_money: 8, order_id: 'a', shipper_code: 'ZTO', shipper_name: '中通快递', express_market: '' },
    ]);
    // The cloud answered with an empty `msg`, so the page supplies its own text.
    expect(feedback.toast).toHaveBeenCalledWith('发货成功');
    const lists = sent('admin/order/kh/getList').length;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_help/order/Index');
    // Exactly one more list request during the 1000 ms: none would leave the shipped order with
    // its old state, and two would mean a duplicate reload.
    expect(sent('admin/order/kh/getList').length).toBe(lists + 1);
  });

  it('ships from the order detail and loads that order again before going back', async () => {
    answers['admin/order/kh/getInfo'] = ok(order('a', { status: 1, if_pay: 1 }));
    answers['admin/order/kh/deliveryOrder'] = ok(undefined, { msg: '' });
    await open('/pages_help/order/detail?id=a');
    await click(top().find('[data-test=btn-ship]').element);
    await arrive();
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ curPage: 'detail', id: 'a' });
    // A `Product` order starts on pickup, which needs no carrier, code or fee, so it can be
    // submitted as it opened.
    await click(top().find('[data-test=ship-submit]').element.querySelector('button') ?? top().find('[data-test=ship-submit]').element);
    expect(sent('admin/order/kh/deliveryOrder')).toHaveLength(1);
    // The detail and the shipping page both use this url, so the count is taken after the shipping
    // page has loaded; the one added later is the detail's reload.
    const loads = sent('admin/order/kh/getInfo').length;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_help/order/detail');
    expect(sent('admin/order/kh/getInfo').length).toBe(loads + 1);
  });
});

describe('shipping and taking', () => {
  it.each([
    ['/pages_help/order/zizhufahuo?id=a', 'admin/order/kh/getInfo', 'admin/order/kh/deliveryOrder', 'ship-submit'],
    ['/pages_help/brother/jiedang?id=a', 'client/brother/kh/getInfo', 'client/brother/kh/deliveryOrder', 'take-submit'],
  ])('%s: a double tap sends once; a refusal lets the next tap try again', async (url, load, action, button) => {
    answers[load] = ok(order('a', { status: 1, if_pay: 1 }));
    const held: ((r: CloudResult) => void)[] = [];
    cloud.respond((o) => (o.url === action ? new Promise<CloudResult>((r) => held.push(r)) : (answers[o.url]?.(o) ?? { code: 0, msg: '', data: [] })));
    await open(url);
    // Looks the button up again for each tap, since the page may have rendered anew. The tagged
    // element can be the button or contain it.
    const tap = () => click(top().find(`[data-test=${button}]`).element.querySelector('button') ?? top().find(`[data-test=${button}]`).element);
    await tap();
    await tap();
    expect(sent(action)).toHaveLength(1);
    held.shift()!({ code: 1, msg: '订单状态已变化' });
    await settle();
    await tap();
    await tap();
    expect(sent(action)).toHaveLength(2);
    held.shift()!({ code: 0, msg: '' });
    await settle();
    // Success differs from refusal: the lock stays closed while the page waits to go back, so a
    // late tap cannot ship or take the order twice.
    await tap();
    expect(sent(action)).toHaveLength(2);
  });
});

describe('merchant order detail', () => {
  it.each([
    ['a shop order in status 0', order('a'), ['修改价格', '发货', '返回']],
    ['a local-service order in status 1', order('b', { cate_name: 'Life', status: 1, if_pay: 1 }), ['确认', '返回']],
    ['a shipped order', order('c', { status: 2, if_pay: 1 }), ['收货', '返回']],
  ])('%s offers %j', async (_what, o, labels) => {
    answers['admin/order/kh/getInfo'] = ok(o);
    await open(`/pages_help/order/detail?id=${o._id}&root=shop1`);
    // The `root` parameter of the page's url travels to the cloud as `prefix`.
    expect(sent('admin/order/kh/getInfo')).toEqual([{ id: o._id, prefix: 'shop1' }]);
    expect(top().findAll('[data-test=action-bar] button').map((b) => b.text())).toEqual(labels);
  });

  it('shows delivery and return tracking, each opening the logistics page of the order', async () => {
    // Builds the same tracking shape for both directions: `express_json` feeds the outgoing line
    // and `refund` the returning one.
    const track = (context: string) => ({ express_array: [{ context, ftime: '2024-05-01 10:00' }] });
    answers['admin/order/kh/getInfo'] = ok(order('a', { status: 2, express_json: track('派送中'), refund: track('退回中'), refund_express_info: {} }));
    await open('/pages_help/order/detail?id=a');
    expect([top().find('[data-test=track-out]').text(), top().find('[data-test=track-return]').text()]).toEqual(['派送中2024-05-01 10:00', '退回中2024-05-01 10:00']);
    await click(top().find('[data-test=track-return]').element);
    expect(routes().at(-1)).toBe('pages_shopping/order/express');
    // `havetui: '1'` tells the logistics page that the return was tapped; it is text because it
    // passes through the url.
    expect(getCurrentPages().at(-1)!.options).toMatchObject({ order_id: 'a', havetui: '1' });
  });
});

describe('courier list', () => {
  // Adds both ends of a courier trip to the basic order: `get_address` is the pickup and `address`
  // the drop-off. `extra` comes last, so an override replaces a whole address.
  const delivery = (id: string, extra: Rec = {}) =>
    order(id, {
      status: 0,
      status_text: '待接单',
      mode: '同城',
      good_delivery: 6.5,
      get_address: { name: '店', mobile: '400', address: { address: '北京市 朝阳区', title: '华贸中心', location: { lat: 39.9, lng: 116.48 } } },
      address: { name: '王', mobile: '138****0004', address: { address: '北京市 朝阳区', title: '光华路9号', location: { lat: 39.91, lng: 116.46 } } },
      products: [
        { title: 'A', number: 1 },
        { title: 'B', number: 2 },
        { title: 'C', number: 1 },
      ],
      ...extra,
    });

  it('loads by itself; "全部" sends 99; the goods line keeps its last semicolon', async () => {
    answers['client/brother/kh/getList'] = ok([delivery('a'), delivery('b', { address: { name: '', mobile: '', address: {} } })], { totalRow: 2 });
    const w = await open('/pages_help/brother/Index');
    expect(sent('client/brother/kh/getList')).toEqual([expect.objectContaining({ status: 0 })]);
    // Here "全部" is an ordinary status, 99, and is sent as such, unlike the order console, which
    // leaves the key out.
    expect(sent('client/brother/kh/getcount')[0]!.navs.map((n: Rec) => n.status)).toEqual([0, 1, 2, 99]);
    const cards = w.findAll('[data-test=courier-card]');
    expect(cards[0]!.find('[data-test=goods-line]').text()).toBe('A X 1; B X 2; C X 1;');
    // `text()` trims its result, so the raw `textContent` is needed to see the space after the
    // last semicolon.
    expect(cards[0]!.find('[data-test=goods-line]').element.textContent).toBe('A X 1; B X 2; C X 1; ');
    // The second order has an empty drop-off address, so that node is left out while the pickup
    // node remains.
    expect([cards[1]!.find('[data-test=node-from]').exists(), cards[1]!.find('[data-test=node-to]').exists()]).toEqual([true, false]);
    await click(w.find('[data-test=tab-99]').element.closest('.van-tab'));
    expect(sent('client/brother/kh/getList').at(-1)).toMatchObject({ status: 99 });
  });

  it('routes from the drop-off to the pickup place', async () => {
    answers['client/brother/kh/getList'] = ok([delivery('a')], { totalRow: 1 });
    const w = await open('/pages_help/brother/Index');
    await click(w.find('[data-test=btn-route]').element);
    // The route page receives its places as one JSON text in the `options` parameter.
    const opts = JSON.parse(String(getCurrentPages().at(-1)!.options.options));
    expect([opts.fromInfo.name, opts.toInfo.name]).toEqual(['光华路9号', '华贸中心']);
  });

  it('cancels a taken order after confirmation and reloads at once', async () => {
    answers['client/brother/kh/getList'] = ok([delivery('a', { status: 1, status_text: '配送中' })], { totalRow: 1 });
    const w = await open('/pages_help/brother/Index');
    expect(w.findAll('.cr-foot button').map((b) => b.text())).toEqual(['取消接单', '已送达', '路线']);
    await click(w.find('[data-test=btn-cancel]').element);
    expect(document.body.textContent).toContain('您是否确定要取消订单');
    await click(document.body.querySelector('.van-dialog__confirm'));
    expect(sent('client/brother/kh/cancelOrder')).toEqual([{ id: 'a' }]);
    // One request from opening and one after the cancellation. The clock is not advanced by the
    // test in between, so the reload may not depend on a longer delay.
    expect(sent('client/brother/kh/getList')).toHaveLength(2);
  });

  it('takes an order with an empty remark, then reloads the list below and goes back', async () => {
    answers['client/brother/kh/getList'] = ok([delivery('a')], { totalRow: 1 });
    answers['client/brother/kh/getInfo'] = ok(delivery('a'));
    answers['client/brother/kh/deliveryOrder'] = ok(undefined, { msg: '' });
    const w = await open('/pages_help/brother/Index');
    await click(w.find('[data-test=btn-take]').element);
    await arrive();
    expect(top().find('[data-test=place-from]').text()).toContain('北京市 朝阳区华贸中心');
    await click(top().find('[data-test=take-submit]').element.querySelector('button') ?? top().find('[data-test=take-submit]').element);
    // An untouched remark is sent as an empty `market`, not left out.
    expect(sent('client/brother/kh/deliveryOrder')).toEqual([{ id: 'a', market: '' }]);
    expect(feedback.toast).toHaveBeenCalledWith('抢单成功', { icon: 'success' });
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_help/brother/Index');
    expect(sent('client/brother/kh/getList')).toHaveLength(2);
  });
});

describe('payment records', () => {
  const record = (i: number, status = '已付款') => ({ _id: `r${i}`, out_trade_no: `N${i}`, status, body: '杯', time_end: Date.UTC(2024, 4, 1), total_fee: 3.5, comname: '本店', trade_type: '余额支付', trade_no: `T${i}`, prefix: '' });

  it('shows the count with two decimals and the totals; settling changes only that card', async () => {
    answers['payment/order/kh/getList'] = ok(
      Array.from({ length: 10 }, (_, i) => record(i, i === 0 ? '已付款' : '待付款')),
      { totalRow: 12, totalData: { total_fee: 3.5, wait_fee: 0 } },
    );
    answers['payment/order/kh/finishOrder'] = ok();
    const w = await open('/pages_help/payment/Index');
    expect(sent('payment/order/kh/getList')[0]).toMatchObject({ company: 'c1' });
    expect(w.find('[data-test=totals]').text().replace(/\s/g, '')).toBe('数量12.00金额￥3.50到账￥0.00');
    // The position counts against `totalRow`, 12, not against the ten records loaded so far.
    expect(w.findAll('[data-test=record-card]')[0]!.text()).toContain('1 / 12');
    const counts = sent('payment/order/kh/getcount').length;
    await click(w.find('[data-test=btn-settle]').element);
    expect(sent('payment/order/kh/finishOrder')).toEqual([{ id: 'r0' }]);
    expect(w.findAll('[data-test=record-status]')[0]!.text()).toBe('已结算');
    expect(w.findAll('[data-test=btn-settle]')).toHaveLength(0);
    // Settling updates the card in place; the tab counts are not requested again.
    expect(sent('payment/order/kh/getcount').length).toBe(counts);
  });

  it.each([
    ['a merchant\'s staff ask for their own group', 'staff', { mchid: 'm1' }],
    ['the app\'s owner asks for every merchant', 'owner', {}],
  ])('merchant choices: %s, once while the page lives', async (_what, role, group) => {
    vuex.set('$user.userInfo', { _id: 'staff1', vip_lv: 0, role });
    answers['vantis/company/kh/getList'] = ok([{ _id: 'c2', name: '分店', mchid: 'm1' }]);
    const w = await open('/pages_help/payment/Index');
    await click(w.find('[data-test=advanced]').element);
    await click(document.body.querySelector('[data-test=search-close]'));
    await click(w.find('[data-test=advanced]').element);
    // Opening the search twice still gives one request, so the choices are kept after the first
    // load. Staff send the `mchid` of their merchant, while the owner's request has no such key.
    expect(sent('vantis/company/kh/getList')).toEqual([{ ...group, mode: 'client', pageNumber: 1, pageSize: 500 }]);
  });

  it('gives a payment not yet made no payment time', async () => {
    answers['payment/order/kh/getList'] = ok([{ ...record(1), time_end: Date.UTC(2024, 4, 1, 1, 5) }, { ...record(2, '待付款'), time_end: 0 }], { totalRow: 2 });
    const w = await open('/pages_help/payment/Index');
    // 01:05 UTC is expected as 09:05, eight hours ahead. A `time_end` of 0 means not yet paid and
    // must leave the time blank instead of showing a date in 1970.
    expect(w.findAll('[data-test=record-time]').map((t) => t.text())).toEqual(['支付时间：2024-05-01 09:05', '支付时间：']);
  });

  it('searches a keyword over every status and a chosen day from 00:00:00 to 23:59:59 local time', async () => {
    const w = await open('/pages_help/payment/Index');
    await click(w.find('[data-test=tab-1]').element);
    expect(sent('payment/order/kh/getList').at(-1)).toMatchObject({ status: '待付款' });
    const page = vm();
    // Writes the page's state directly in place of typing and picking a day; `settle` lets the
    // page react before the search opens.
    page.keyword = '杯';
    page.stardate = '2024-05-01';
    await settle();
    await click(w.find('[data-test=advanced]').element);
    expect(sent('vantis/company/kh/getList')).toEqual([{ mchid: 'm1', mode: 'client', pageNumber: 1, pageSize: 500 }]);
    await click(document.body.querySelector('[data-test=search-ok]'));
    const last = sent('payment/order/kh/getList').at(-1)!;
    // The keyword is sent as `body`. The day becomes two local timestamps in milliseconds, the end
    // being 23:59:59.000, so the span is 86,399,000 ms.
    expect(last).toMatchObject({ body: '杯', TimeStart: new Date(2024, 4, 1, 0, 0, 0, 0).getTime(), TimeEnd: new Date(2024, 4, 1, 23, 59, 59, 0).getTime() });
    expect(last).not.toHaveProperty('status');
    expect(page.navCurrent).toBe(0);
    // The counts must use the same filters as the list, otherwise the numbers on the tabs would
    // not match the records shown.
    expect(sent('payment/order/kh/getcount').at(-1)).toMatchObject({ body: '杯', company: 'c1', TimeStart: last.TimeStart });
  });
});
