/*
 * Sets a pay password and then changes the login password of the demo shopper, trying a wrong
 * input before each success. The order matters: the pay password needs the session that the login
 * change ends. Signing in again with the new password then shows that the pay password survived.
 * Progress is read from the toasts and from the user record stored in lifeData.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, LOGIN, readLifeData, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

/**
 * Has to be the mobile of the account in `stack.shopper`, since the code sent to that user is
 * looked up by this number.
 */
const DEMO_MOBILE = '13800000001';
const PAY = '[data-route="pages_app/auth/payPassword"]';
const CHANGE = '[data-route="pages_app/auth/change_pwd"]';

const userInfo = async (page: Page) => (await readLifeData(page))?.$user?.userInfo as Record<string, any> | undefined;

describe.skipIf(!appBuilt)('account security', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('the demo shopper sets a pay password with an SMS code, changes the login password and signs in with the new one', async () => {
    const { page, errors } = phone;
    await bound(page, '/pages/login/index');
    await signIn(page, stack.shopper, { open: false });
    // The account must start without a pay password; otherwise the marker awaited below would
    // prove nothing.
    expect((await userInfo(page))?.pay_password).toBeFalsy();

    await page.goto('/pages_app/auth/payPassword');
    const pay = page.locator(PAY);
    await pay.locator('.van-field', { has: page.getByPlaceholder('请输入验证码') }).locator('.van-field__button').click();
    // Polls until a code exists for this mobile, so no earlier code for it may be in the outbox.
    const code = await waitFor(() => stack.latestSmsCode(DEMO_MOBILE), { what: 'the SMS code in the outbox' });
    await pay.getByPlaceholder('请输入验证码').fill(code);
    await pay.getByPlaceholder('请输入新密码').fill('135790');
    // Differs from the first entry in the last digit only, which is enough to be refused.
    await pay.getByPlaceholder('请再次输入新密码').fill('135791');
    await pay.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('两次输入的密码不一致');
    await pay.getByPlaceholder('请再次输入新密码').fill('135790');
    await pay.getByText('确定', { exact: true }).click();
    // The record holds the marker '1' and not the pay password that was typed.
    await waitFor(async () => (await userInfo(page))?.pay_password === '1', { what: 'the pay-password marker' });
    await waitFor(async () => (await page.locator(PAY).count()) === 0, { what: 'the pay-password page to close' });

    // Builds the new password from the last six characters of the old one: `abc12345` would give
    // `Newc12345`.
    const next = `New${stack.shopper.password.slice(-6)}`;
    await page.goto('/pages_app/auth/change_pwd');
    const change = page.locator(CHANGE);
    // The added letter makes the old password wrong while both new entries are already valid and
    // equal.
    await change.getByPlaceholder('请输入旧密码').fill(`${stack.shopper.password}x`);
    await change.getByPlaceholder('请输入新密码').fill(next);
    await change.getByPlaceholder('请再次输入新密码').fill(next);
    await change.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('旧密码错误');

    // Only the old password is typed again; the new ones are still in the form.
    await change.getByPlaceholder('请输入旧密码').fill(stack.shopper.password);
    await change.getByText('确定', { exact: true }).click();
    // signed out here; the login page opens on top
    await waitFor(async () => (await page.locator(LOGIN).count()) === 1, { what: 'the login page' });
    expect((await userInfo(page))?._id).toBeUndefined();
    await signIn(page, { username: stack.shopper.username, password: next }, { open: false });
    expect((await userInfo(page))?.pay_password).toBe('1');
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
