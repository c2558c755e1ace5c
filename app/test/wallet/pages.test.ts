/*
 * Opens the wallet pages (change, bill, income, points, transfer, exchange and withdrawal) with a
 * mocked cloud and checks them from the first request to the final page stack. A test signs in,
 * fills `answers` by URL, opens a page and reads the rendered text and the recorded requests. The
 * money moves share one path: the form is checked, the PIN pad opens, the last digit sends the
 * request, and the reply decides between staying and succeeding. Tests with a delayed page change
 * fake the timeouts and step them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_app/money/index': () => import('@/pages_app/money/index.vue'),
  'pages_app/wallet/moneyLog': () => import('@/pages_app/wallet/moneyLog.vue'),
  'pages_app/wallet/recCome': () => import('@/pages_app/wallet/recCome.vue'),
  'pages_app/Integral/index': () => import('@/pages_app/Integral/index.vue'),
  'pages_app/Integral/give': () => import('@/pages_app/Integral/give.vue'),
  'pages_app/balance/index': () => import('@/pages_app/balance/index.vue'),
  'pages_app/balance/give': () => import('@/pages_app/balance/give.vue'),
  'pages_app/money/withdraw': () => import('@/pages_app/money/withdraw.vue'),
} as Record<string, () => Promise<unknown>>;

// the wallet pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';


const BILL = 'client/money/kh/getList';
const INCOME = 'client/account/kh/getList';
const POINTS = 'client/integral/kh/getList';
const MY_INFO = 'user/user/kh/getMyInfo';

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages().at(-1)!;

const open = openScreen;
const requests = (url: string) => cloud.calls.filter((c) => c.url === url);
/**
 * `nickname` is empty on purpose: the income page is expected to show `username` in its place.
 */
const USER = { _id: 'u1', vip_lv: 2, money: 3.5, integral: 120, nickname: '', username: 'demo', my_invite_code: 'ABC123', vip_name: '普通会员' };

/**
 * Has to run before a page opens, since the setup leaves the mock without a session and the store
 * new. A test can pass its own record, for example one with a `balance`.
 */
function signIn(user: Record<string, unknown> = USER) {
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', user);
}

let answers: Record<string, CloudResult> = {};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(false);
  feedback.toast.mockReset();
  answers = {};
  // `answers` is read on each request, so a test can change a reply between two taps. Unknown URLs
  // succeed with an empty list.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '', data: [], totalRow: 0 });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

describe('change wallet', () => {
  it('reloads the user record on load and shows the change with two decimals', async () => {
    signIn();
    // The reloaded record holds 20.8 while the store starts with 3.5, so "￥20.80" can only come
    // from the reload.
    answers[MY_INFO] = { code: 0, msg: '', userInfo: { ...USER, money: 20.8 } };
    const w = await open('/pages_app/money/index');
    expect(requests(MY_INFO)).toHaveLength(1);
    expect(w.find('[data-test=wallet-money]').text()).toBe('￥20.80');
    expect(w.text()).toContain('我的零钱');
  });

  it.each([
    ['我的账单', 'pages_app/wallet/moneyLog', { user_id: 'u1' }],
    ['提现', 'pages_app/money/withdraw', {}],
    ['零钱提现', 'pages_app/money/withdraw', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    signIn();
    answers[MY_INFO] = { code: 0, msg: '', userInfo: USER };
    const w = await open('/pages_app/money/index');
    // A wrapper around the label has the same text and comes earlier in document order, so the
    // last match is the innermost element; the click bubbles up from there. Exact comparison keeps
    // "提现" apart from "零钱提现".
    const el = w.findAll('span, button, div').filter((e) => e.text() === label).at(-1)!;
    await click(el.element);
    expect(routes().at(-1)).toBe(route);
    expect(top().query).toMatchObject(query);
  });
});

describe('bill', () => {
  const row = (id: string, money: number, type = 'order', market = '') => ({ _id: id, type, title: `标题${id}`, add_time: Date.UTC(2024, 4, 1, 0, 30, 5), market, money });

  it("sends the query's user and type, replacing the signed-in user's id", async () => {
    signIn();
    await open('/pages_app/wallet/moneyLog?user_id=u9&type=redbag');
    expect(requests(BILL)[0]!.data).toMatchObject({ pageNumber: 1, user_id: 'u9', type: 'redbag', vip_lv: 2 });
  });

  it('without a query it asks for the signed-in user and no type', async () => {
    signIn();
    await open('/pages_app/wallet/moneyLog');
    const data = requests(BILL)[0]!.data as Record<string, unknown>;
    expect(data.user_id).toBe('u1');
    // Without a type in the query the key has to be missing altogether, which `toMatchObject`
    // could not show.
    expect(data).not.toHaveProperty('type');
  });

  // Only a positive amount gets a plus sign and green. Zero has no sign and shares the colour of
  // negative amounts.
  it.each([
    [8.88, '+8.88', '#00c700'],
    [0, '0.00', 'var(--lv-primary-light)'],
    [-10, '-10.00', 'var(--lv-primary-light)'],
  ])('an amount of %s reads "%s" in %s', async (money, text, color) => {
    signIn();
    answers[BILL] = { code: 0, msg: '', data: [row('a', money, 'withdraw', '零钱：提现')], totalRow: 1 };
    const w = await open('/pages_app/wallet/moneyLog');
    const amount = w.find('.bill-row__money');
    expect(amount.text()).toBe(text);
    expect((amount.element as HTMLElement).style.color).toBe(color);
    expect(w.find('.bill-row__time').text()).toBe('2024-05-01 08:30:05');
    expect(w.find('.bill-row__note').text()).toBe('零钱：提现');
  });
});

describe('income', () => {
  it('shows the totals the list answers, counted up, and the row marks by state', async () => {
    signIn();
    // The three rows carry the states -1, 0 and 2, one for each way of marking a row. `totalRow`
    // is 7 although three rows are sent, so the count shown has to come from the answer and not
    // from the rows.
    answers[INCOME] = {
      code: 0,
      msg: '',
      data: [
        { _id: 'a', cate_name: '直推佣金', status: -1, market: '商城', add_time: 0, money: 1 },
        { _id: 'b', cate_name: '直推佣金', status: 0, market: '商城', add_time: 0, money: 2 },
        { _id: 'c', cate_name: '直推佣金', status: 2, market: '商城', add_time: 0, money: 3 },
      ],
      totalRow: 7,
      totalData: { sum: 120.5, wait: 12.34, cash: 50 },
    };
    const w = await open('/pages_app/wallet/recCome');
    expect(requests(INCOME)[0]!.data).toMatchObject({ user_id: 'u1' });
    // The count-up runs on the real clock here, so the test waits past its end before reading the
    // figures.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    // The grid order is `wait`, `totalRow`, `sum`, `cash`. The amounts have two decimals and the
    // count has none.
    expect(w.findAll('.income-grid__num').map((e) => e.text())).toEqual(['12.34', '7', '120.50', '50.00']);
    const rows = w.findAll('.income-row');
    // "待入账" appears in one place per row: beside the kind for state -1, beside the time for state
    // 0.
    expect(rows[0]!.find('.income-row__kind').text()).toContain('(待入账)');
    expect(rows[0]!.find('.income-row__time').text()).not.toContain('待入账');
    expect(rows[1]!.find('.income-row__time').text()).toContain('待入账');
    expect(rows[1]!.find('.income-row__kind').text()).not.toContain('(待入账)');
    expect((rows[2]!.find('.income-row__kind span').element as HTMLElement).style.color).toBe('#ff1e0f');
    expect(rows[2]!.find('.income-row__money').text()).toBe('+3');
    expect(w.text()).toContain('邀请码：ABC123');
    expect(w.text()).toContain('demo');
    await click(w.find('[data-test=income-cash]').element);
    expect(routes().at(-1)).toBe('pages_app/money/withdraw');
  });
});

describe('points', () => {
  it('without a type it is named 友谊金, and every 积分 in a text reads 期权', async () => {
    signIn();
    // The text holds "积分" twice, so replacing just the first one would fail the check below.
    answers[POINTS] = { code: 0, msg: '', data: [{ _id: 'a', market: '积分兑换积分', add_time: 0, status: -1, money: -20 }], totalRow: 1 };
    const w = await open('/pages_app/Integral/index');
    expect(w.text()).toContain('友谊金详情');
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['友谊金记录', '兑换记录']);
    expect(w.find('.points-row__text').text()).toBe('期权兑换期权');
    expect(w.find('.points-row__time').text()).toContain('(待入账)');
    expect(w.find('.points-row__money').text()).toBe('-20');
    expect(requests(POINTS)[0]!.data).toMatchObject({ user_id: 'u1', mode: 0 });
  });

  it('a tab change empties the list and reloads from the first page with that mode', async () => {
    signIn();
    answers[POINTS] = { code: 0, msg: '', data: [{ _id: 'a', market: '签到', add_time: 0, status: 1, money: 5 }], totalRow: 1 };
    const w = await open('/pages_app/Integral/index?type=金豆');
    expect(w.text()).toContain('金豆详情');
    expect(w.find('.points-row__money').text()).toBe('+5');
    // Swapped before the tap, so the request caused by the tab change is the one that gets the
    // empty list.
    answers[POINTS] = { code: 0, msg: '', data: [], totalRow: 0 };
    await click(w.findAll('.van-tab')[1]!.element);
    const last = requests(POINTS).at(-1)!;
    expect(last.data).toMatchObject({ pageNumber: 1, mode: 1 });
    // With an empty reply, a row still present would mean that the old list had been kept and
    // appended to.
    expect(w.findAll('.points-row')).toHaveLength(0);
  });
});

describe('money moves behind the PIN pad', () => {
  // Types one key at a time. The tests tap no confirm key: the sixth digit sends the request.
  const typePin = async (digits: string) => {
    for (const d of digits) await click(document.querySelector(`.pay-keyboard .number-keyboard__key[data-key="${d}"]`));
  };
  const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
  // Picks the amount field in the top page alone and dispatches the input event itself, because
  // setting `value` from script fires none. The returned promise has to be awaited before
  // submitting.
  const field = (value: string) => {
    const input = document.querySelector('.lv-page:last-child [data-test=amount]') as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    return settle();
  };

  it('a transfer checks the form before the pad, sends the digits with the recipient, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn({ ...USER, balance: 50 });
    // The reloaded record repeats the balance of 50; otherwise the reload would replace it with
    // one that has no balance to transfer.
    answers[MY_INFO] = { code: 0, msg: '', userInfo: { ...USER, balance: 50 } };
    answers['user/user/pub/getInfo'] = { code: 0, msg: '', data: { _id: 'u2', nickname: '小明', mobile: '13900001111', avatar: '', my_invite_code: 'X' } };
    answers['client/recharge/kh/MoveBalance'] = { code: 0, msg: '' };
    await open('/pages_app/balance/index');
    await click(document.querySelector('[data-test=balance-give]'));
    expect(routes().at(-1)).toBe('pages_app/balance/give');
    await arrive();

    // Submitted with nothing filled in. The recipient is the first thing asked for, and the pad
    // stays closed until the form passes.
    await click(document.querySelector('[data-test=amount-submit]'));
    expect(toasts()).toEqual(['请选择授赠人']);
    expect(document.querySelector('.pay-keyboard')).toBeNull();

    await click(document.querySelector('[data-test=give-to]'));
    const input = document.querySelector('.mix-input-dialog [data-test=field]') as HTMLInputElement;
    input.value = '13900001111';
    input.dispatchEvent(new Event('input'));
    // Confirming looks up the entered mobile number; the name shown and the recipient id 'u2' sent
    // later both come from that reply.
    await click(document.querySelector('.mix-input-dialog [data-test=confirm]'));
    expect(document.querySelector('[data-test=give-to-name]')!.textContent).toBe('小明 13900001111');
    await field('12.5');
    await click(document.querySelector('[data-test=amount-submit]'));
    await typePin('123456');
    // Here the amount goes out as the typed string '12.5', unlike the exchange and the withdrawal,
    // which send numbers.
    expect(requests('client/recharge/kh/MoveBalance').map((c) => c.data)).toEqual([{ pay_password: '123456', money: '12.5', my_id: 'u1', user_id: 'u2' }]);
    // the page's own text, and the balances reloaded
    expect(toasts().at(-1)).toBe('转赠成功');
    // One load belongs to opening the balance page, so a second or later one shows the reload
    // after the transfer.
    expect(requests(MY_INFO).length).toBeGreaterThan(1);
    // The form stays for a second after success, then closes and uncovers the balance page it was
    // opened from.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_app/balance/index');
    expect(routes()).not.toContain('pages_app/balance/give');
  });

  it('an exchange sends the figures it showed with the price; a wrong PIN stays for a new try', async () => {
    signIn();
    answers['client/integral/kh/getBalance'] = { code: 0, msg: '', data: { least_money: 1, fee: 0.01, pool: 120, price: 0.5, bank_info: { _id: 'b1' } } };
    answers['client/integral/kh/sendBalance'] = { code: 1, msg: '支付密码错误' };
    await open('/pages_app/Integral/give');
    await field('29');
    // 29 at a rate of 0.01 gives a fee of 0.29, and 29 - 0.29 = 28.71 is left.
    expect(document.querySelector('[data-test=amount-fee]')!.textContent).toBe('手续费 0.29个，实际兑换 28.71个');
    await click(document.querySelector('[data-test=amount-submit]'));
    await typePin('000000');
    // The same figures as in the text above, sent as numbers together with the loaded limits,
    // account and price. Both attempts are compared with this one object.
    const sent = { money: 29, lowest: 1, pool: 120, fee: 0.01, service_fee: 0.29, real_money: 28.71, bank_info: { _id: 'b1' }, price: 0.5 };
    expect(requests('client/integral/kh/sendBalance').map((c) => c.data)).toEqual([{ pay_password: '000000', ...sent }]);
    expect(toasts()).not.toContain('兑换成功');

    answers['client/integral/kh/sendBalance'] = { code: 0, msg: '' };
    // The amount is not typed again: after a wrong PIN the form has kept it, and the pad asks for
    // all six digits anew.
    await click(document.querySelector('[data-test=amount-submit]'));
    await typePin('135790');
    expect(requests('client/integral/kh/sendBalance').at(-1)!.data).toEqual({ pay_password: '135790', ...sent });
    expect(toasts().at(-1)).toBe('兑换成功');
  });

  describe('withdrawal', () => {
    const CARD = { _id: 'b1', type: '银行卡', name: '张三', account: '6222********1234', bank: '工商银行', sign: 1 };
    const ALIPAY = { _id: 'b2', type: '支付宝', name: '李四', account: 'li***@example.com', bank: '支付宝', sign: 0 };
    // `way` sits beside `data` in the reply, not inside it. `bank_info` is the account preselected
    // on the page, and `way` fills the chooser.
    const LOADED = { code: 0, msg: '', data: { least_money: 1, fee: 0.01, pool: 50, bank_info: CARD }, way: [CARD, ALIPAY] };

    it('withdraws to the account chosen in the chooser, with the figures split by the fee rule', async () => {
      signIn();
      answers['client/balance/kh/getBalance'] = LOADED;
      answers['client/balance/kh/sendBalance'] = { code: 0, msg: '' };
      await open('/pages_app/money/withdraw');
      expect(requests('client/balance/kh/getBalance').map((c) => c.data)).toEqual([{ from: 'withdraw' }]);
      expect(document.querySelector('[data-test=withdraw-way]')!.textContent).toContain('银行卡 张三');

      await click(document.querySelector('[data-test=withdraw-way]'));
      const rows = [...document.querySelectorAll('[data-test=way-row]')];
      expect(rows.map((r) => [...r.children].map((c) => c.textContent!.trim()))).toEqual([
        ['( 银行卡 ) 张三', '6222********1234'],
        ['( 支付宝 ) 李四', 'li***@example.com'],
      ]);
      await click(rows[1]);
      // The chooser is hidden by its style and stays in the document, so checking that the element
      // is gone would fail.
      expect((document.querySelector('.way-pop') as HTMLElement).style.display).toBe('none');
      expect(document.querySelector('[data-test=withdraw-way]')!.textContent).toContain('支付宝 李四');

      await field('29');
      await click(document.querySelector('[data-test=amount-submit]'));
      expect(document.querySelector('.pay-keyboard__title')!.textContent).toBe('输入支付密码');
      await typePin('112233');
      // The whole account record picked in the chooser replaces the preselected card. Its `sign`
      // is 0, so an unsigned Alipay account is accepted here.
      expect(requests('client/balance/kh/sendBalance').map((c) => c.data)).toEqual([
        { pay_password: '112233', lowest: 1, pool: 50, fee: 0.01, money: 29, service_fee: 0.29, real_money: 28.71, bank_info: ALIPAY },
      ]);
      expect(toasts().at(-1)).toBe('提现申请已提交，等待管理员处理');
    });

    it.each([
      ['the page the refusal names', { code: 1, msg: '请先设置支付密码', page: '/pages_app/balance/index' }, 'pages_app/balance/index'],
      ['back, when it names none', { code: 1, msg: '请稍后再试' }, 'pages_app/money/index'],
    ])('a refused load leaves a second later for %s', async (_, answer, to) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      signIn();
      answers[MY_INFO] = { code: 0, msg: '', userInfo: USER };
      answers['client/balance/kh/getBalance'] = answer as CloudResult;
      // The wallet page is opened first to give the second case a page to go back to.
      await open('/pages_app/money/index');
      await navigateTo('/pages_app/money/withdraw');
      await arrive();
      // The refused page stays up until the second has passed, so nothing moves yet.
      expect(routes().at(-1)).toBe('pages_app/money/withdraw');
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(routes().at(-1)).toBe(to);
      // Holds in both cases: the page named by the refusal takes the place of the withdrawal page
      // and is not stacked on top of it.
      expect(routes()).not.toContain('pages_app/money/withdraw');
    });

    it('a refused load left at once by the user moves no page of the ones below', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      signIn();
      answers[MY_INFO] = { code: 0, msg: '', userInfo: USER };
      // The refusal names a page, so a late move would be visible as a change in the stack.
      answers['client/balance/kh/getBalance'] = { code: 1, msg: '请先设置支付密码', page: '/pages_app/balance/index' } as CloudResult;
      await open('/pages_app/money/index');
      const below = routes();
      await navigateTo('/pages_app/money/withdraw');
      await arrive();
      // Leaves by hand while the delayed move is still pending. After the second has passed the
      // stack has to equal `below`, which means the move is dropped once its own page is gone.
      navigateBack();
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(routes()).toEqual(below);
    });
  });
});
