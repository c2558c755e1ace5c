/*
 * Checks the two pages for sending goods back: the return request, which sends a reason, and the
 * return shipment, which sends a carrier and a number. Answers are kept in a table by URL that
 * tests change before they open a page. Pages are opened above others so that the route stack
 * shows whether a page went back, stayed, or went back too far. Both leave about a second after
 * success, so the later tests deal with taps and answers that fall around that delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_shopping/order/refundProducts': () => import('@/pages_shopping/order/refundProducts.vue'),
  'pages_shopping/order/refundExpress': () => import('@/pages_shopping/order/refundExpress.vue'),
} as Record<string, () => Promise<unknown>>;
// The function around `REAL` puts off reading it, as this call is hoisted above the constant.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import storage from '@/platform/storage';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const REFUND = 'client/order/kh/refundProduct';
const SHIP = 'client/order/kh/redeliveryOrder';
const CARRIERS = 'client/express/pub/getExpressList';
const INFO = 'client/order/kh/getInfo';
/**
 * Serves both ways in which a page gets its order: put into storage for the return request, and
 * sent as the server's answer for the return shipment.
 */
const ORDER = { _id: 'o1', cate_name: 'Product', price_data: { pay_price: 57.5 }, products: [{ _id: 'p1', title: '杯子', number: 1, price: 57.5 }] };

let answers: Record<string, CloudResult> = {};
beforeEach(() => {
  // With the timeouts faked, the delayed return happens only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  answers = {
    [REFUND]: { code: 0, msg: '退货申请已提交，请寄回商品' },
    [SHIP]: { code: 0, msg: '提交成功' },
    [CARRIERS]: { code: 0, msg: '', data: [{ code: 'SF', name: '顺丰速运' }, { code: 'ZTO', name: '中通快递' }] },
    [INFO]: { code: 0, msg: '', data: ORDER },
  };
  // Looks into `answers` at each request, so replacing one entry in a test is enough. URLs without
  // an entry succeed with no data.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '' });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

/**
 * Takes the first matching button in the whole document. That suffices because the pages
 * underneath are stubs and just one real page is open at a time.
 */
const submit = () => click(document.querySelector('.mix-button__btn'));
const routes = () => getCurrentPages().map((p) => p.route);

/** Opens `url` above the home page, so that going back shows. */
async function openAbove(url: string) {
  const w = await openScreen('/pages/index/index');
  void navigateTo(url);
  await arrive();
  // the return shipment asks for its order a moment after it opens
  await vi.advanceTimersByTimeAsync(100);
  await settle();
  return w;
}

describe('return request', () => {
  it('reads the order handed over, asks for a reason, then sends it without pictures and goes back', async () => {
    // Must be stored before the page opens, since the page reads its order from there.
    storage.set('pageParam', ORDER);
    vuex.set('$user.tmpfiles', ['/uploads/x.png']);
    const w = await openAbove('/pages_shopping/order/refundProducts');
    expect(w.find('.refund-page__amount').text()).toBe('￥57.5');
    expect(w.find('textarea').attributes('maxlength')).toBe('300');
    // The first submit is made without a reason, so it must end in the message and send nothing.
    await submit();
    expect(feedback.toast).toHaveBeenCalledWith('请输入退款原因');
    expect(cloud.to(REFUND)).toHaveLength(0);
    await w.find('textarea').setValue('坏了');
    await submit();
    // The file in `tmpfiles` does not become a picture of the request: the image list is empty,
    // and the stored list is emptied once the request is accepted.
    expect(cloud.to(REFUND)[0]!.data).toEqual({ id: 'o1', refund_product_reason: '坏了', refund_product_images: [] });
    expect(feedback.toast).toHaveBeenLastCalledWith('退货申请已提交，请寄回商品');
    expect(vuex.get('$user.tmpfiles')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a refusal shows the message and keeps the form', async () => {
    storage.set('pageParam', ORDER);
    answers[REFUND] = { code: 1, msg: '订单当前状态不能申请退货' };
    const w = await openAbove('/pages_shopping/order/refundProducts');
    await w.find('textarea').setValue('坏了');
    await submit();
    expect(feedback.toast).toHaveBeenLastCalledWith('订单当前状态不能申请退货');
    // Waits as long as a successful submit would need to close the page, so staying here shows
    // that the refusal set off no return.
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes().at(-1)).toBe('pages_shopping/order/refundProducts');
    // The reason is still there, so the buyer can send it again without retyping.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('坏了');
  });
});

describe('return shipment', () => {
  // Label and value appear in one row without a separator, hence texts such as "收件人店".
  const rows = (w: Awaited<ReturnType<typeof openAbove>>) => w.findAll('.reexpress-page__addr').map((r) => r.text());

  // No return address gives no rows, and one without an `address` part gives only name and phone.
  // The full one joins its four parts with blanks.
  it.each([
    [undefined, []],
    [{ name: '店', phone: '4008001234' }, ['收件人店', '联系方式4008001234']],
    [{ name: '店', phone: '400', address: { province: '北京市', city: '北京市', district: '朝阳区', address: '建国路77号' } }, ['收件人店', '联系方式400', '收件地址北京市 北京市 朝阳区 建国路77号']],
  ])('shows the return address %j as rows', async (refund_address, shown) => {
    answers[INFO] = { code: 0, msg: '', data: { ...ORDER, refund_address } };
    const w = await openAbove('/pages_shopping/order/refundExpress?id=o1');
    expect(cloud.to(INFO)[0]!.data).toEqual({ id: 'o1' });
    expect(rows(w)).toEqual(shown);
  });

  it('starts on the first carrier, asks for a number, and sends the chosen carrier', async () => {
    const w = await openAbove('/pages_shopping/order/refundExpress?id=o1');
    // The first carrier is chosen as soon as the list arrives, so a shipment can be sent without
    // tapping a carrier.
    expect(w.find('.reexpress-chip--on').text()).toBe('顺丰速运');
    await submit();
    expect(feedback.toast).toHaveBeenCalledWith('请输入物流单号');
    // Index 1 is the second carrier, and both its code and its name have to reach the request.
    await click(w.findAll('.reexpress-chip')[1]!.element);
    await w.find('input').setValue('ZT123456');
    await submit();
    expect(cloud.to(SHIP)[0]!.data).toEqual({ id: 'o1', logistic_code: 'ZT123456', shipper_code: 'ZTO', shipper_name: '中通快递' });
  });

  // An empty carrier list does not block the shipment: the request still goes out with the number
  // entered.
  it('with no carriers none is chosen and the shipment names none', async () => {
    answers[CARRIERS] = { code: 0, msg: '', data: [] };
    const w = await openAbove('/pages_shopping/order/refundExpress?id=o1');
    await w.find('input').setValue('SF1');
    await submit();
    expect(cloud.to(SHIP)[0]!.data).toMatchObject({ shipper_code: '', shipper_name: '' });
  });

  it('an order that cannot be loaded says why and goes back', async () => {
    answers[INFO] = { code: 404, msg: '订单不存在' };
    await openAbove('/pages_shopping/order/refundExpress?id=o1');
    expect(feedback.toast).toHaveBeenCalledWith('订单不存在');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('an answer that arrives after the buyer left', () => {
  // The third column is the request that is held back, the fourth the answer it finally gets. The
  // cases cover late successes as well as a late failure, since both would normally send the page
  // back.
  it.each([
    ['the return request\'s submit', '/pages_shopping/order/refundProducts', REFUND, { code: 0, msg: '退货申请已提交，请寄回商品' }],
    ['the return shipment\'s order', '/pages_shopping/order/refundExpress?id=o1', INFO, { code: 404, msg: '订单不存在' }],
    ['the return shipment\'s submit', '/pages_shopping/order/refundExpress?id=o1', SHIP, { code: 0, msg: '提交成功' }],
  ] as const)('%s does not take the order detail back as well', async (_what, url, held, answer) => {
    storage.set('pageParam', ORDER);
    let release!: () => void;
    const late = new Promise<CloudResult>((r) => (release = () => r(answer)));
    // Only the request under test waits. The others answer at once, so that the page is loaded far
    // enough to be filled in and submitted.
    cloud.respond((o) => (o.url === held ? late : (answers[o.url] ?? { code: 0, msg: '' })));
    const w = await openScreen('/pages/index/index');
    void navigateTo('/pages_shopping/order/detail?id=o1');
    await arrive();
    void navigateTo(url);
    await arrive();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // When the order itself is held back, the request went out on opening and there is nothing to
    // submit. In the other cases the required field is filled first, as an empty one would stop
    // the submit.
    if (held !== INFO) {
      await w.find(held === REFUND ? 'textarea' : 'input').setValue('SF1');
      void submit();
      await settle();
    }
    // Makes sure that the request is under way before the page is left; without it the test could
    // pass with no late answer at all.
    expect(cloud.to(held)).toHaveLength(1);
    // Leaves first and releases afterwards, so the answer finds its page already closed.
    navigateBack();
    await settle();
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // The buyer's own step back is the only one: a second, set off by the answer, would have
    // removed the order detail too.
    expect(routes()).toEqual(['pages/index/index', 'pages_shopping/order/detail']);
  });
});

// Both pages need one filled field before they submit, so the table names the field next to the
// route that is counted.
it.each([
  ['/pages_shopping/order/refundProducts', 'textarea', REFUND],
  ['/pages_shopping/order/refundExpress?id=o1', 'input', SHIP],
] as const)('%s: a tap after the server accepted, while the page waits to go back, sends nothing more', async (url, field, route) => {
  storage.set('pageParam', ORDER);
  const w = await openAbove(url);
  await w.find(field).setValue('SF1');
  await submit();
  // Falls between the accepted answer and the delayed return, while the button is still on screen;
  // a second request here would file the return twice.
  await submit();
  expect(cloud.to(route)).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  // The page still goes back exactly once, so the dropped tap did not cancel the pending return.
  expect(routes()).toEqual(['pages/index/index']);
});
