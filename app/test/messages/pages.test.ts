/*
 * Mounts the notice list and the message centre as real pages and checks what they ask for, show
 * and open. A test stores its replies in answer, keyed by url, before it opens the page, since the
 * first request goes out on opening. Results are read from the DOM, the page stack and the
 * recorded cloud calls. User, store and replies are renewed before each test; unlike the map page
 * tests, these run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_app/notice/notice': () => import('@/pages_app/notice/notice.vue'),
  'pages_app/message/index': () => import('@/pages_app/message/index.vue'),
} as Record<string, () => Promise<unknown>>;

// the two list pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * Created in a hoisted block so that it exists before the mocked module is first imported. The
 * pages and the tests then use the same object.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const NOTICES = 'client/notice/pub/getList';
const MESSAGES = 'client/message/kh/getList';

let answer: Record<string, CloudResult> = {};
const routes = () => getCurrentPages().map((p) => p.route);
const top = () => document.body.querySelector(`[data-route="${getCurrentPages().at(-1)!.route}"]`) as HTMLElement;
/**
 * Bodies of the calls to exactly this url, in the order they were made, so index 0 is the request
 * sent on opening.
 */
const sent = (url: string) => cloud.calls.filter((c) => c.url === url).map((c) => c.data as Record<string, any>);
const texts = (sel: string) => [...top().querySelectorAll(sel)].map((e) => e.textContent ?? '');

const open = openScreen;
/**
 * The total defaults to the number of rows given; a larger one imitates a list with further pages.
 */
const list = (data: unknown[], totalRow = data.length): CloudResult => ({ code: 0, msg: '', data, totalRow }) as CloudResult;
/**
 * Wraps each plain text in an object, so { amount5: '9.90' } becomes { amount5: { value: '9.90' }
 * }, the form in which the rows carry template data.
 */
const fields = (f: Record<string, string>) => Object.fromEntries(Object.entries(f).map(([k, value]) => [k, { value }]));

beforeEach(() => {
  // Cleared before the store is created, so nothing kept by an earlier test is there when it
  // starts.
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 0 });
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  answer = {};
  // The callback looks up answer when a request arrives, so replacing the whole object for each
  // test is enough. A url without a reply gets a success without data.
  cloud.respond((o) => answer[o.url] ?? { code: 0, msg: '' });
});
afterEach(() => {
  closeScreen();
});

describe('notices', () => {
  // 2026-01-02 03:04 in UTC+8
  const T = Date.UTC(2026, 0, 1, 19, 4);

  it('asks with status 0 and shows time, heading, picture only when present, and the summary clamped by it', async () => {
    answer[NOTICES] = list([
      { _id: 'n1', add_time: T, name: '春节发货', image: '', content: { title: '物流停运' } },
      { _id: 'n2', add_time: T, name: '会员日', image: '/p.png', content: { title: '低至8折' } },
    ]);
    await open('/pages_app/notice/notice');
    expect(sent(NOTICES)[0]).toMatchObject({ pageNumber: 1, status: 0 });
    expect(top().querySelector('.van-nav-bar__title')?.textContent).toBe('通知');
    expect(texts('.notice-row__time')).toEqual(['2026/01/02 03:04', '2026/01/02 03:04']);
    const cards = [...top().querySelectorAll('.notice-card')];
    expect(cards.map((c) => !!c.querySelector('.notice-card__image'))).toEqual([false, true]);
    // Without a picture the summary may take three lines, with one only two; the class name
    // carries that choice.
    expect(cards.map((c) => c.querySelector('.notice-card__summary')!.className)).toEqual([
      expect.stringContaining('--three'),
      expect.stringContaining('--two'),
    ]);
    expect(texts('.notice-card__summary').map((t) => t.trim())).toEqual(['物流停运', '低至8折']);
    expect(texts('.notice-card__foot')).toEqual(['查看详情', '查看详情']);
  });

  it('a tap opens the notice in the document viewer', async () => {
    answer[NOTICES] = list([{ _id: 'n9', add_time: T, name: 'x', content: { title: '' } }]);
    await open('/pages_app/notice/notice');
    await click(top().querySelector('.notice-row'));
    expect(routes().at(-1)).toBe('pages_app/public/article');
    // The viewer is told what to load through JSON in its query: the url to call and the notice's
    // id, not the notice's content.
    const param = JSON.parse(getCurrentPages().at(-1)!.query.param!);
    expect(param).toEqual({ operation: 'zel-admin', url: 'client/notice/pub/getInfo', data: { id: 'n9' } });
  });

  it('a failed request shows the empty list', async () => {
    // The failure must end in the same empty state as a list without rows, not in a blank or
    // waiting page.
    answer[NOTICES] = { code: -1, msg: 'x' } as CloudResult;
    await open('/pages_app/notice/notice');
    expect(top().querySelectorAll('.notice-row')).toHaveLength(0);
    expect(top().textContent).toContain('暂无数据');
  });
});

describe('message centre', () => {
  // The text is not trimmed, so the blank before 支付金额 in the payment case belongs to the expected
  // value.
  const lines = (card: Element) => [...card.querySelectorAll('.message-card__line')].map((l) => l.textContent);

  // The title picks the template, and the template decides which fields are shown, under which
  // label and in which order. The shipping data is given in reverse, so the order cannot come from
  // the data. An unknown title gives no lines, and in the refund case character_string2 is passed
  // over because that template does not use it.
  it.each([
    ['a payment with two fields', '订单支付成功通知', { character_string2: 'N1', amount5: '9.90' }, ['订单号:N1', ' 支付金额:9.90']],
    [
      'shipping in template order',
      '订单发货通知',
      { character_string14: 'SF1', thing13: '顺丰', time12: 't', thing4: '燕麦', character_string2: 'N2' },
      ['订单号:N2', '商品名称:燕麦', '时间:t', '快递公司:顺丰', '快递单号:SF1'],
    ],
    ['a return decision', '退货退款申请结果通知', { phrase3: '同意', character_string8: 'N3' }, ['订单号:N3', '退货申请:同意']],
    ['a heading outside the table', '优惠券到账通知', { character_string2: 'N4' }, []],
    ['a field of another template is not shown', '退款通知', { character_string2: 'N5', amount2: '1.00' }, ['退款金额:1.00']],
  ])('%s: the template lines', async (_what, title, data, expected) => {
    answer[MESSAGES] = list([{ _id: 'm1', title, data: fields(data), miniprogram: { pagepath: '' }, is_read: 1 }]);
    await open('/pages_app/message/index');
    const card = top().querySelector('.message-card')!;
    expect(card.querySelector('.message-card__title')?.textContent).toBe(title);
    expect(lines(card)).toEqual(expected);
  });

  it('user text stays text', async () => {
    answer[MESSAGES] = list([{ _id: 'm1', title: '订单完成通知', data: fields({ thing5: '<img src=x onerror=alert(1)>' }), is_read: 1 }]);
    await open('/pages_app/message/index');
    // The markup must not become an element: field values come from user text, and rendering them
    // as HTML would run the handler in it.
    expect(top().querySelector('.message-card img')).toBeNull();
    expect(lines(top().querySelector('.message-card')!)).toEqual(['商品名称:<img src=x onerror=alert(1)>']);
  });

  it('the third card of 25 rows shows 3 / 25', async () => {
    // Ten rows with a total of 25: the position counts from 1 and the second number is the total,
    // not the rows loaded so far.
    const rows = Array.from({ length: 10 }, (_, i) => ({ _id: `m${i}`, title: '订单完成通知', data: {}, is_read: 1 }));
    answer[MESSAGES] = list(rows, 25);
    await open('/pages_app/message/index');
    expect(texts('.message-card__pos')[2]).toBe('3 / 25');
  });

  // The text is trimmed before it is sent, so "  退款 " goes out as "退款" and three blanks count as
  // no search.
  it.each([
    ['a search text sends title', '  退款 ', { title: '退款' }],
    ['an empty one sends no title', '   ', {}],
  ])('%s', async (_what, text, extra) => {
    answer[MESSAGES] = list([]);
    await open('/pages_app/message/index');
    const input = top().querySelector('.message-list__search input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await click(top().querySelector('.message-list__go'));
    // Opening the page has already sent one request, so the search is the last one. It must start
    // again at page 1.
    const last = sent(MESSAGES).at(-1)!;
    expect(last.pageNumber).toBe(1);
    // Checks for the key itself, because an empty search must leave title out of the body, not
    // send it as an empty string.
    if ('title' in extra) expect(last.title).toBe(extra.title);
    else expect(last).not.toHaveProperty('title');
    expect(sent(MESSAGES)[0]).not.toHaveProperty('title');
  });

  it('a tap on an unread card marks it read once and opens its page; without a page it opens nothing', async () => {
    // The first message has a page to open; the second has no miniprogram at all, so the page must
    // cope with the missing object.
    answer[MESSAGES] = list([
      { _id: 'm1', title: '订单发货通知', data: {}, miniprogram: { pagepath: '/pages_shopping/order/detail?id=N1' }, is_read: 0 },
      { _id: 'm2', title: '订单发货通知', data: {}, is_read: 0 },
    ]);
    await open('/pages_app/message/index');
    expect(top().querySelectorAll('.message-card--unread')).toHaveLength(2);
    // The card without a page is tapped first, since the other tap leaves the message centre.
    await click(top().querySelectorAll('.message-card__body')[1]);
    expect(routes().at(-1)).toBe('pages_app/message/index');
    await click(top().querySelectorAll('.message-card__title')[0]);
    expect(routes().at(-1)).toBe('pages_shopping/order/detail');
    expect(getCurrentPages().at(-1)!.query.id).toBe('N1');
    // The full list is compared, so a second read call for either card would fail. The order is
    // that of the taps, and a card is marked read even when it opens nothing.
    expect(sent('client/message/kh/read')).toEqual([{ id: 'm2' }, { id: 'm1' }]);
  });

  it('deletes a card after confirmation, sending the row with its id, and drops it', async () => {
    answer[MESSAGES] = list([
      { _id: 'm1', title: '订单完成通知', data: {}, is_read: 1 },
      { _id: 'm2', title: '退款通知', data: {}, is_read: 1 },
    ]);
    await open('/pages_app/message/index');
    await click(top().querySelectorAll('.message-card__del')[1]);
    // The dialog is looked up from the body because it is not sought inside the page's own
    // element.
    expect(document.body.textContent).toContain('删除后不可恢复，确认删除吗？');
    expect(routes().at(-1)).toBe('pages_app/message/index');
    await click(document.body.querySelector('.van-dialog__confirm'));
    // The request carries the row's own fields plus id, which repeats _id.
    expect(sent('client/message/kh/delete')).toEqual([expect.objectContaining({ id: 'm2', _id: 'm2' })]);
    // The card goes without a new list being set up: the stored reply still holds both rows, so
    // the page has to drop it itself.
    expect(texts('.message-card__title')).toEqual(['订单完成通知']);
  });
});
