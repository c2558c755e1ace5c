/*
 * Mounts two staff pages, the withdrawal approvals and the customer list, and checks them against
 * canned cloud answers. A test stores the list answer, opens the page, clicks through rows and
 * dialogs, and compares the requests sent with the rows or text left on screen. Replies for
 * follow-up actions are added after opening and before the click that needs them. The setup before
 * each test empties the body and renews the store, the user and the cloud mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallFunctionOptions, CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_help/caiwu/withdraw': () => import('@/pages_help/caiwu/withdraw.vue'),
  'pages_help/user/Index': () => import('@/pages_help/user/Index.vue'),
} as Record<string, () => Promise<unknown>>;
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import { click, closeScreen, openScreen, settle } from '../fixtures/screen';

const LIST = 'admin/withdraw/kh/getList';
const APPROVE = 'admin/withdraw/kh/transfer';
const REFUSE = 'admin/withdraw/kh/disabled';
const CUSTOMERS = 'admin/user/kh/getList';

/**
 * Elements come in document order, so index 1 of a row button belongs to the second row.
 */
const all = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
const one = (sel: string) => document.body.querySelector<HTMLElement>(sel);

beforeEach(() => {
  localStorage.clear();
  // Removes what an earlier test left behind, such as a dialog that the lookups below could pick
  // up by mistake.
  document.body.innerHTML = '';
  createAppStore();
  vuex.set('$user.userInfo', { _id: 'staff1', vip_lv: 0 });
  cloud.reset();
});
afterEach(() => closeScreen());

describe('withdrawal approval', () => {
  // add_time is 01:05 UTC on 2 January, as months count from 0. The page shows it as 09:05, eight
  // hours ahead.
  const row = (id: string, avatar = '') => ({ _id: id, avatar, title: `提现${id}`, nickname: '张三', mobile: '13800000000', add_time: Date.UTC(2024, 0, 2, 1, 5), name: '张三', type: '支付宝', money: 20, account: 'zs**.com', status: 0 });
  const open = async (rows: ReturnType<typeof row>[]) => {
    cloud.answers.set(LIST, { code: 0, msg: '', data: rows, totalRow: rows.length });
    await openScreen('/pages_help/caiwu/withdraw');
  };
  const titles = () => all('[data-test=request] .withdraw-audit__title').map((e) => e.textContent);
  /** The confirm button of the one dialog that is showing. */
  const confirmShown = () => all('.van-dialog').find((d) => d.style.display !== 'none')!.querySelector<HTMLElement>('.van-dialog__confirm');
  // Filters on the display style because a hidden dialog may still be in the DOM. With none
  // showing, the lookup throws and the test fails there.
  const cancelShown = () => all('.van-dialog').find((d) => d.style.display !== 'none')!.querySelector<HTMLElement>('.van-dialog__cancel');

  it('asks only for pending requests and shows a request\'s lines, with the default avatar when it has none', async () => {
    await open([row('a')]);
    expect(cloud.to(LIST)[0]!.data).toMatchObject({ pageNumber: 1, status: 0, user_id: 'staff1' });
    const card = one('[data-test=request]')!;
    expect(card.textContent).toContain('申请：张三 13800000000');
    expect(card.textContent).toContain('时间：2024-01-02 09:05');
    expect(card.textContent).toContain('姓名：张三 支付宝 ￥20.00');
    // Matches only the end of the address, so the check does not depend on the base path in front
    // of it.
    expect(card.querySelector('img')!.getAttribute('src')).toMatch(/\/icon\/default-avatar\.png$/);
  });

  it.each([
    ['approve', APPROVE],
    ['refuse', REFUSE],
  ])('%s on the second of three sends its id and leaves the first and third', async (action, url) => {
    await open([row('a'), row('b'), row('c')]);
    cloud.answers.set(url, { code: 0, msg: '' });
    // The middle row is used because a mix-up of row and id, or removal of the wrong row, would
    // show on either side of it.
    await click(all(`[data-test=${action}]`)[1]);
    await click(confirmShown());
    expect(cloud.to(url).map((c) => c.data)).toEqual([{ id: 'b' }]);
    expect(titles()).toEqual(['提现a', '提现c']);
  });

  it('dismissing the dialog sends nothing', async () => {
    await open([row('a')]);
    await click(one('[data-test=approve]'));
    await click(cancelShown());
    expect(cloud.to(APPROVE)).toEqual([]);
    expect(titles()).toEqual(['提现a']);
  });

  it('a refused approval keeps the row, and confirming again sends the same id', async () => {
    await open([row('a'), row('b')]);
    let tries = 0;
    // A function is run for each request, so the first approval is refused and the second
    // accepted.
    cloud.answers.set(APPROVE, (): CloudResult => (++tries === 1 ? { code: 1, msg: '收款账户异常' } : { code: 0, msg: '' }));
    await click(all('[data-test=approve]')[0]);
    await click(confirmShown());
    expect(titles()).toEqual(['提现a', '提现b']);
    await click(all('[data-test=approve]')[0]);
    await click(confirmShown());
    // The same id twice shows that a refusal neither loses the chosen row nor moves on to the next
    // one.
    expect(cloud.to(APPROVE).map((c) => c.data)).toEqual([{ id: 'a' }, { id: 'a' }]);
    expect(titles()).toEqual(['提现b']);
  });
});

describe('customers', () => {
  const customer = (extra: Record<string, unknown>) => ({ _id: 'c1', nickname: '小李', avatar: 'a.png', vip_lv: 2, username: 'li', mobile: '13900000000', register_date: Date.UTC(2024, 0, 1, 0, 0, 1), last_login_date: Date.UTC(2024, 1, 1), last_login_ip: '', local: {}, ...extra });
  const open = async (rows: Record<string, unknown>[]) => {
    // The total of 7 differs from the single row supplied, so "1 / 7" can only take its second
    // number from totalRow.
    cloud.answers.set(CUSTOMERS, (o: CallFunctionOptions) => ({ code: 0, msg: '', data: rows, totalRow: 7, echo: o.data }));
    await openScreen('/pages_help/user/Index');
  };

  it('shows "未设置" for a missing nickname, login name and phone, and the position of the row', async () => {
    await open([customer({ nickname: '', username: '', mobile: '' })]);
    expect(one('[data-test=nickname]')!.textContent).toBe('未设置');
    // The comparison is exact, including the leading space.
    expect(one('[data-test=username]')!.textContent).toBe(' 登录名:未设置');
    expect(one('[data-test=mobile]')!.textContent).toBe('联系电话:未设置');
    expect(one('[data-test=customer]')!.textContent).toContain('1 / 7');
    // Registered one second after midnight UTC, which is shown as 08:00:01.
    expect(one('[data-test=customer]')!.textContent).toContain('注册时间:2024/01/01 08:00:01');
  });

  // Province and district are joined without a separator. Coordinates alone give no region, just
  // like an empty record.
  it.each([
    [{ info: { province: '浙江省', district: '西湖区' } }, '浙江省西湖区'],
    [{ latitude: 30 }, null],
    [{}, null],
  ])('region of %o: %s', async (local, text) => {
    await open([customer({ local })]);
    // A missing element yields undefined; turning it into null lets the table write "not shown" as
    // null.
    expect(one('[data-test=region]')?.textContent ?? null).toBe(text);
  });

  it.each([
    ['', null],
    ['10.0.0.8', '10.0.0.8'],
  ])('last sign-in address "%s"', async (ip, shown) => {
    await open([customer({ last_login_ip: ip })]);
    expect(one('[data-test=ip]')?.textContent ?? null).toBe(shown);
    // The sign-in time has to appear even when the address is empty and its element is left out.
    expect(one('[data-test=login]')!.textContent).toContain('2024/02/01 08:00:00');
  });

  it('a search sends the nickname from page 1; an empty one lists everyone again', async () => {
    await open([customer({})]);
    const input = one('.customers__search input') as HTMLInputElement;
    // Searches for a name first and then for nothing, so the second round proves that the old
    // filter is dropped.
    for (const word of ['小李', '']) {
      input.value = word;
      input.dispatchEvent(new Event('input'));
      await click(one('[data-test=search]'));
    }
    const sent = cloud.to(CUSTOMERS).map((c) => c.data as Record<string, unknown>);
    // The first entry is the load on opening. Clearing the field has to send no nickname at all,
    // not an empty string.
    expect(sent.map((d) => [d.pageNumber, d.nickname])).toEqual([
      [1, undefined],
      [1, '小李'],
      [1, undefined],
    ]);
    await settle();
  });
});
