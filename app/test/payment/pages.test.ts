/*
 * Drives the payment, recharge, record and balance pages through the DOM, with the cloud client
 * and the feedback calls replaced by fakes. A test signs in, sets replies in the answers table,
 * opens a route and clicks; it then reads the recorded requests, the page stack, the toasts and
 * the popups. The table, the recorded calls and the store are shared by the whole file and renewed
 * before each test, so signIn and changes to the replies belong inside a test. Several cases hold
 * a reply back or fake the clock to prove that a page which was left does nothing more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

/**
 * The routes mock receives this table through a function, not directly. Vitest lifts vi.mock above
 * this constant, and the factory can run while the imports load, before the constant has a value;
 * reading it later avoids that.
 */
const REAL = {
  'pages_shopping/payment/pay': () => import('@/pages_shopping/payment/pay.vue'),
  'pages_app/wallet/recLog': () => import('@/pages_app/wallet/recLog.vue'),
  'pages_app/balance/index': () => import('@/pages_app/balance/index.vue'),
  'pages_app/wallet/recList': () => import('@/pages_app/wallet/recList.vue'),
} as Record<string, () => Promise<unknown>>;

// the payment pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

/**
 * Built inside vi.hoisted because the lifted vi.mock factory below needs the object before
 * ordinary top-level code has run. The tests and the pages then share one fake, so calls made by a
 * page show up in cloud.calls here.
 */
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
/**
 * Hoisted for the same reason as the cloud fake. The loading calls are stubbed too, so that code
 * which shows or hides the mask finds a function.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const PAYCONFIG = 'client/config/pub/payconfig';
const PAYBALANCE = 'client/payment/kh/paybalance';
const QUERY = 'client/payment/kh/getpaydata';
const MY_INFO = 'user/user/kh/getMyInfo';
const CHANNELS = [
  { title: '余额支付', value: 'balance', image: '/b.png' },
  { title: '微信支付', value: 'wxpay', image: '/w.png' },
  { title: '货到付款', value: 'jizhan', image: '/j.png' },
];

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages().at(-1)!;
const open = openScreen;
/**
 * Keeps the order in which the calls were recorded, so index 0 is the first request to that
 * address since beforeEach emptied the list.
 */
const requests = (url: string) => cloud.calls.filter((c) => c.url === url);
const USER = { _id: 'u1', balance: 12.5, pay_password: '1', nickname: '', username: 'demo' };
/**
 * Sets both halves of a login: the session flag of the fake cloud and the user in the store. It
 * must run after beforeEach, which makes a new store and turns the session off again.
 */
function signIn(user: Record<string, unknown> = USER) {
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', user);
}
/**
 * The order travels as encoded JSON in the data parameter, as the page expects it. Overrides are
 * spread last, so handover({ order_id: '' }) keeps order number N1 and the price 12.5 but blanks
 * the id.
 */
const handover = (o: Record<string, unknown> = {}) =>
  `/pages_shopping/payment/pay?data=${encodeURIComponent(JSON.stringify({ sourcePage: 'createOrder', order_id: 'o1', order_number: 'N1', pay_price: 12.5, ...o }))}`;

let answers: Record<string, CloudResult> = {};
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  // Emptied in place, because the fake keeps pushing to this same array.
  cloud.calls.length = 0;
  cloud.hasSession.mockReturnValue(false);
  feedback.toast.mockReset();
  answers = { [PAYCONFIG]: { code: 0, msg: '', data: CHANNELS }, [MY_INFO]: { code: 0, msg: '', userInfo: USER } };
  // The table is read when a request arrives, not when this line runs, so a test may change a
  // reply between two clicks. An address without an entry gets a successful empty list, which lets
  // pages load without every request being spelled out.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '', data: [], totalRow: 0 });
});
afterEach(() => {
  closeScreen();
});

/**
 * Clicks one key after another and waits for each, finding the key anew by its exact text. No
 * confirm key follows: the tests expect the request straight after the sixth digit.
 */
async function typePin(digits: string) {
  for (const d of digits) {
    const key = [...document.querySelectorAll('.number-keyboard__key')].find((k) => k.textContent?.trim() === d);
    await click(key);
  }
}

describe('pay page', () => {
  it('lists the channels, keeps wxpay without curpay and shows the amount with two decimals', async () => {
    signIn();
    const w = await open(handover());
    expect(requests(PAYCONFIG)[0]!.data).toEqual({ type: 'payment' });
    expect(w.find('[data-test=pay-amount]').text()).toBe('￥12.50');
    expect(w.find('[data-test=channel-wxpay] .van-icon-checked').exists()).toBe(true);
    expect(w.find('[data-test=pay-balance]').text()).toBe('账户可用余额￥12.50');
    expect(w.find('[data-test=channel-jizhan]').text()).toContain('先用后付,收到商品后再付款');
  });

  // Price and balance are both 12.5 here, the lowest balance that is enough; the next test takes
  // 12.49 and is refused.
  it('a balance equal to the amount opens the PIN pad; the PIN pays, the query confirms and the popup leads to the order', async () => {
    signIn();
    answers[PAYBALANCE] = { code: 0, msg: '支付成功' };
    answers[QUERY] = { code: 0, msg: '支付成功' };
    const w = await open(handover());
    await click(w.find('[data-test=channel-balance]').element);
    await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
    expect(document.querySelector('.pay-keyboard')).not.toBeNull();
    await typePin('135790');
    expect(requests(PAYBALANCE)[0]!.data).toMatchObject({ pay_password: '135790', out_trade_no: 'N1', totalFee: 12.5, pay_type: 'balance', title: '订单支付', type: 'goods' });
    expect(requests(QUERY)[0]!.data).toEqual({ id: 'N1', out_trade_no: 'N1' });
    // The popup prints the amount as handed over, 12.5, while the page itself shows 12.50.
    expect(document.querySelector('[data-test=success-price]')?.textContent).toBe('支付金额：￥12.5');
    await click(document.querySelector('[data-test=success-confirm]'));
    expect(routes().at(-1)).toBe('pages_shopping/order/detail');
    // The pay page has to be gone from the stack, otherwise going back from the order would land
    // on a payment already made.
    expect(routes()).not.toContain('pages_shopping/payment/pay');
    expect(top().query).toMatchObject({ type: 'user', id: 'o1' });
  });

  it('a smaller balance is refused on the page, nothing sent', async () => {
    signIn({ ...USER, balance: 12.49 });
    // The profile reply must carry the lower balance as well. With the default reply, a page that
    // fetches the profile again would see 12.5 and could accept the payment.
    answers[MY_INFO] = { code: 0, msg: '', userInfo: { ...USER, balance: 12.49 } };
    const w = await open(handover());
    await click(w.find('[data-test=channel-balance]').element);
    await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
    expect(feedback.toast).toHaveBeenCalledWith('余额不足');
    expect(requests(PAYBALANCE)).toHaveLength(0);
    expect(document.querySelector('.pay-keyboard')).toBeNull();
  });

  it.each([
    ['stays', 1],
    ['is left', 0],
    ['is left before the payment answers', 0],
  ])('a card paid with its SMS code asks for the result 2.5 s later while the page %s', async (how, queries) => {
    // Only the timeouts are faked. Promises and the date stay real, so awaited clicks and replies
    // still complete while the 2.5 s wait is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signIn();
      answers[PAYCONFIG] = { code: 0, msg: '', data: [{ title: '银行卡支付', value: 'bank', image: '/k.png', bank: { _id: 'c1', bank: '工商银行', account: '6222********4562' } }] };
      answers[QUERY] = { code: 0, msg: '支付成功' };
      const w = await open(handover());
      await click(w.find('[data-test=channel-bank]').element);
      expect(w.find('[data-test=channel-bank]').text()).toContain('工商银行 (6222********4562)');
      await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
      expect(requests('client/hjpay/kh/getpaysms')[0]!.data).toEqual({ pay_type: 'bank', out_trade_no: 'N1', bank: 'c1' });
      // Stays undefined except in the third case, and the check further down uses that to tell
      // whether a reply is being held back.
      let answer!: () => void;
      if (how === 'is left before the payment answers') {
        const late = new Promise<CloudResult>((r) => (answer = () => r({ code: 0, msg: '支付成功' })));
        cloud.respond((o) => (o.url === 'client/hjpay/kh/paybysms' ? late : (answers[o.url] ?? { code: 0, msg: '' })));
      }
      await typePin('123456');
      expect(requests('client/hjpay/kh/paybysms')[0]!.data).toEqual({ uid: 'u1', code: '123456', out_trade_no: 'N1' });
      // Here the page closes while the payment request is still open, and the success arrives
      // afterwards. A page that started its wait on that late reply would send a query at 2500 ms,
      // but the table expects 0.
      if (answer) {
        closeScreen();
        answer();
        await settle();
      }
      // At 2400 ms nothing may have been asked yet; the further 100 ms below complete the 2500.
      // Closing in between, as the second case does, must cancel the wait that is already running.
      await vi.advanceTimersByTimeAsync(2400);
      expect(requests(QUERY)).toHaveLength(0);
      if (how === 'is left') closeScreen();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      expect(requests(QUERY)).toHaveLength(queries);
    } finally {
      vi.useRealTimers();
    }
  });

  // The order number N1 is still there and is what the query would send, so this shows that the
  // page checks the order id separately.
  it('an empty order id makes the result query do nothing', async () => {
    signIn();
    const w = await open(handover({ order_id: '' }));
    await click(w.find('[data-test=pay-query]').element);
    expect(requests(QUERY)).toHaveLength(0);
  });
});

describe('pay page endings', () => {
  // The last column is the page stack after the popup is confirmed. From the list, the pay page
  // gives way to the order detail; from the detail, it is removed and the detail below shows
  // again; for a source the page does not know, the stack stays as it was.
  it.each([
    ['orderList', 'paging', ['pages/index/index', 'pages_shopping/order/list', 'pages_shopping/order/detail']],
    ['orderDetail', 'loadData', ['pages/index/index', 'pages_shopping/order/detail']],
    ['somewhere', null, ['pages/index/index', 'pages_shopping/order/detail', 'pages_shopping/payment/pay']],
  ] as const)('the popup after a payment from %s reloads the page below (%s) and leads on', async (sourcePage, hook, after) => {
    signIn();
    answers[QUERY] = { code: 0, msg: '支付成功' };
    const below = sourcePage === 'orderList' ? '/pages_shopping/order/list' : '/pages_shopping/order/detail?type=user&id=o1';
    await open(below);
    const reload = vi.fn();
    const loadData = vi.fn();
    // Replaces the instance of the page below with one that has both reload hooks, so calling the
    // wrong one is noticed too. This has to happen before navigateTo, since afterwards top() is
    // the pay page.
    (top() as { vm: unknown }).vm = { paging: { reload }, loadData };
    await navigateTo(handover({ sourcePage }));
    await arrive();
    await click(document.querySelector('[data-test=pay-query]'));
    await click(document.querySelector('[data-test=success-confirm]'));
    await arrive();
    expect(routes()).toEqual(after);
    expect(reload).toHaveBeenCalledTimes(hook === 'paging' ? 1 : 0);
    expect(loadData).toHaveBeenCalledTimes(hook === 'loadData' ? 1 : 0);
    if (hook === 'paging') expect(top().query).toMatchObject({ type: 'user', id: 'o1' });
  });

  it('"已支付查询结果" on an unpaid order leaves the message to the cloud client and opens no popup', async () => {
    signIn();
    answers[QUERY] = { code: 1, msg: '订单未支付' };
    const w = await open(handover());
    await click(w.find('[data-test=pay-query]').element);
    expect(requests(QUERY)).toHaveLength(1);
    // Passes when showError is absent or true; only an explicit false would silence the cloud
    // client's own message.
    expect(requests(QUERY)[0]!.showError).not.toBe(false);
    expect(document.querySelector('[data-test=success-price]')).toBeNull();
  });

  it('a refused channel list says why and keeps wxpay selected', async () => {
    signIn();
    answers[PAYCONFIG] = { code: 1, msg: '' };
    const w = await open(handover());
    expect(feedback.toast).toHaveBeenCalledWith('支付不成功');
    expect(w.findAll('.pay-page__channel')).toHaveLength(0);
    // With no channel on the page to click, the confirm button still sends wxpay, which shows that
    // the selection does not depend on the list having loaded.
    await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
    expect(requests('client/payment/kh/createorder')[0]!.data).toEqual({ provider: 'wxpay', out_trade_no: 'N1', pay_type: 'wxpay', uid: 'u1' });
  });

  it('without a pay password the balance opens the dialog, whose button leads to setting one', async () => {
    signIn({ ...USER, pay_password: '' });
    answers[MY_INFO] = { code: 0, msg: '', userInfo: { ...USER, pay_password: '' } };
    const w = await open(handover());
    await click(w.find('[data-test=channel-balance]').element);
    await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
    expect(document.querySelector('.pay-keyboard')).toBeNull();
    expect(document.body.textContent).toContain('您还没有设置支付密码');
    expect(w.find('[data-test=pay-confirm] .mix-button__btn').classes()).not.toContain('van-button--loading');
    // Document order puts parents before their children, so searching from the end finds the
    // innermost element with this text rather than a wrapper around it.
    const go = [...document.querySelectorAll('*')].reverse().find((e) => e.textContent?.trim() === '立即设置');
    await click(go);
    await arrive();
    expect(routes().at(-1)).toBe('pages_app/auth/payPassword');
  });

  // The last entry is a function, so its expectation runs after the clicks and not while the table
  // is being built.
  it.each([
    ['a refused creation', { code: 1, msg: '该支付方式暂不可用' }, () => expect(feedback.alert).toHaveBeenCalledWith('该支付方式暂不可用', '提示')],
    ['cash on delivery', { code: 0, msg: '已选择货到付款', data: { out_trade_no: 'N1', pay_type: 'jizhan' } }, () => expect(feedback.alert).not.toHaveBeenCalled()],
  ])('pays by the payment component: %s frees the button', async (_what, answer, check) => {
    signIn();
    // beforeEach resets toast but not alert. Without this line the alert of the refused case would
    // still be counted in the cash on delivery case, which expects none.
    feedback.alert.mockReset();
    answers['client/payment/kh/createorder'] = answer;
    const w = await open(handover());
    await click(w.find('[data-test=channel-jizhan]').element);
    await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
    expect(requests('client/payment/kh/createorder')[0]!.data).toEqual({ provider: 'jizhan', out_trade_no: 'N1', pay_type: 'jizhan', uid: 'u1' });
    check();
    expect(w.find('[data-test=pay-confirm] .mix-button__btn').classes()).not.toContain('van-button--loading');
  });
});

describe('pay page left while the payment component waits', () => {
  const CREATE = 'client/payment/kh/createorder';
  // The second entry names the address whose reply is held back. Holding the creation means no
  // checkout has opened and no query was sent, hence 0; holding the first query means one checkout
  // is open and one query is on its way, hence 1.
  it.each([
    ['the payment is created', CREATE, 0],
    ['the first result query runs', QUERY, 1],
    // the last figure: the checkouts opened and queries sent before the page was left
  ] as const)('a page left while %s opens no checkout and polls no more', async (_what, held, before) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const win = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    try {
      signIn();
      answers[PAYCONFIG] = { code: 0, msg: '', data: [{ title: '支付宝支付', value: 'alipay', image: '/a.png' }] };
      answers[CREATE] = { code: 0, msg: '', data: { out_trade_no: 'N1', pay_type: 'alipay', pay_url: '/sandbox/pay?no=P1' } };
      answers[QUERY] = { code: 1, msg: '订单未支付' };
      let answer!: () => void;
      const late = new Promise<CloudResult>((r) => (answer = () => r(answers[held]!)));
      // Only the held address waits; the others answer at once, so the flow stops exactly at the
      // step under test.
      cloud.respond((o) => (o.url === held ? late : (answers[o.url] ?? { code: 0, msg: '' })));
      const w = await open(handover());
      await click(w.find('[data-test=channel-alipay]').element);
      await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
      // Gives the flow time to reach the held request. The count of 1 below proves it got there
      // before the page closes.
      await vi.advanceTimersByTimeAsync(2000);
      await settle();
      expect(requests(held)).toHaveLength(1);
      closeScreen();
      answer();
      await settle();
      // Twenty seconds leave room for further polls, so a loop that survived the page would raise
      // the query count above the figure in the table.
      await vi.advanceTimersByTimeAsync(20_000);
      await settle();
      expect(requests(QUERY)).toHaveLength(before);
      expect(win).toHaveBeenCalledTimes(before);
    } finally {
      win.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('pay page in the merchant\'s own pay mode', () => {
  const CREATE = 'client/hjpay/kh/createorder';
  it.each([
    ['https://pay.example.com/c/1', 'https://pay.example.com/c/1'],
    ['javascript:alert(1)', null],
    ['http://[bad', null],
    ['', null],
  ])('opens the Alipay address %j only when it is a web address', async (address, opened) => {
    signIn();
    vuex.set('$user.mchinfo', { paymode: { mode: 'hjpay' } });
    answers[PAYCONFIG] = { code: 0, msg: '', data: [{ title: '支付宝支付', value: 'alipay', image: '/a.png' }] };
    // In this mode the creation reply for Alipay is the address itself, not an object with a
    // pay_url field.
    answers[CREATE] = { code: 0, msg: '', data: address };
    const win = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    try {
      const w = await open(handover());
      await click(w.find('[data-test=channel-alipay]').element);
      await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
      expect(requests(CREATE)[0]!.data).toEqual({ pay_type: 'alipay', out_trade_no: 'N1', openid: '' });
      if (opened) {
        expect(win).toHaveBeenCalledWith(opened, '_blank');
        expect(feedback.toast).not.toHaveBeenCalled();
      } else {
        expect(win).not.toHaveBeenCalled();
        expect(feedback.toast).toHaveBeenCalledWith('打开网址出错', { icon: 'error' });
      }
    } finally {
      win.mockRestore();
    }
  });
});

describe('pay page in the merchant\'s own pay mode, left early', () => {
  it.each(['alipay', 'wxpay'])('a %s order answered after the page was left opens nothing', async (channel) => {
    signIn();
    vuex.set('$user.mchinfo', { paymode: { mode: 'hjpay' } });
    answers[PAYCONFIG] = { code: 0, msg: '', data: [{ title: channel, value: channel, image: '/a.png' }] };
    // The two channels answer in different shapes: Alipay with a bare address, wxpay with an
    // object whose rc_Result is JSON text holding checkout_url. Each reply would be usable on an
    // open page, so only the closed page explains why nothing opens.
    const answer = channel === 'alipay' ? 'https://pay.example.com/c/1' : { rc_Result: JSON.stringify({ checkout_url: '/sandbox/pay?no=1' }) };
    let release!: () => void;
    const late = new Promise<CloudResult>((r) => (release = () => r({ code: 0, msg: '', data: answer })));
    cloud.respond((o) => (o.url === 'client/hjpay/kh/createorder' ? late : (answers[o.url] ?? { code: 0, msg: '' })));
    const win = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    try {
      const w = await open(handover());
      await click(w.find(`[data-test=channel-${channel}]`).element);
      await click(w.find('[data-test=pay-confirm] .mix-button__btn').element);
      closeScreen();
      release();
      await settle();
      // Neither a tab nor an error toast may appear, because the user is already on another page.
      expect(win).not.toHaveBeenCalled();
      expect(feedback.toast).not.toHaveBeenCalled();
    } finally {
      win.mockRestore();
    }
  });
});

describe('recharge page', () => {
  // The package list comes from the default empty reply, so there is no price to take and the
  // button falls back to 0.
  it('without packages the button reads 0 and asks for an amount', async () => {
    signIn();
    const w = await open('/pages_app/wallet/recLog');
    expect(requests('client/level/kh/getList')[0]!.data).toEqual({ pageNumber: 1, pageSize: 500, type: '余额' });
    expect(w.find('[data-test=recharge-confirm]').text()).toContain('立即充值0元');
    await click(w.find('[data-test=recharge-confirm] .mix-button__btn').element);
    expect(feedback.toast).toHaveBeenCalledWith('请选择或输入充值金额');
  });

  it('a refused start shows the alert and frees the button; a tap dropped by the throttle frees it too', async () => {
    // Only the date is faked, as the throttle goes by it. It stands still between the clicks, so
    // the second tap always falls within the second, however slow the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      signIn();
      answers['client/level/kh/getList'] = { code: 0, msg: '', data: [{ _id: 'p1', name: '100', price: 100 }] };
      answers['client/recharge/kh/savedata'] = { code: 1, msg: '该支付方式暂不可用' };
      const w = await open('/pages_app/wallet/recLog');
      const btn = () => w.find('[data-test=recharge-confirm] .mix-button__btn');
      await click(btn().element);
      // No package was clicked: the first one, at 100, is already chosen when the list arrives.
      expect(requests('client/recharge/kh/savedata').map((c) => c.data)).toEqual([
        { type: '余额', money: 100, goods: 100, provider: 'wxpay', out_trade_no: '', pay_type: 'wxpay', uid: 'u1' },
      ]);
      expect(feedback.alert).toHaveBeenCalledWith('该支付方式暂不可用', '提示');
      expect(btn().classes()).not.toContain('van-button--loading');

      // within the throttle's second: nothing starts, and the button is not left busy
      await click(btn().element);
      expect(requests('client/recharge/kh/savedata')).toHaveLength(1);
      expect(btn().classes()).not.toContain('van-button--loading');

      // Moves the date on by the full second, after which the third tap starts a new request and
      // the count goes from 1 to 2.
      vi.advanceTimersByTime(1000);
      await click(btn().element);
      expect(requests('client/recharge/kh/savedata')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('recharge by scanning', () => {
  it('shows the code with the amount until a confirmed query, then the success popup leads back', async () => {
    signIn();
    answers[PAYCONFIG] = { code: 0, msg: '', data: CHANNELS, curpay: 'wxpay' };
    // Prices arrive as text here, while the test above uses a number. The page has to cope with
    // both: '100' appears as 100元 on the button and 100.00元 in the popup.
    answers['client/level/kh/getList'] = { code: 0, msg: '', data: [{ _id: 'p1', name: '50', price: '50' }, { _id: 'p2', name: '100', price: '100' }] };
    answers['client/recharge/kh/savedata'] = { code: 0, msg: '', data: { out_trade_no: 'R1', pay_url: '/sandbox/pay/R1' }, out_trade_no: 'R1' };
    answers['client/recharge/kh/getpaydata'] = { code: 1, msg: '未支付' };
    const w = await open('/pages_app/wallet/recLog');
    await click(w.findAll('[data-test=recharge-package]')[1]!.element);
    expect(w.find('[data-test=recharge-confirm]').text()).toContain('立即充值100元');
    await click(w.find('[data-test=recharge-confirm] .mix-button__btn').element);
    // The code may be drawn after the click has settled, so this polls for it instead of checking
    // once.
    await vi.waitFor(() => expect(w.find('[data-test=scan-code]').exists()).toBe(true));
    const popup = w.find('[data-test=scan-popup]');
    expect(popup.text()).toContain('100.00元');
    expect(popup.text()).toContain('请用微信扫码支付');
    // the query right after the start found nothing paid: the code stays, with the button
    expect(requests('client/recharge/kh/getpaydata').map((c) => c.data)).toEqual([{ id: 'R1', out_trade_no: 'R1' }]);
    expect(document.querySelector('[data-test=success-modal]')).toBeNull();

    // Changing the reply now makes the next query succeed. The same popup therefore goes from
    // unpaid to paid without being opened again.
    answers['client/recharge/kh/getpaydata'] = { code: 0, msg: '支付成功' };
    await click(w.find('[data-test=scan-done]').element);
    expect(w.find('[data-test=scan-popup]').exists()).toBe(false);
    const modal = document.querySelector('[data-test=success-modal]')!;
    expect(modal.textContent).toContain('支付金额：￥100');
    expect(modal.textContent).toContain('余额充值成功');
    expect(requests(MY_INFO).length).toBeGreaterThan(0);
    expect(modal.querySelector('[data-test=success-confirm]')!.textContent).toBe('确定');
    await click(modal.querySelector('[data-test=success-confirm]'));
    expect(routes()).not.toContain('pages_app/wallet/recLog');
  });
});

describe('recharge records', () => {
  // A record with only the common fields; the id follows the order number, and anything passed in
  // replaces the defaults. Month 4 is May, and 00:30:05 UTC is expected on screen as 08:30:05,
  // eight hours ahead.
  const record = (o: Record<string, unknown>) => ({
    _id: String(o.order_number),
    type: 'recharge',
    status_text: '已到账',
    add_time: Date.UTC(2024, 4, 1, 0, 30, 5),
    custom: { avatar: '', nickname: '小明', mobile: '' },
    platform: 'h5',
    ...o,
  });

  it("asks for the query's user and shows the channel and amount lines only where the record has them", async () => {
    signIn();
    answers['client/recharge/kh/getList'] = {
      code: 0,
      msg: '',
      data: [
        record({ order_number: 'R1', pay_data: { pay_type_str: '微信支付' }, price_data: { pay_price: 50, goods_price: 55.5 }, custom: { avatar: '', nickname: '小明', mobile: '13900001111' } }),
        record({ order_number: 'R2', status_text: '待支付' }),
      ],
      totalRow: 2,
    };
    const w = await open('/pages_app/wallet/recList?user_id=u1');
    expect(requests('client/recharge/kh/getList')[0]!.data).toMatchObject({ pageNumber: 1, user_id: 'u1' });
    // The second record has neither pay_data nor price_data, so its channel and amount lines must
    // be absent instead of empty. Its mobile is blank, so the name stands without brackets.
    const [paid, unpaid] = w.findAll('[data-test=rec-row]');
    expect(paid!.text()).toContain('2024-05-01 08:30:05');
    expect(paid!.text()).toContain(' 支付方式 微信支付');
    expect(paid!.find('[data-test=rec-goods]').text()).toBe('+55.50');
    expect(paid!.text()).toContain('小明(13900001111)');
    expect(unpaid!.text()).not.toContain('支付方式');
    expect(unpaid!.text()).not.toContain('支付金额');
    expect(unpaid!.text()).toContain('小明');
    expect(unpaid!.text()).not.toContain('(');
  });
});

describe('balance wallet', () => {
  // Both flags arrive as the text '0', which is truthy in JavaScript, so the page cannot simply
  // test whether they are set.
  it('chon=0 and zen=0 hide both buttons but keep the transfer row', async () => {
    signIn();
    const w = await open('/pages_app/balance/index?chon=0&zen=0');
    expect(w.find('[data-test=balance-recharge]').exists()).toBe(false);
    expect(w.find('[data-test=balance-give]').exists()).toBe(false);
    expect(w.text()).toContain('余额转赠');
    expect(w.find('[data-test=balance-amount]').text()).toBe('￥12.50');
  });
});
