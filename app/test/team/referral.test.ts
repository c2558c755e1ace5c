/*
 * Checks the referral summary page and the level purchase page against a mocked cloud that starts
 * with a session. The bind popup and the PIN pad are replaced by small stubs, so the tests see
 * when a page opens them and can confirm a fixed PIN with one tap. `open` stores the mounted
 * screen in `wrapper`, which the queries and the `buy` helper read, so it has to run first.
 * Replies come from `answers`, where an entry may also be a function that decides when the reply
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import type { CloudResult } from '@/platform/cloud';
import type { VueWrapper } from '@vue/test-utils';

const REAL = {
  'pages_app/user/Index': () => import('@/pages_app/user/Index.vue'),
  'pages_app/activation/Index': () => import('@/pages_app/activation/Index.vue'),
} as Record<string, () => Promise<unknown>>;

vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const SUMMARY = 'client/team/kh/getInio';
const PACKAGES = 'client/level/kh/getList';
const ACTIVE = 'client/user/kh/active';

/** The bind-superior popup: shows whether it is open. */
const FatherStub = defineComponent({
  name: 'MixFather',
  // A parent holding a template ref sees the exposed `show` unwrapped, so setting it as a plain
  // property changes the text rendered here.
  setup(_p, { expose }) {
    const show = ref(false);
    expose({ show });
    return () => h('div', { class: 'stub-father' }, show.value ? 'open' : 'closed');
  },
});
/** The PIN pad: records its opening; a tap on it confirms "123456". */
const padOpened = vi.fn();
const PadStub = defineComponent({
  name: 'PayPasswordKeyboard',
  emits: ['onConfirm'],
  setup(_p, { emit, expose }) {
    const pwd = ref('');
    // Opening is just counted and draws nothing; the button is present from the start, so a test
    // can tap it without the pad having been opened.
    expose({ open: () => padOpened(), close: () => undefined, pwd });
    return () => h('button', { class: 'stub-pad', onClick: () => emit('onConfirm', '123456') });
  },
});

let wrapper: VueWrapper | undefined;
/**
 * The stubs are matched by component name, so their keys have to equal the names the pages use.
 */
const open = async (url: string) => (wrapper = await openScreen(url, { global: { stubs: { MixFather: FatherStub, PayPasswordKeyboard: PadStub } } }));
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
let answers: Record<string, CloudResult | (() => Promise<CloudResult>)> = {};

beforeEach(() => {
  localStorage.clear();
  createAppStore();
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  padOpened.mockReset();
  answers = {};
  cloud.respond((o) => {
    // A function is called at request time, which lets a test return a promise that stays pending;
    // a plain object is returned as it is.
    const a = answers[o.url];
    return typeof a === 'function' ? a() : (a ?? { code: 0, msg: '', data: [] });
  });
});
afterEach(() => {
  closeScreen();
  wrapper = undefined;
  // Runs after failed tests too, so a faked clock does not reach the next one.
  vi.useRealTimers();
});

describe('referral summary', () => {
  it.each([
    ['an empty inviter', '', 'open'],
    ['a superior', 'u0', 'closed'],
  ])('a user with %s sees the bind popup one second after opening: %s', async (_who, inviter, state) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vuex.set('$user.userInfo', { _id: 'u1', inviter, my_invite_code: 'ABC123' });
    // the summary answers late: the popup does not wait for it
    answers[SUMMARY] = () => new Promise(() => undefined);
    await open('/pages_app/user/Index');
    // At 999 ms the popup is closed in both cases. One more millisecond completes the second and
    // opens it for the empty inviter alone.
    await vi.advanceTimersByTimeAsync(999);
    expect(wrapper!.find('.stub-father').text()).toBe('closed');
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper!.find('.stub-father').text()).toBe(state);
  });

  it('shows 0 for a missing counter, hides the team overview when tdgs is false, and keeps level and income', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', inviter: 'u0' });
    answers[SUMMARY] = {
      code: 0,
      msg: '',
      data: { c0: 12, c1: 3, c3: 8.5, c5: 2 },
      team: { vip_name: '银牌会员', next_vip_name: '金牌会员', percent: 30, info: '直推10人', first: 10, percent1: 24, info1: '团队50人', second: 50 },
      tdgs: false,
    } as CloudResult;
    await open('/pages_app/user/Index');
    expect(wrapper!.find('[data-test=ref-team]').exists()).toBe(false);
    // `c4` is missing from the answer, so its tile shows 0 followed by its label.
    expect(['c3', 'c4', 'c5'].map((k) => wrapper!.find(`[data-test=ref-${k}]`).text())).toEqual(['8.5', '0我的收益', '2可提现']);
    const level = wrapper!.find('[data-test=ref-level]').text();
    // The left-hand counts come from the counters, `c1` = 3 and `c0` = 12; the targets come from
    // `team`, `first` = 10 and `second` = 50.
    expect(level).toContain('当前等级：银牌会员');
    expect(level).toContain('直推10人 3 / 10');
    expect(level).toContain('团队50人 12 / 50');
  });
});

describe('level purchase', () => {
  const pkg = (id: string, price: number | string) => ({ _id: id, name: `套餐${id}`, price, day: 30 });
  const buy = async () => {
    (wrapper!.find('[data-test=level-buy] button').element as HTMLElement).click();
    await settle();
  };

  // Price and balance have to be compared as numbers. As strings, '99.50' would sort above '99.5'
  // and be refused, while '100' would sort below it and pass.
  it.each([
    ['a free package', [pkg('a', 0)], '0', null],
    ['a price equal to the balance', [pkg('a', '99.50')], '99.5', null],
    ['a price above the balance', [pkg('a', 100)], '99.5', '可用余额不足，请先充值'],
    ['an empty list', [], '99.5', '请选择或输入充值金额'],
  ])('%s: the pay password is asked for unless the check refuses', async (_case, list, balance, refusal) => {
    vuex.set('$user.userInfo', { _id: 'u1', balance });
    answers[PACKAGES] = { code: 0, msg: '', data: list };
    await open('/pages_app/activation/Index?type=团队');
    await buy();
    expect(toasts()).toEqual(refusal ? [refusal] : []);
    // Toast and pad exclude each other: a refusal gives one toast and no pad, an accepted choice
    // opens the pad once without a toast.
    expect(padOpened).toHaveBeenCalledTimes(refusal ? 0 : 1);
  });

  it('asks for the family, selects the first package, and sends the picked one with the digits', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', balance: 1000 });
    answers[PACKAGES] = { code: 0, msg: '', data: [pkg('a', 99), pkg('b', 268)] };
    answers[ACTIVE] = { code: 1, msg: '支付密码错误' };
    await open('/pages_app/activation/Index?type=团队');
    expect(cloud.to(PACKAGES)[0]!.data).toMatchObject({ pageNumber: 1, pageSize: 500, type: '团队' });
    const tiles = () => wrapper!.findAll('[data-test=level-tile]');
    // The first tile is marked before any tap. Tapping the second moves the mark, so one package
    // is chosen at a time.
    expect(tiles().map((t) => t.classes('lv-tile--on'))).toEqual([true, false]);
    (tiles()[1]!.element as HTMLElement).click();
    await settle();
    expect(tiles().map((t) => t.classes('lv-tile--on'))).toEqual([false, true]);

    await buy();
    (wrapper!.find('.stub-pad').element as HTMLElement).click();
    await settle();
    // `toEqual` fixes the whole body: the digits from the pad, the family from the page query and
    // the id of the tapped package.
    expect(cloud.to(ACTIVE)[0]!.data).toEqual({ pay_password: '123456', type: '团队', id: 'b' });
    // a refusal keeps the page and the choice for a new try
    expect(getCurrentPages().at(-1)!.route).toBe('pages_app/activation/Index');
    expect(tiles()[1]!.classes('lv-tile--on')).toBe(true);

    // The reply changes while the same page stays open, so the second request shows that a refused
    // purchase can be repeated without choosing again.
    answers[ACTIVE] = { code: 0, msg: '' };
    await buy();
    (wrapper!.find('.stub-pad').element as HTMLElement).click();
    await settle();
    expect(cloud.to(ACTIVE)).toHaveLength(2);
    expect(toasts()).toContain('解锁成功');
  });
});
