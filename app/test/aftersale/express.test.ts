/*
 * Checks the logistics page of an order: which parcels it shows, how their heads and rows read,
 * and how it leaves when there is nothing to show. An order answer holds the outgoing parcel in
 * `express_json` and the returned one in `refund`; the tests vary these two and read the rendered
 * text. The last two groups hold back the clock or the answer itself, to pin down when the page
 * goes back and that it does so at most once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_shopping/order/express': () => import('@/pages_shopping/order/express.vue'),
} as Record<string, () => Promise<unknown>>;
// The route table is read through a function because this call is hoisted above `REAL`. Pages not
// named there are rendered as stubs.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

let wrapper: VueWrapper | undefined;
/**
 * Gives the same answer to all requests. The responder must be set before the screen opens, since
 * the page asks for its order while opening.
 */
async function open(order: CloudResult) {
  cloud.respond(() => order);
  wrapper = await openScreen('/pages_shopping/order/express?order_id=o1&havetui=0');
  return wrapper;
}

const entry = (context: string, state = 2, time = '2026-01-02 09:30:00') => ({ context, state, time, ftime: time });
const ADDRESS = { name: '张三', mobile: '13800138000', address: { address: '浙江省杭州市西湖区', title: '文三路1号' } };
/**
 * The newest entry comes first. Tests spread this parcel and override single fields, so the object
 * itself stays unchanged between them.
 */
const OUT = { shipper_name: '顺丰速运', logistic_code: 'SF1', logo: '/static/express/sf.svg', phone: '95338', state: 2, express_array: [entry('运输中'), entry('已揽收', 1)] };

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.calls.length = 0;
  feedback.toast.mockReset();
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Usable only after `open` has filled `wrapper`, which is cleared again after each test.
 */
const text = (sel: string) => wrapper!.find(sel).text();

describe('logistics page', () => {
  it('asks for the order with its tracking and shows both parcels as tabs', async () => {
    // Carrier and number differ from the outgoing parcel's, so the tabs show which parcel is
    // which.
    const ret = { ...OUT, shipper_name: '中通快递', logistic_code: 'ZT9', express_array: [entry('已签收', 3)], state: 3 };
    await open({ code: 0, msg: '', data: { express_json: OUT, refund: ret, address: ADDRESS } });
    expect(cloud.calls[0]).toMatchObject({ url: 'client/order/kh/getInfo', data: { id: 'o1', express: true } });
    expect(wrapper!.findAll('.van-tab').map((t) => t.text())).toEqual(['顺丰速运', '中通快递']);
    expect(text('.express-head__name')).toBe('顺丰速运(正常物流)');
    // The label, the region text, the title, the name and the mobile number follow one another
    // without separators.
    expect(text('.express-row--address')).toBe('[收货地址]浙江省杭州市西湖区文三路1号张三13800138000');
    expect(wrapper!.findAll('.express-row__title').map((t) => t.text())).toEqual(['配送中', '配送中']);
    expect(wrapper!.find('.express-row__time').text()).toBe('');
    await wrapper!.find('.express-head__code').trigger('click');
    expect(feedback.toast).toHaveBeenCalledWith('复制成功');
  });

  it('shows a lone return without tabs, and a missing carrier as "待录入" with nothing after the number label', async () => {
    // Carries no carrier, number or phone, so the labels have to stand alone. The outgoing parcel
    // has no entries and is therefore not shown, which leaves one parcel and no tabs.
    const ret = { state: 1, express_array: [entry('已揽收', 1)] };
    await open({ code: 0, msg: '', data: { express_json: { ...OUT, express_array: [] }, refund: ret, address: ADDRESS } });
    expect(wrapper!.find('.van-tabs').exists()).toBe(false);
    expect(text('.express-head__name')).toBe('待录入(退货物流)');
    expect(text('.express-head__code')).toBe('快递单号');
    expect(text('.express-head__phone')).toBe('官方电话');
    // no number, nothing to copy: no "复制成功"
    await wrapper!.find('.express-head__code').trigger('click');
    expect(feedback.toast).not.toHaveBeenCalled();
  });

  it('marks a signed parcel with the badge even when its newest entry is not the signature', async () => {
    // The parcel has state 3 while its newest entry has state 2. The badge follows the parcel and
    // the title follows the entry, so the two differ in the same row.
    await open({ code: 0, msg: '', data: { express_json: { ...OUT, state: 3 }, address: ADDRESS } });
    expect(wrapper!.find('.express-row--first .express-row__dot--signed').exists()).toBe(true);
    expect(wrapper!.find('.express-row--first .express-row__title').text()).toBe('配送中');
  });

  it.each([
    [{ code: 0, msg: '', data: { express_json: { ...OUT, express_array: [] }, address: ADDRESS } }, '无物流信息...'],
    [{ code: 404, msg: '订单不存在' }, '订单不存在'],
    [{ code: 500, msg: '' }, '操作失败，请稍后再试'],
  ])('says why and goes back when there is nothing to show (%#)', async (answer, said) => {
    // Only the timeout functions are faked; promises go on resolving by themselves, which `settle`
    // and the pending requests depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.respond(() => answer as CloudResult);
    wrapper = await openScreen('/pages/index/index');
    void navigateTo('/pages_shopping/order/express?order_id=o1');
    await settle();
    // A step of zero runs what is due at once but leaves the delayed return waiting, so the
    // message can be checked while the page is still open.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith(said);
    // The page stays for a moment after the toast so that the reason can be read; the step of 1000
    // ms below then closes it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_shopping/order/express']);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it.each([
    [{ code: 0, msg: '', data: { express_json: { ...OUT, express_array: [] }, address: ADDRESS } }],
    [{ code: 404, msg: '订单不存在' }],
  ])('an answer with nothing to show that arrives after the page was left goes back no further (%#)', async (answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used. The answer stays pending
    // until the test calls it.
    const late = new Promise<CloudResult>((r) => (release = () => r(answer as CloudResult)));
    cloud.respond(() => late);
    wrapper = await openScreen('/pages/index/index');
    void navigateTo('/pages_shopping/order/detail?id=o1');
    await settle();
    void navigateTo('/pages_shopping/order/express?order_id=o1');
    await settle();
    // Must come before `release`, so that the answer reaches a page that has already been left.
    navigateBack();
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The order detail lies between home and the logistics page to make one step too many visible:
    // a second return would leave home alone.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages_shopping/order/detail']);
  });
});
