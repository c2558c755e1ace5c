import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallFunctionOptions, CloudResult } from '@/platform/cloud';
import { fakeCloud } from '../fixtures/cloudMock';

const cloud = vi.hoisted(() => ({ current: null as null | ReturnType<typeof fakeCloud> }));
const toast = vi.hoisted(() => vi.fn((_title: string, _opts?: unknown) => undefined));

// the centre is real; every other page is a stand-in that names itself
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => ({ 'pages_app/money/receive': () => import('@/pages_app/money/receive.vue') })));
vi.mock('@/platform/cloud', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/cloud')>();
  const { fakeCloud: make } = await import('../fixtures/cloudMock');
  const c = (cloud.current ??= make());
  return { ...real, callFunction: c.callFunction, call: c.call, hasSession: () => true };
});
vi.mock('@/platform/feedback', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/feedback')>()), toast }));

import { closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const LIST = 'client/redbag/kh/getList';
const INFO = 'client/redbag/kh/getInfo';
const CLAIM = 'client/redbag/kh/getRedbag';
const c = () => cloud.current!;

const bag = (id: string, title: string, money = 1) => ({ _id: id, title, money, remarks: '' });
let waiting: ReturnType<typeof bag>[] = [];

const open = () => openScreen('/pages_app/money/receive');
const all = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const one = (sel: string) => document.body.querySelector<HTMLElement>(sel);
async function tap(el: HTMLElement | null) {
  el!.click();
  await settle();
}
const info = (extra: Record<string, unknown> = {}): CloudResult => ({ code: 0, msg: '', totalMoney: 9.88, totalSign: 3, data: [], article: [], ...extra });

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'u1' });
  c().reset();
  toast.mockReset();
  waiting = [];
  c().answers.set(LIST, () => ({ code: 0, msg: '', data: waiting }));
  c().answers.set(INFO, info());
  c().answers.set(CLAIM, (o: CallFunctionOptions) => {
    const id = (o.data as { id: string }).id;
    const found = waiting.find((b) => b._id === id);
    if (!found) return { code: 1, msg: '红包已领取' };
    waiting = waiting.filter((b) => b._id !== id);
    return { code: 0, msg: '领取成功', data: { _id: id, money: found.money } };
  });
});
afterEach(() => {
  closeScreen();
});

describe('red-bag centre', () => {
  it('reloads the waiting bags and shows the totals from the server', async () => {
    waiting = [bag('d1', '每日签到'), bag('n1', '新人红包')];
    await open();
    expect(c().to(LIST)).toHaveLength(1);
    expect(c().to(INFO)[0]).toMatchObject({ name: 'zel-admin', data: {} });
    expect(one('[data-test=total-money]')!.textContent).toBe('9.88');
    expect(one('[data-test=total-day]')!.textContent).toBe('3');
    expect(document.body.textContent).toContain('红包中心');
  });

  it.each([
    ['a failed request', { code: 1, msg: 'x' } as CloudResult],
    ['zero totals', info({ totalMoney: 0, totalSign: 0 })],
  ])('keeps the totals at 0 after %s', async (_name, answer) => {
    c().answers.set(INFO, answer);
    await open();
    expect(one('[data-test=total-money]')!.textContent).toBe('0');
    expect(one('[data-test=total-day]')!.textContent).toBe('0');
    expect(all('[data-test=tile]')).toHaveLength(0);
  });

  it.each([
    ['no bags', [], [], ' 红包已领取完毕 '],
    ['only the daily bag', [bag('d1', '每日签到')], [], null],
    ['two daily bags and others', [bag('d1', '每日签到'), bag('d2', '每日签到'), bag('n1', '新人红包'), bag('w1', '微信提现')], ['新人红包', '微信提现'], null],
  ])('with %s the panel lists the other bags', async (_name, bags, titles, emptyText) => {
    waiting = bags;
    await open();
    expect(all('[data-test=bag]').map((e) => e.textContent!.trim())).toEqual(titles);
    expect(one('[data-test=no-bags]')?.textContent ?? null).toBe(emptyText);
  });

  it('draws tiles by their state, with the amount or the detail', async () => {
    c().answers.set(
      INFO,
      info({
        data: [
          { _id: 'a', ishave: false, image: '', money: 0, detail: '待签到', title: '今天' },
          { _id: 'b', ishave: true, image: '', money: 12, detail: '', title: '12-27' },
        ],
      }),
    );
    await open();
    const [grey, red] = all('[data-test=tile]');
    expect(grey.querySelector('.rb-tile--grey')!.textContent).toContain('待签到');
    expect(red.querySelector('.rb-tile--red')!.textContent!.replace(/\s/g, '')).toBe('￥12.00');
    expect(red.textContent).toContain('12-27');
  });

  it('without a daily bag a tile toasts and the row says signed', async () => {
    waiting = [bag('n1', '新人红包')];
    c().answers.set(INFO, info({ data: [{ _id: 'a', ishave: true, money: 1, title: '今天' }] }));
    await open();
    expect(one('[data-test=sign-now]')).toBeNull();
    expect(one('[data-test=signed]')!.textContent).toBe(' 今天已签到 ');
    await tap(one('[data-test=tile]'));
    expect(toast).toHaveBeenCalledWith('没有可签到红包了');
    expect(one('[data-test=closed-envelope]')).toBeNull();
  });

  it('"立即签到" claims the first daily bag without the popup and then shows signed', async () => {
    waiting = [bag('d1', '每日签到', 0.88), bag('d2', '每日签到'), bag('n1', '新人红包')];
    await open();
    await tap(one('[data-test=sign-now]'));
    expect(c().to(CLAIM).map((o) => o.data)).toEqual([{ id: 'd1', type: 'account' }]);
    expect(one('[data-test=closed-envelope]')).toBeNull();
    // the store reloaded the list: the second daily bag is today's now
    expect(c().to(LIST)).toHaveLength(2);
    await tap(one('[data-test=sign-now]'));
    expect(c().to(CLAIM).map((o) => (o.data as { id: string }).id)).toEqual(['d1', 'd2']);
    expect(one('[data-test=signed]')).not.toBeNull();
  });

  it('a double tap on "立即签到" claims once and says nothing of a second claim; a refused claim may be tried again', async () => {
    waiting = [bag('d1', '每日签到', 0.88)];
    await open();
    one('[data-test=sign-now]')!.click();
    one('[data-test=sign-now]')!.click();
    await settle();
    expect(c().to(CLAIM)).toHaveLength(1);
    expect(toast.mock.calls.map((call) => call[0])).not.toContain('红包已领取');
    expect(one('[data-test=signed]')).not.toBeNull();

    waiting = [bag('d2', '每日签到')];
    c().answers.set(CLAIM, { code: 1, msg: '网络繁忙' });
    await vuex.dispatch('$user/RefreshRedBag');
    await settle();
    await tap(one('[data-test=sign-now]'));
    await tap(one('[data-test=sign-now]'));
    expect(c().to(CLAIM).map((o) => (o.data as { id: string }).id)).toEqual(['d1', 'd2', 'd2']);
  });

  it('a tapped bag opens in the popup and is claimed from there', async () => {
    waiting = [bag('n1', '新人红包', 8.88)];
    await open();
    await tap(one('[data-test=bag]'));
    expect(one('[data-test=closed-envelope]')!.textContent).toContain('新人红包');
    await tap(one('[data-test=open]'));
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(c().to(CLAIM).map((o) => o.data)).toEqual([{ id: 'n1', type: 'account' }]);
    expect(one('[data-test=amount]')!.textContent).toBe('8.88元');
    expect(document.body.textContent).toContain('已存入钱包，可直接提现');
    expect(one('[data-test=no-bags]')!.textContent).toBe(' 红包已领取完毕 ');
  });

  it('the bill tab opens the red-bag bill; a task opens its path, one without a path has no button', async () => {
    c().answers.set(
      INFO,
      info({
        article: [
          { icon: 'friends-o', title: '邀请好友', money: 5, path: '/pages_app/share/index', btn: '去邀请' },
          { icon: 'star-o', title: '浏览商品', money: 1, path: '', btn: '去看看' },
        ],
      }),
    );
    await open();
    const tasks = all('[data-test=task]');
    expect(tasks.map((t) => t.querySelector('[data-test=task-btn]')?.textContent ?? null)).toEqual(['去邀请', null]);
    expect(tasks[0].textContent).toContain('红包 +5');
    await tap(tasks[0].querySelector('[data-test=task-btn]'));
    expect(getCurrentPages().at(-1)!.route).toBe('pages_app/share/index');

    closeScreen();
    await open();
    await tap(one('[data-test=bill]'));
    const top = getCurrentPages().at(-1)!;
    expect([top.route, top.query]).toEqual(['pages_app/wallet/moneyLog', { type: 'redbag' }]);
  });

  it('a guest who taps "立即签到" is sent to the login page', async () => {
    vuex.set('$user.userInfo', {});
    await open();
    expect(c().to(LIST)).toHaveLength(0);
    waiting = [bag('d1', '每日签到')];
    vuex.set('$user.redbag', waiting);
    await settle();
    await tap(one('[data-test=sign-now]'));
    expect(c().to(CLAIM)).toHaveLength(0);
    expect(getCurrentPages().at(-1)!.route).toBe('pages/login/index');
  });
});
