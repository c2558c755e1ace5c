/*
 * Follows one new account from registration to password recovery. The first phone registers with
 * an SMS code and stays signed in; a second browser context plays the guest who forgot the
 * password, resets it with another code and signs in. The user id and session token kept from the
 * first half are checked at the end: the id must be the same, and the token must no longer work.
 * Both codes are read from the stack's SMS outbox, and the second request has to wait out the
 * resend interval.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, appBuilt, bound, cloudCall, LOGIN, readLifeData, sessionToken, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const MOBILE = '13912345670';
const REGISTER = '[data-route="pages_app/auth/register"]';
const RETRIEVE = '[data-route="pages_app/auth/retrievePassword"]';
const HOME = '[data-route="pages/index/index"]';
/** this test's server sends one code per mobile every 2 s (60 s by default) */
const RESEND_MS = 2_100;

/**
 * Undefined until a user is stored, which lets `waitFor` poll it and return the id itself.
 */
const signedInId = async (page: Page) => (await readLifeData(page))?.$user?.userInfo?._id as string | undefined;
const toastText = (page: Page) => page.locator('.van-toast:visible').textContent();

/** Taps the code button beside the code field and reads the new code from the outbox. */
async function askCode(stack: Stack, page: Page, form: string): Promise<string> {
  // The count is taken before the tap. Without it, the second request could return the code of the
  // first one before the new SMS has arrived.
  const before = (await stack.readSmsOutbox(MOBILE)).length;
  await page.locator(form).locator('.van-field', { has: page.getByPlaceholder('请输入验证码') }).locator('.van-field__button').click();
  await waitFor(async () => (await stack.readSmsOutbox(MOBILE)).length > before, { what: 'a new SMS in the outbox' });
  return (await stack.latestSmsCode(MOBILE))!;
}

describe.skipIf(!appBuilt)('registration and password recovery', () => {
  let stack!: Stack;
  let phone!: Phone;
  // Shortens the server's resend interval to 2 seconds, so that asking for a second code fits into
  // the test's 60-second limit.
  usePhone((s, p) => ((stack = s), (phone = p)), { env: { SMS_RESEND_MS: '2000' } });

  it(
    'a new user registers with an SMS code, lands home signed in, then recovers the password and signs in with it',
    async () => {
      const { page, errors } = phone;
      await bound(page);

      await page.goto('/pages/login/index');
      await page.locator(LOGIN).getByText('立即注册').click();
      const reg = page.locator(REGISTER);
      await reg.getByPlaceholder('请输入手机号码').fill(MOBILE);
      // The mobile has to be filled in first, because the code is sent to the number in the form.
      const code = await askCode(stack, page, REGISTER);
      await reg.getByPlaceholder('请输入验证码').fill(code);
      await reg.getByPlaceholder('密码，6-18位字母或数字').nth(0).fill('first123');
      await reg.getByPlaceholder('密码，6-18位字母或数字').nth(1).fill('first123');

      // not agreed yet: refused before anything is sent
      await reg.getByText('立即注册', { exact: true }).click();
      // The form stays filled after this refusal, so ticking the agreement and tapping again is
      // enough.
      await expect.poll(() => toastText(page)).toContain('请阅读并同意用户服务及隐私协议');
      await reg.locator('.register__agree-toggle').click();
      await reg.getByText('立即注册', { exact: true }).click();

      const id = await waitFor(() => signedInId(page), { what: 'the new user in lifeData' });
      expect((await readLifeData(page))?.$user?.userInfo?.mobile).toBe(MOBILE);
      await waitFor(async () => (await page.locator(REGISTER).count()) === 0, { what: 'the registration page to close' });
      // the registration page was replaced by the home page, which is on top
      await expect.poll(() => page.locator('.lv-page').last().getAttribute('data-route')).toBe('pages/index/index');
      await expect.poll(() => page.locator(HOME).last().isVisible()).toBe(true);
      // Kept for the end of the test, where this session must be refused.
      const oldToken = await sessionToken(page);
      expect(oldToken).toBeTruthy();

      // a fresh phone: a guest who forgot the password
      const context = await phone.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
      try {
        const p2 = await context.newPage();
        await p2.goto('/pages/login/index');
        await p2.locator(LOGIN).getByText('忘记密码?').click();
        const rp = p2.locator(RETRIEVE);
        await rp.getByPlaceholder('请输入手机号').fill(MOBILE);
        // This test has asked for just one code so far, so the first entry is the one sent at
        // registration.
        const [last] = await stack.readSmsOutbox(MOBILE);
        // Waits only for what is left of the interval. If the first code went out 500 ms ago, the
        // pause is 1600 ms; once 2100 ms have passed, `Math.max` makes it zero.
        await new Promise((r) => setTimeout(r, Math.max(0, last!.created_at + RESEND_MS - Date.now())));
        const code2 = await askCode(stack, p2, RETRIEVE);

        // Picks a code that is certain to be wrong, even if the real one happens to be 000000.
        await rp.getByPlaceholder('请输入验证码').fill(code2 === '000000' ? '111111' : '000000');
        await rp.getByPlaceholder('请输入新密码').fill('second456');
        await rp.getByPlaceholder('请再次输入新密码').fill('second456');
        await rp.getByText('提交', { exact: true }).click();
        await expect.poll(() => toastText(p2)).toContain('验证码错误');

        // Only the code is replaced, so the real one must still be accepted after a failed attempt
        // and the passwords must still be in the form.
        await rp.getByPlaceholder('请输入验证码').fill(code2);
        await rp.getByText('提交', { exact: true }).click();
        await expect.poll(() => toastText(p2)).toContain('重置密码成功');
        await waitFor(async () => (await p2.locator(RETRIEVE).count()) === 0, { what: 'back to the login page' });

        await signIn(p2, { username: MOBILE, password: 'second456' }, { open: false });
        // The same id shows that the reset changed the existing account and did not open another
        // one.
        expect(await signedInId(p2)).toBe(id);
      } finally {
        // Closes the extra context even when a check above fails, as the browser itself belongs to
        // the phone.
        await context.close();
      }

      // the password change ended the session the registration opened
      const answer = await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: oldToken });
      expect(answer.code).not.toBe(0);
      expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    },
    60_000,
  );
});
