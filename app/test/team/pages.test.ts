/*
 * Opens the real team and commission pages through the app's router, with the cloud and feedback
 * modules replaced, and checks both what the pages request and what they render. A test signs in,
 * stores a reply in `answers` under its request URL, opens a route, and then reads `cloud.calls`
 * or the page text. Signing in has to come before opening, because the setup before each test
 * returns the mock to a guest session and creates a new store. The commission tests also control
 * when the reply arrives and how animation frames advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';
import { type VueWrapper } from '@vue/test-utils';

/**
 * Passed to the route mock as `() => REAL` and not as a value: the mock and the imports are
 * hoisted above this line, so the object does not exist yet when the mock factory is set up.
 */
const REAL = {
  'pages_app/user/team': () => import('@/pages_app/user/team.vue'),
  'pages_app/user/order': () => import('@/pages_app/user/order.vue'),
} as Record<string, () => Promise<unknown>>;

// the team and commission pages are real; every other route renders a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: false }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const TEAM = 'client/inviter/kh/getList';
const RLIST = 'client/account/kh/getRList';

const routes = () => getCurrentPages().map((p) => p.route);
const texts = (w: VueWrapper, sel: string) => w.findAll(sel).map((e) => e.text());

const open = openScreen;
function signIn() {
  // The mocked session and the stored user are set together; the `user_id` 'u1' and `vip_lv` 2
  // expected in requests come from this record.
  cloud.hasSession.mockReturnValue(true);
  vuex.set('$user.userInfo', { _id: 'u1', vip_lv: 2 });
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
  // The lookup happens on each request, so a test may fill `answers` after this setup has run. A
  // URL with no entry succeeds with an empty list.
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '', data: [] });
});
afterEach(() => {
  closeScreen();
});

const member = (i: number, extra: Record<string, unknown> = {}) => ({
  _id: `m${i}`,
  nickname: `用户${i}`,
  avatar: '',
  vip_lv: 2,
  mobile: '139****0011',
  register_date: Date.UTC(2024, 4, 1, 0, 30, 5),
  info: '普通会员',
  ...extra,
});

describe('team page', () => {
  // The first row passes everything in the query. The second shows `uid` replacing the signed-in
  // id, a missing title falling back to "用户列表" and a missing `is_have` becoming false. `level`
  // arrives as a number.
  it.each([
    ['?level=2&title=间接粉丝&is_have=true', '间接粉丝', { level: 2, is_have: true, user_id: 'u1' }, []],
    ['?level=1&uid=x9', '用户列表', { level: 1, is_have: false, user_id: 'x9' }, []],
    ['', '用户列表', { is_have: false, user_id: 'u1' }, ['level']],
  ])('opened with %s shows "%s" and asks with the query', async (q, title, sent, absent) => {
    signIn();
    const w = await open(`/pages_app/user/team${q}`);
    expect(w.find('.mix-navbar, [class*=navbar]').text()).toContain(title);
    const req = cloud.calls.find((c) => c.url === TEAM)!;
    expect(req.data).toMatchObject({ pageNumber: 1, vip_lv: 2, ...sent });
    // `toMatchObject` ignores extra keys, so a key that must be left out needs this separate
    // check.
    for (const k of absent) expect(req.data).not.toHaveProperty(k as string);
  });

  it('shows each member: position over the total, name or "未设置", stars, mobile and time in UTC+8', async () => {
    signIn();
    answers[TEAM] = { code: 0, msg: '', data: [member(1), member(2, { nickname: '', mobile: '', vip_lv: 0 })], totalRow: 7 };
    const w = await open('/pages_app/user/team?level=1');
    expect(texts(w, '[data-test=pos]')).toEqual(['1 / 7', '2 / 7']);
    expect(texts(w, '[data-test=name]')).toEqual(['用户1', '未设置']);
    expect(texts(w, '[data-test=mobile]')).toEqual(['139****0011', '未设置']);
    const stars = w.findAll('[data-test=stars]');
    // Six icons are drawn whatever the level; the full ones follow `vip_lv`, 2 for the first
    // member and 0 for the second.
    expect(stars[0]!.findAll('.van-rate__item')).toHaveLength(6);
    expect(stars[0]!.findAll('.van-rate__icon--full')).toHaveLength(2);
    expect(stars[1]!.findAll('.van-rate__icon--full')).toHaveLength(0);
    expect(w.text()).toContain('注册时间:2024/05/01 08:30:05');
    expect(w.text()).toContain('普通会员');
  });

  it('a guest is sent to sign in', async () => {
    await open('/pages_app/user/team');
    expect(cloud.calls.some((c) => c.url === TEAM)).toBe(false);
    expect(routes().at(-1)).toBe('pages/login/index');
  });
});

describe('commission page', () => {
  const entry = (i: number) => ({
    _id: `e${i}`,
    avatar: '',
    nickname: `下级${i}`,
    type: '直推佣金',
    status_text: '待入账',
    money: 12.5,
    order_number: `N${i}`,
    market: 'Lumivo 商城',
    add_time: Date.UTC(2024, 4, 1, 0, 30, 5),
  });

  it('shows "-" for the totals before the first answer, then counts up to them', async () => {
    signIn();
    // Just the frame clock is faked. The count-up can be stepped by hand while `setTimeout` stays
    // real for `open` and `settle`.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      let answer: (r: CloudResult) => void = () => undefined;
      // `answer` becomes the real resolver when the page sends the list request, so it has to be
      // called after `open`.
      cloud.respond((o) => (o.url === RLIST ? (new Promise((r) => (answer = r)) as unknown as CloudResult) : { code: 0, msg: '' }));
      const w = await open('/pages_app/user/order');
      expect(texts(w, '[data-test^=c]')).toEqual(['-', '-', '-']);
      answer({ code: 0, msg: '', data: [entry(1)], totalRow: 1, totalData: { c1: 51.2, c2: 50, c3: 21.3 } });
      await settle();
      vi.advanceTimersByTime(1100);
      await settle();
      expect(texts(w, '[data-test^=c]')).toEqual(['51.20', '50.00', '21.30']);
    } finally {
      // Restored in `finally` because `afterEach` here does not do it; a failed assertion would
      // otherwise leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('shows each entry and switches period from the first page, sending no date for "全部收入"', async () => {
    signIn();
    answers[RLIST] = { code: 0, msg: '', data: [entry(1), entry(2)], totalRow: 2 };
    const w = await open('/pages_app/user/order');
    expect(w.text()).toContain('推广人订单');
    expect(texts(w, '[data-test=money]')).toEqual(['￥12.5', '￥12.5']);
    expect(w.text()).toContain('订单号 N1');
    expect(w.text()).toContain('项目名称 Lumivo 商城');
    expect(w.text()).toContain('下单时间:2024-05-01 08:30:05');
    expect(cloud.calls.filter((c) => c.url === RLIST).at(-1)!.data).toMatchObject({ date: 'incomeToday' });

    const dates: unknown[] = [];
    for (const label of ['本月收入', '全部收入', '昨日收入']) {
      const tab = w.findAll('.van-tab').find((t) => t.text() === label)!;
      await tab.trigger('click');
      await settle();
      const last = cloud.calls.filter((c) => c.url === RLIST).at(-1)!.data as Record<string, unknown>;
      expect(last.pageNumber).toBe(1);
      // 'none' stands for a missing key, which keeps it apart from a `date` sent as undefined.
      dates.push('date' in last ? last.date : 'none');
    }
    expect(dates).toEqual(['incomeMonth', 'none', 'incomeYesterday']);
  });
});
