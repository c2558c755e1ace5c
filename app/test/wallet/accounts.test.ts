/*
 * Drives the withdrawal account form and the account list through the document as a user would, by
 * filling inputs, tapping buttons and typing on the number pad. Each step awaits a settle, and
 * then the tests compare the toasts, the recorded requests and the page stack. Replies are looked
 * up by URL in `answers` and may be swapped between two taps to turn a refusal into a success. The
 * form's delayed return is tested with faked timeouts, which are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_app/money/bank': () => import('@/pages_app/money/bank.vue'),
  'pages_app/money/account': () => import('@/pages_app/money/account.vue'),
} as Record<string, () => Promise<unknown>>;

vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { click, closeScreen, openScreen, settle } from '../fixtures/screen';
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';

const SAVE = 'client/bank/kh/savedata';
const requests = (url: string) => cloud.calls.filter((c) => c.url === url);
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Looks inside the last page element alone, so a control with the same test name on a page lower
 * in the stack is not picked up.
 */
const $ = (sel: string) => document.querySelector(`.lv-page:last-child ${sel}`);
const $$ = (sel: string) => [...document.querySelectorAll(`.lv-page:last-child ${sel}`)];

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * bound model to see the text. The check first makes a wrong test name fail here and not later as
 * a missing value.
 */
async function fill(test: string, value: string): Promise<void> {
  const input = $(`[data-test=${test}] input`) as HTMLInputElement;
  expect(input).toBeTruthy();
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}
const submit = () => click($('[data-test=acc-submit] button'));
/**
 * The pad is searched for in the whole document, not in the top page. Each key is awaited before
 * the next, which keeps the digits in order.
 */
const typeDigits = async (digits: string) => {
  for (const d of digits) await click(document.querySelector(`.pay-keyboard .number-keyboard__key[data-key="${d}"]`));
};

let answers: Record<string, CloudResult> = {};

beforeEach(() => {
  document.body.innerHTML = '';
  createAppStore();
  // Set after the store is created anew, so that the user lands in the store the opened page
  // reads.
  vuex.set('$user.userInfo', { _id: 'u1' });
  cloud.calls.length = 0;
  feedback.toast.mockReset();
  answers = {};
  cloud.respond((o) => answers[o.url] ?? { code: 0, msg: '', data: [], totalRow: 0 });
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

describe('withdrawal account form', () => {
  const offered = () => $$('[data-test^=acc-type-]').map((el) => el.textContent!.trim());
  const chosen = () => $$('[data-test^=acc-type-]').filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.textContent!.trim());

  // The first type offered is the one chosen: "微信支付宝" offers two and starts on "微信". "全部" and a
  // missing type both offer all three and start on "银行卡".
  it.each([
    ['银行卡', ['银行卡'], '银行卡'],
    ['微信', ['微信'], '微信'],
    ['支付宝', ['支付宝'], '支付宝'],
    ['微信支付宝', ['微信', '支付宝'], '微信'],
    ['全部', ['银行卡', '微信', '支付宝'], '银行卡'],
    ['', ['银行卡', '微信', '支付宝'], '银行卡'],
  ])('the query type %j offers %j with %s chosen', async (type, types, first) => {
    await openScreen(`/pages_app/money/account${type ? `?type=${encodeURIComponent(type)}` : ''}`);
    expect(offered()).toEqual(types);
    expect(chosen()).toEqual([first]);
  });

  // Each row gets one field further, which shows the order of the checks: name, mobile, bank, card
  // number. '12900001111' has eleven digits like the accepted '13900001111' and is still refused,
  // so length alone is not enough.
  it.each([
    ['', '', '', '', '请输入姓名'],
    ['张三', '', '', '', '请输入正确的手机号码'],
    ['张三', '12900001111', '', '', '请输入正确的手机号码'],
    ['张三', '13900001111', '', '', '请输入银行名称'],
    ['张三', '13900001111', '工商银行', '', '请输入银行卡号'],
  ])('a bank card (%j, %j, %j, %j) is refused with %s and nothing is sent', async (name, mobile, bank, account, text) => {
    await openScreen('/pages_app/money/account?type=银行卡');
    await fill('acc-name', name);
    await fill('acc-mobile', mobile);
    await fill('acc-bank', bank);
    await fill('acc-account', account);
    await submit();
    // One toast in the list means that checking stops at the first bad field, even when later ones
    // are empty too.
    expect(toasts()).toEqual([text]);
    expect(requests(SAVE)).toEqual([]);
  });

  it('a WeChat account needs a chosen identity, and a type change empties what was entered', async () => {
    answers['user/user/kh/getOpenid'] = { code: 0, msg: '', data: [{ type: '微信公众号', openid: 'oid-1' }] };
    await openScreen('/pages_app/money/account');
    // Typed while the bank card type is chosen. The later refusal for a missing account shows that
    // this number did not carry over to the WeChat type.
    await fill('acc-account', '6222020200001234');
    await click($('[data-test=acc-type-微信]'));
    await fill('acc-name', '张三');
    await fill('acc-mobile', '13900001111');
    await submit();
    expect(toasts()).toEqual(['请输入或选择账号']);
    expect(requests(SAVE)).toEqual([]);

    await click($('[data-test=acc-weixin]'));
    await click(document.querySelector('.van-action-sheet__item'));
    expect($('[data-test=acc-weixin]')!.textContent).toContain('oid-1');
    await click($('[data-test=acc-type-支付宝]'));
    // Neither the card number nor the identity picked for WeChat remains after the second type
    // change.
    expect(($('[data-test=acc-account] input') as HTMLInputElement).value).toBe('');
  });

  it('saves an Alipay account with the type as its bank, then goes back to a reloaded list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers[SAVE] = { code: 0, msg: '添加成功' };
    await openScreen('/pages_app/money/bank');
    // Counted before the form opens, so that the reload caused by saving can be told from the
    // list's own first load.
    const lists = requests('client/bank/kh/getList').length;
    await click($('[data-test=bank-add]'));
    await settle();
    await click($('[data-test=acc-type-支付宝]'));
    await fill('acc-name', '张三');
    await fill('acc-mobile', '13900001111');
    await fill('acc-account', 'zhang@example.com');
    await submit();
    // The whole body is compared. A new account has an empty `_id`, `bank` repeats the type, and
    // the card fields are sent empty instead of being left out.
    expect(requests(SAVE).map((c) => c.data)).toEqual([
      {
        _id: '',
        type: '支付宝',
        name: '张三',
        mobile: '13900001111',
        account: 'zhang@example.com',
        id_value: '',
        id_type: '',
        id_no: '',
        bank: '支付宝',
        credit: 0,
        expire_date: '',
        cvv: '',
        is_default: 1,
      },
    ]);
    expect(toasts()).toEqual(['添加成功']);
    // The list has already reloaded here, while the form is still waiting out its second before
    // going back.
    expect(requests('client/bank/kh/getList').length).toBeGreaterThan(lists);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(routes().at(-1)).toBe('pages_app/money/bank');
    expect(routes()).not.toContain('pages_app/money/account');
  });

  it('a refused save may be tried again; once saved, a second tap before going back files nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers[SAVE] = { code: 1, msg: '账号已存在' };
    await openScreen('/pages_app/money/account?type=支付宝');
    await fill('acc-name', '张三');
    await fill('acc-mobile', '13900001111');
    await fill('acc-account', 'zhang@example.com');
    await submit();
    answers[SAVE] = { code: 0, msg: '添加成功' };
    await submit();
    // Three taps give two requests: the first is refused, the second saves, and this third one is
    // ignored while the return is pending.
    await submit();
    expect(requests(SAVE)).toHaveLength(2);
    // Lets the pending return run within this test.
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('a refused load left at once by the user moves no page below it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers['client/bank/kh/getInfo'] = { code: 1, msg: '账户不存在' };
    await openScreen('/pages_app/money/bank');
    // The stack before the form opens, which has to be the same again at the end.
    const below = routes();
    await navigateTo('/pages_app/money/account?id=gone');
    await settle();
    // The user leaves before the delayed return is due. When the second then passes, the form must
    // not go back again, or the list below would be closed as well.
    navigateBack();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(below);
  });

  it('a signed card opens read-only: its rows shown, the security code empty, the button disabled', async () => {
    answers['client/bank/kh/getInfo'] = {
      code: 0,
      msg: '',
      data: { _id: 'b1', type: '银行卡', name: '张三', mobile: '13900001111', account: '6222020200001234', bank: '工商银行', credit: 1, expire_date: '28/09', cvv: '123', sign: 1, is_default: 0 },
    };
    await openScreen('/pages_app/money/account?id=b1');
    expect(($('[data-test=acc-account] input') as HTMLInputElement).value).toBe('6222020200001234');
    // The reply does carry a `cvv` of '123', but the form leaves the field empty.
    expect(($('input[placeholder="请输入3位安全码"]') as HTMLInputElement).value).toBe('');
    const btn = $('[data-test=acc-submit] button') as HTMLButtonElement;
    expect(btn.textContent!.trim()).toBe('解约后可修改');
    expect(btn.disabled).toBe(true);
    // A tap on the disabled button is still tried, to show that it sends nothing.
    await submit();
    expect(requests(SAVE)).toEqual([]);
  });
});

describe('withdrawal account list', () => {
  // The rows differ in the three fields the buttons depend on: an unsigned card with status 1, a
  // signed card with status 0 and an unsigned WeChat account with status 0.
  const ROWS = [
    { _id: 'c1', type: '银行卡', name: '张三', mobile: '13900001111', account: '6222********1234', bank: '工商银行', sign: 0, status: 1 },
    { _id: 'c2', type: '银行卡', name: '张三', mobile: '13900001111', account: '6222********5678', bank: '建设银行', sign: 1, status: 0 },
    { _id: 'w1', type: '微信', name: '张三', mobile: '13900001111', account: 'oid-1', bank: '微信', sign: 0, status: 0 },
  ];
  const actions = (i: number) => [...$$('[data-test=bank-row]')[i]!.querySelectorAll('.bank-card__btn')].map((el) => el.textContent!.trim());

  // Runs after the outer setup, which replaces `answers` with a new object; the rows have to be
  // added to that one.
  beforeEach(() => {
    answers['client/bank/kh/getList'] = { code: 0, msg: '', data: ROWS, totalRow: 3 };
  });

  it('offers signing to unsigned cards only, unsigning to signed ones, and viewing in place of editing once signed', async () => {
    await openScreen('/pages_app/money/bank');
    // "签约" needs an unsigned bank card, so the WeChat row has no such button. "默认" shows on the
    // two rows with status 0, and "查看" takes the place of "修改" on the signed one.
    expect([0, 1, 2].map(actions)).toEqual([
      ['签约', '修改'],
      ['解约', '默认', '查看'],
      ['默认', '修改'],
    ]);
    expect($$('[data-test=bank-row] .bank-card__pos').map((el) => el.textContent)).toEqual(['1 / 3', '2 / 3', '3 / 3']);
  });

  it('in choose mode only a signed account is taken', async () => {
    await openScreen('/pages_app/money/bank');
    const { navigateTo } = await import('@/platform/pages');
    // Opened on top of the plain list, so that taking an account has a page to return to.
    await navigateTo('/pages_app/money/bank?choose=1');
    await settle();
    const depth = routes().length;
    await click($$('[data-test=bank-row]')[2]);
    expect(toasts()).toEqual(['请先签约']);
    expect(routes()).toHaveLength(depth);
    // The second row has `sign` 1, so it is taken and the chooser closes, leaving the stack one
    // page shorter.
    await click($$('[data-test=bank-row]')[1]);
    expect(routes()).toHaveLength(depth - 1);
  });

  it('signs a card with the SMS code typed on the pad; a refused SMS request opens no pad', async () => {
    answers['client/bank/kh/sms'] = { code: 1, msg: '发送太频繁' };
    await openScreen('/pages_app/money/bank');
    await click($('[data-test=bank-sign]'));
    // The pad depends on the SMS request succeeding; the refusal leaves the user on the list, free
    // to tap again.
    expect(document.querySelector('.pay-keyboard')).toBeNull();

    answers['client/bank/kh/sms'] = { code: 0, msg: '' };
    answers['client/bank/kh/sign'] = { code: 0, msg: '签约成功' };
    await click($('[data-test=bank-sign]'));
    expect(toasts().at(-1)).toBe('请输入验证码');
    expect(document.querySelector('.pay-keyboard__title')!.textContent).toBe('请输入验证码');
    // No confirm key is tapped: the sixth digit sends the code.
    await typeDigits('246810');
    // Two SMS requests, the refused one and the accepted one, but a single signing request.
    expect(requests('client/bank/kh/sms').map((c) => c.data)).toEqual([{ id: 'c1' }, { id: 'c1' }]);
    expect(requests('client/bank/kh/sign').map((c) => c.data)).toEqual([{ id: 'c1', code: '246810' }]);
    expect(toasts().at(-1)).toBe('签约成功');
  });
});
