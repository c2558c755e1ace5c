/*
 * Spends a signed-in shopper's money through the app, once as a withdrawal and once as a level
 * purchase, and confirms each result both in the cloud answers and on a later page. Both flows
 * sign in with the same PIN, type it on the payment pad and wait for the success text. The user
 * record returned by the sign-in is the baseline for the amounts checked afterwards.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, signInWithPin, type Phone, type Stack, usePhone } from '../harness';

const PIN = '135790';

describe.skipIf(!appBuilt)('wallet moves', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  const cloud = (url: string, data: unknown, token?: string) => cloudCall(stack, url, data, { token });

  // Waits for the pad, then clicks one key at a time so the digits arrive in order. No confirm key
  // is pressed; callers go on to wait for the success text.
  async function typePin(digits: string) {
    const pad = phone.page.locator('.pay-keyboard');
    await pad.waitFor();
    for (const d of digits) await pad.locator(`.number-keyboard__key[data-key="${d}"]`).click();
  }

  it('a withdrawal shows fee and net by the whole-fen rule beside the PIN pad, then stands in the bill', async () => {
    const { token, userInfo: me } = await signInWithPin(stack, phone.page, stack.shopper, PIN);
    const { page, errors } = phone;
    await page.goto('/pages_app/money/withdraw');
    await expect.poll(() => page.locator('[data-test="withdraw-way"]').textContent()).toContain('支付宝');
    expect(await page.locator('[data-test="amount-line"]').textContent()).toContain(`当前可提现余额${me.money}元`);

    // a plain amount only: "01" is not one, and the button stays off
    await page.locator('[data-test="amount"]').fill('01');
    expect(await page.locator('[data-test="amount-submit"]').isDisabled()).toBe(true);
    // 1.13 at 1%: the float rule would pay 1.11, whole fen pay 1.12
    await page.locator('[data-test="amount"]').fill('1.13');
    await expect.poll(() => page.locator('[data-test="amount-fee"]').textContent()).toBe('手续费 ￥0.01，实际到账 ￥1.12');
    await page.locator('[data-test="amount-submit"]').click();
    await typePin(PIN);
    await page.getByText('提现申请已提交，等待管理员处理').waitFor();
    expect(await page.locator('[data-test="amount-fee"]').textContent()).toBe('手续费 ￥0.01，实际到账 ￥1.12');

    // Read only after the success text, since an earlier call could still see the old amount.
    const pool = await cloud('client/balance/kh/getBalance', { from: 'withdraw' }, token);
    // Both sides are rounded to whole fen so float residue cannot fail the check. The pool drops
    // by the gross 113, not the net 112.
    expect(Math.round(pool.data.pool * 100)).toBe(Math.round(me.money * 100) - 113);

    await page.goto(`/pages_app/wallet/moneyLog?user_id=${me._id}`);
    const row = page.locator('.bill-row').first();
    await expect.poll(() => row.textContent()).toContain('零钱提现');
    expect(await row.locator('.bill-row__money').textContent()).toBe('-1.13');
    expect(errors).toEqual([]);
  });

  it('a level bought from the balance shows on the personal centre', async () => {
    const { token, userInfo: me } = await signInWithPin(stack, phone.page, stack.shopper, PIN);
    const { page, errors } = phone;
    expect(me.vip_name).toBe('普通会员');
    await page.goto('/pages_app/activation/Index?type=团队');
    const tiles = page.locator('[data-test="level-tile"]');
    await expect.poll(() => tiles.count()).toBe(3);
    // No tile is clicked in this test: the first one must already be selected, because the
    // purchase below relies on its price of 99.
    expect(await tiles.first().getAttribute('class')).toContain('lv-tile--on');
    expect(await tiles.first().textContent()).toContain('99钻');
    await page.locator('[data-test="level-buy"] .mix-button__btn').click();
    await typePin(PIN);
    await page.getByText('解锁成功').waitFor();

    const after = await cloud('user/user/kh/getMyInfo', {}, token);
    expect(after.userInfo.balance).toBe(me.balance - 99);

    await page.goto('/');
    await page.locator('.home__bar [data-type="mixMy"]').click();
    // The longer timeout leaves room for the page to load the new level; polling otherwise gives
    // up after one second.
    await expect.poll(() => page.locator('.my-user__vip').first().textContent(), { timeout: 5000 }).toBe('银牌会员');
    expect(errors).toEqual([]);
  });
});
