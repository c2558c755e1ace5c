/*
 * Tests sending a red envelope, viewing its details, and the plain functions that word durations
 * and titles and work out a user's share. The sending page is opened over a chat page whose event
 * listener collects the finished message, so a test sees both what was sent and where the user
 * ends up. Field corrections arrive through a timer, which the tests advance on a fake clock. The
 * details page is fed one record, varied per test, and checked by its text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '@/platform/cloud';

const REAL = {
  'pages_im/envelope_sending/index': () => import('@/pages_im/envelope_sending/index.vue'),
  'pages_im/envelope_receive/index': () => import('@/pages_im/envelope_receive/index.vue'),
} as Record<string, () => Promise<unknown>>;
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));

const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);
/**
 * Has showActionSheet besides the usual messages, because the envelope kind is chosen from such a
 * sheet.
 */
const feedback = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/feedback', () => feedback);

import { claimsTitle, durationText, shareOf } from '@/common/envelope';
import { $on } from '@/platform/events';
import { getCurrentPages, navigateTo } from '@/platform/pages';
import { createAppStore } from '@/store';
import { vuex } from '@/store/helpers';
import { arrive, click, closeScreen, openScreen, settle } from '../fixtures/screen';

const INFO = 'chat/redenvelope/kh/getInfo';
const top = () => getCurrentPages().at(-1)!;
const q = (sel: string) => document.body.querySelector<HTMLElement>(`[data-test=${sel}]`);
const toasts = () => feedback.toast.mock.calls.map((c) => c[0]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  localStorage.clear();
  document.body.innerHTML = '';
  createAppStore();
  // The balance of 12.5 is the upper limit that the amount tests run into.
  vuex.set('$user.userInfo', { _id: 'u1', nickname: '我', mobile: '13800001111', avatar: 'me.png', money: 12.5 });
  // With envelopeName empty, the message carries the merchant's name 好店 as its account text.
  vuex.set('$user.mchinfo', { envelopeName: '', name: '好店' });
  cloud.reset();
  feedback.toast.mockReset();
  feedback.showActionSheet.mockReset();
});
afterEach(() => {
  closeScreen();
  vi.useRealTimers();
});

/** Types into a field as the user does: the value, then its input event; corrections land a tick later. */
async function type(sel: string, value: string, blur = false) {
  const el = q(sel) as HTMLInputElement;
  el.value = value;
  el.dispatchEvent(new Event('input'));
  // Some amount corrections are made on leaving the field, so the blur is sent only when a test
  // asks for it.
  if (blur) el.dispatchEvent(new Event('blur'));
  await vi.advanceTimersByTimeAsync(1);
  await settle();
  // Returns what the field holds after correction, which may differ from what was typed.
  return el.value;
}

/** The sending page opened over a chat page, with the chat's listener for the result. */
async function sendingPage(query: string) {
  await openScreen('/pages_im/chat_page/index?conversation_id=c1');
  const sent: unknown[] = [];
  // Registered before the sending page opens, so that no message can be missed.
  $on('send_red_envelope', (m: unknown) => sent.push(m));
  void navigateTo(`/pages_im/envelope_sending/index?${query}`);
  await arrive();
  return sent;
}
const group = (member = 20) => sendingPage(`type=group&member=${member}&conversation_id=group_g1`);

describe('sending page', () => {
  // The count is held by group size and by 0.01 per share. An amount of 0.04 covers 4 shares, so 5
  // becomes 4 among 10 members, but 3 in a group of 3. The 600 ends at the 20 members although the
  // message names the limit of 500.
  it.each([
    // members, amount, count typed, count after, last toast
    [20, '', '600', '20', '不能大于500个'],
    [3, '0.04', '5', '3', '单个红包不可低于0.01元'],
    [10, '0.04', '5', '4', '单个红包不可低于0.01元'],
    [20, '', '0', '1', '数量至少1个'],
    // a number field holds no letters: nothing to check, nothing said
    [20, '', 'abc', '', undefined],
  ])('in a group of %i with amount "%s", count %s becomes %s', async (members, amount, typed, after, last) => {
    await group(members);
    if (amount) await type('amount', amount);
    // Drops messages caused by typing the amount, so the last toast belongs to the count.
    feedback.toast.mockReset();
    expect(await type('count', typed)).toBe(after);
    expect(toasts().at(-1)).toBe(last);
  });

  // Five shares need at least 5 × 0.01, so 0.03 is raised to 0.05. An amount of 20 is cut to the
  // balance of 12.5, and 0.001 is raised to the minimum of 0.01.
  it.each([
    ['fortune, count 5, 0.03 on leaving the field', '5', '0.03', '0.05', '单个红包不可低于0.01元'],
    ['above the balance', '1', '20', '12.5', '金额不能大于12.5'],
    ['below a fen', '1', '0.001', '0.01', '金额不能小于0.01'],
  ])('amount: %s', async (_what, count, typed, after, toast) => {
    await group();
    await type('count', count);
    expect(await type('amount', typed, true)).toBe(after);
    expect(toasts().at(-1)).toBe(toast);
  });

  it('a fortune envelope goes to the chat page as its message, and the page goes back', async () => {
    const sent = await group();
    await type('count', '3');
    await type('amount', '6', true);
    await click(q('submit'));
    // The user's balance is in the store but must not travel with the message: toEqual would fail
    // on an extra money field. Count and amount are sent as numbers although they were typed as
    // text.
    expect(sent).toEqual([
      {
        type: 'red_envelope',
        body: { red_num: 3, red_money: 6, remark: '恭喜发财,大吉大利', type: 'fortune', account_type_text: '好店', userinfo: { _id: 'u1', nickname: '我', mobile: '13800001111', avatar: 'me.png' } },
      },
    ]);
    expect(top().route).toBe('pages_im/chat_page/index');
  });

  it('with no change any amount becomes 0, and submitting asks for the amount', async () => {
    vuex.set('$user.userInfo', { _id: 'u1', money: 0 });
    const sent = await group();
    // With nothing to spend, the balance wins over the 0.01 minimum and the field ends at 0, which
    // submitting then treats as not filled in.
    expect(await type('amount', '5', true)).toBe('0');
    await click(q('submit'));
    expect(toasts().at(-1)).toBe('需填写总金额');
    expect(sent).toEqual([]);
  });

  it('group: switching to exclusive asks for a recipient, then sends the count as it stands', async () => {
    const sent = await group();
    await type('count', '5');
    // Queued before the click, because the page waits for this choice; index 1 stands for the
    // exclusive kind.
    feedback.showActionSheet.mockResolvedValueOnce({ tapIndex: 1, cancel: false });
    await click(q('kind'));
    await type('amount', '2');
    await click(q('submit'));
    expect(toasts().at(-1)).toBe('需选择收红包人');
    // Hands the chosen member straight to the page's own method, without opening the picker. The
    // picked user_id becomes `_id` in the message.
    top().vm!.selectUsers([{ user_id: 'u7', nickname: '小七', avatar: 'a7.png' }]);
    await settle();
    expect(q('recipient-name')!.textContent).toBe('小七');
    await click(q('submit'));
    expect(sent).toMatchObject([{ body: { type: 'exclusive', red_num: 5, red_money: 2, exclusive: { _id: 'u7', nickname: '小七', avatar: 'a7.png' } } }]);
  });

  it('private: the peer is the recipient, decoded from the query; a tap still opens the member picker', async () => {
    // The avatar is encoded once by itself and again with the whole JSON, so the page has to
    // decode both layers to get the space back.
    const peer = JSON.stringify({ _id: 'u2', nickname: '对方', avatar: encodeURIComponent('https://x/a b.png') });
    const sent = await sendingPage(`type=private&toUser=${encodeURIComponent(peer)}`);
    expect(q('kind')).toBeNull();
    expect(q('recipient-name')!.textContent).toBe('对方');
    await type('amount', '1');
    await click(q('submit'));
    expect(sent).toMatchObject([{ body: { type: 'exclusive', exclusive: { _id: 'u2', avatar: 'https://x/a b.png' } } }]);
    // The submit above has already left the sending page, so it is opened again to try the tap.
    void navigateTo('/pages_im/envelope_sending/index?type=private&toUser=' + encodeURIComponent(peer));
    await arrive();
    await click(q('recipient'));
    expect(top().route).toBe('pages_im/group/member');
    expect(top().query).toEqual({ mode: 'single', id: '' });
  });
});

describe('details page', () => {
  const claim = (id: string, red: number, at = 1_700_000_000_000) => ({ id, member_info: { _id: id, nickname: `n${id}`, avatar: '' }, red, create_time: at });
  // The base record is an open group envelope of 3 shares worth 3.00 with no claims; `extra` comes
  // last and overrides any of it.
  const record = (extra: Record<string, unknown>): CloudResult => ({
    code: 0,
    msg: '',
    data: { _id: 'm1', user_info: { nickname: '老王', avatar: '' }, remark: '大吉', type: 1, red_num: 3, has_num: 0, money: 3, add_time: 1_700_000_000_000, time: 0, had_draw: 0, group_id: 'g1', history: [], red_packet_bg: '', exclusive: { _id: '' }, ...extra },
  });
  const open = async (answer: CloudResult) => {
    cloud.answers.set(INFO, answer);
    await openScreen('/pages_im/envelope_receive/index?id=m1');
  };

  it('my share of a group fortune, best luck on every highest claim, and the title', async () => {
    // The user's own claim is 60 seconds later than the default time used for the envelope and u2.
    // It therefore reads 06:14 where those would read 06:13, which shows whose time is displayed.
    await open(record({ has_num: 3, had_draw: 1, time: 3661, history: [claim('u1', 1.5, 1_700_000_060_000), claim('u2', 1.5), claim('u3', 0)] }));
    expect(cloud.to(INFO)[0]!.data).toEqual({ id: 'm1' });
    expect(q('from')!.textContent).toBe('老王 发出的红包');
    expect(q('amount')!.textContent).toBe('1.50￥');
    expect(q('status')!.textContent!.trim()).toBe('已存入账户，可用于购买商品');
    expect(q('times')!.textContent).toContain('收款时间:2023/11/15 06:14');
    expect(q('claims-title')!.textContent).toBe('3个红包，1小时1分钟1秒被抢光');
    // Two claims tie at 1.5 and both are marked as best; the claim of 0 is not.
    expect([...document.querySelectorAll('[data-test=claim]')].map((r) => !!r.querySelector('[data-test=best]'))).toEqual([true, true, false]);
  });

  // A finished envelope without a claim of mine shows 0.00, and an open one shows no amount at
  // all. An exclusive one shows its full 3.00 before it is received.
  it.each([
    ['emptied before I took one', { had_draw: 1, has_num: 3 }, '0.00￥', '红包已抢完'],
    ['still open, not mine yet', { has_num: 1 }, undefined, '等待用户收款'],
    ['exclusive not yet received', { type: 2, group_id: '', red_num: 1 }, '3.00￥', '等待用户收款'],
  ])('%s', async (_what, extra, amount, status) => {
    await open(record(extra));
    // An amount that is not rendered gives undefined, which is what the second row expects.
    expect(q('amount')?.textContent).toBe(amount);
    expect(q('status')!.textContent!.trim()).toBe(status);
  });

  it('a tap on a claim opens that user\'s card', async () => {
    await open(record({ has_num: 1, history: [claim('u5', 1)] }));
    await click(q('claim'));
    expect(top().route).toBe('pages_im/friend/look');
    expect(top().query).toEqual({ user_id: 'u5' });
  });

  it('a failed load leaves the page empty', async () => {
    await open({ code: 1, msg: '找不到数据' });
    expect(q('claim')).toBeNull();
    // The title element is still there after a failed load, only without text.
    expect(q('claims-title')!.textContent).toBe('');
  });
});

describe('envelope rules', () => {
  // Parts that are zero are left out: 3661 is 3600 + 60 + 1 and shows all three, 3600 shows only
  // the hour, and 0 gives an empty text.
  it.each([
    [90, '1分钟30秒'],
    [3661, '1小时1分钟1秒'],
    [3600, '1小时'],
    [0, ''],
  ])('%i seconds read "%s"', (s, text) => expect(durationText(s)).toBe(text));

  // An envelope with no shares has no title, a received exclusive one tells how long it took, and
  // an open one counts claims against shares.
  it.each([
    [{ red_num: 0 }, ''],
    [{ red_num: 1, type: 2, had_draw: 1, time: 5 }, '专属红包，5秒被领取'],
    [{ red_num: 4, has_num: 2 }, '领取2/4个'],
  ])('title of %o: "%s"', (rec, text) => expect(claimsTitle(rec)).toBe(text));

  it('a share found by nobody on a finished envelope is 0', () => {
    // toEqual ignores keys whose value is undefined, so an undefined claim time beside the amount
    // would still pass.
    expect(shareOf({ group_id: 'g', type: 1, had_draw: 1, history: [], add_time: undefined }, 'u1')).toEqual({ amount: 0 });
  });
});
