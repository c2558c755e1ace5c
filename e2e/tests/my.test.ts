/*
 * Checks the personal centre against what the server reports, first signed in and then after
 * signing out there. The session is made through cloud calls instead of the login page, then
 * placed in the browser, and its token is kept in the test. That copy is what allows the last
 * server check, since the browser's own token is gone by then.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, cloudSignIn, holdSession, readLifeData, usePhone, waitFor, type Phone, type Stack } from '../harness';

const MY = '.home__pane[data-pane="mixMy"]';

describe.skipIf(!appBuilt)('personal centre', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a signed-in shopper sees name, balance and services on 我的, and signing out there returns to guest', async () => {
    const session = await cloudSignIn(stack, stack.shopper);
    expect((await cloudCall(stack, 'user/user/kh/updateUser', { nickname: '小鹿', gender: 1 }, { token: session.token })).code).toBe(0);
    // Read after the update, so the user info handed to the page already carries the new nickname.
    const me = await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token });

    const { page, errors } = phone;
    await bound(page);
    await holdSession(page, { ...session, userInfo: me.userInfo });
    // The reload makes the app start again with the session that was just put in place.
    await page.reload();

    await page.locator('.home__bar [data-type="mixMy"]').click();
    const my = page.locator(MY);
    await expect.poll(() => my.locator('[data-test="my-name"]').textContent()).toContain('小鹿');
    expect(await my.locator('[data-test="my-name"]').textContent()).toContain('(138****0001)');
    const balance = my.locator('[data-test="my-counter"]', { hasText: '余额' }).locator('.my-counter__num');
    // The page shows two decimals, so a balance of 100 is expected as 100.00.
    await expect.poll(() => balance.textContent(), { timeout: 5000 }).toBe(me.userInfo.balance.toFixed(2));
    const menus = my.locator('[data-test="my-menu"]');
    await expect.poll(() => menus.count()).toBeGreaterThan(4);
    expect(await my.locator('[data-test="my-menus"]').textContent()).toContain('收货地址');

    await menus.filter({ hasText: '退出登录' }).click();
    await page.locator('.mix-modal').getByText('您确定要退出登录吗').waitFor();
    await page.locator('.mix-modal .van-dialog__confirm').click();
    // The optional chain gives undefined if the stored data, the user or the id is missing, and
    // each of these counts as signed out.
    await waitFor(async () => !(await readLifeData(page))?.$user?.userInfo?._id, { what: 'the local sign-out' });
    expect(await page.evaluate(() => localStorage.getItem('uni_id_token'))).toBeNull();
    // the server ended that session too
    expect((await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token })).code).not.toBe(0);

    // the rebuilt home page starts on its first tab; the personal centre now invites to sign in
    await page.locator('.home__bar [data-type="mixMy"]').click({ timeout: 10_000 });
    await expect.poll(() => page.locator(MY).locator('[data-test="my-login"]').textContent(), { timeout: 10_000 }).toContain('点击登录');
    // Failed resource loads are left out of the check; other collected errors still fail the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
