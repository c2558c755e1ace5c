/*
 * Runs the wallet pages in a browser against a seeded server and compares what they show with what
 * the cloud routes answer for the same session. The session is placed in the page before the first
 * navigation, and the expected figures are fetched with its token. The suite is skipped when the
 * app has not been built.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, cloudSignIn, holdSession, usePhone, type Phone, type Stack } from '../harness';

describe.skipIf(!appBuilt)('change wallet and bill', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a signed-in shopper sees the change, opens the bill with the seeded movements, and the income totals', async () => {
    const session = await cloudSignIn(stack, stack.shopper);
    const me = await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token });
    const { page, errors } = phone;
    await bound(page);
    await holdSession(page, { ...session, userInfo: { ...me.userInfo, money: 0 } });

    await page.goto('/pages_app/money/index');
    // the stored record said 0: the shown amount comes from the reload
    await expect.poll(() => page.locator('[data-test="wallet-money"]').textContent()).toBe(`￥${me.userInfo.money.toFixed(2)}`);
    expect(me.userInfo.money).toBeGreaterThan(0);

    await page.locator('[data-test="wallet-bill"]').click();
    const rows = page.locator('.bill-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    // Reading text from a locator that matches several elements throws, so the seed must hold
    // exactly one row for each of the two filter texts.
    const withdraw = rows.filter({ hasText: '零钱提现' });
    expect(await withdraw.locator('.bill-row__money').textContent()).toBe('-10.00');
    expect(await rows.filter({ hasText: '红包' }).locator('.bill-row__money').textContent()).toBe('+8.88');

    await page.goto('/pages_app/wallet/recCome');
    const income = await cloudCall(stack, 'client/account/kh/getList', { pageNumber: 1, pageSize: 10 }, { token: session.token });
    const cells = page.locator('.income-grid__num');
    // The cells are compared in page order: waiting, row count, sum, cash. The count is a plain
    // integer, while the others carry two decimals.
    await expect
      .poll(() => cells.allTextContents(), { timeout: 5000 })
      .toEqual([income.totalData.wait.toFixed(2), String(income.totalRow), income.totalData.sum.toFixed(2), income.totalData.cash.toFixed(2)]);
    expect(errors).toEqual([]);
  });
});
