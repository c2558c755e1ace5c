/*
 * Covers the login page by password and by SMS code, and its agreement reader. A sign-in counts as
 * done when a user id appears in the stored `lifeData` and the login page has left the document,
 * so both session and navigation are checked. The password test uses the shared phone; the other
 * two open their own context and close it in `finally`, so they start as guests whatever the first
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, appBuilt, bound, LOGIN, readLifeData, usePhone, waitFor, type Phone, type Stack } from '../harness';

const DEMO_MOBILE = '13800000001';
const HOME = '[data-route="pages/index/index"]';

/**
 * Gives undefined when no state or user is stored, which serves as the guest check and as the "not
 * yet" answer while `waitFor` polls.
 */
const signedInId = async (page: Page) => (await readLifeData(page))?.$user?.userInfo?._id as string | undefined;
/**
 * The exact match keeps longer texts such as 验证码登录 from being taken for the button.
 */
const loginButton = (page: Page) => page.locator(LOGIN).getByText('登录', { exact: true });

describe.skipIf(!appBuilt)('sign-in', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('the demo shopper, sent to login from a guarded page, signs in with account and password and lands home', async () => {
    const { page, errors } = phone;
    await bound(page);

    // This page needs a session, so the app shows the login page in its place. The fills below
    // wait until its fields are there.
    await page.goto('/pages_app/set/userInfo');
    const login = page.locator(LOGIN);
    await login.getByPlaceholder('请输入账号').fill(stack.shopper.username);
    // One letter added to the right password makes it wrong, whatever the seed uses.
    await login.getByPlaceholder('请输入密码').fill(`${stack.shopper.password}x`);
    await loginButton(page).click();

    // not agreed yet: the consent popup, and nothing sent
    await login.getByText('同意并继续').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('账号或密码错误');
    expect(await signedInId(page)).toBeUndefined();

    // The consent given above still stands, so this attempt goes through without the popup.
    await login.getByPlaceholder('请输入密码').fill(stack.shopper.password);
    await loginButton(page).click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('登陆成功!');

    const id = await waitFor(() => signedInId(page), { what: 'the signed-in user in lifeData' });
    // Requires at least one non-space character, so a blank id does not pass as signed in.
    expect(id).toMatch(/\S/);
    await waitFor(async () => (await page.locator(LOGIN).count()) === 0, { what: 'the login page to close' });
    await expect.poll(() => page.locator(HOME).isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    // pictures other screens lack are not this road's concern; script errors are
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('a guest signs in with an SMS code read from the sandbox outbox', async () => {
    const context = await phone.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    try {
      const page = await context.newPage();
      await page.goto('/pages/login/index');
      const login = page.locator(LOGIN);
      // last() settles on one element in case the text occurs more than once on the page.
      await login.getByText('验证码登录', { exact: true }).last().click();
      await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE);
      // the SMS code button sits in the code field
      await login.locator('.van-field', { has: page.getByPlaceholder('请输入验证码') }).locator('.van-field__button').click();
      // The code reaches the outbox some time after the click, so the outbox is asked until one
      // for this number turns up.
      const code = await waitFor(() => stack.latestSmsCode(DEMO_MOBILE), { what: 'the SMS code in the outbox' });

      await login.getByPlaceholder('请输入验证码').fill(code);
      // Ticking the agreement first avoids the consent popup met in the password test.
      await login.locator('.zel-agree__row .van-checkbox').click();
      await loginButton(page).click();

      await waitFor(() => signedInId(page), { what: 'the signed-in user in lifeData' });
      expect((await readLifeData(page))?.$user?.userInfo?.mobile).toBe(DEMO_MOBILE);
      await waitFor(async () => (await page.locator(LOGIN).count()) === 0, { what: 'the login page to close' });
    } finally {
      await context.close();
    }
  });

  it('agreement texts are shown without their scripts', async () => {
    const context = await phone.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    try {
      const page = await context.newPage();
      await page.route('**/cloud/zel-admin', async (route) => {
        const body = route.request().postDataJSON() as { url?: string } | null;
        // Other calls on this path go on to the server. The parsed body is null for a request
        // without one, hence the optional chain.
        if (body?.url !== 'user/user/pub/getAgreement') return route.continue();
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 0,
            msg: '',
            data: [
              {
                type: '1',
                title: '用户服务协议',
                name: '用户服务协议',
                content: '<p>协议正文</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">链接</a>',
              },
            ],
          }),
        });
      });
      await page.goto('/pages/login/index');
      await page.locator(LOGIN).locator('.zel-agree__row').getByText('《用户服务协议》').click();
      const reader = page.locator('.zel-agree__reader-body');
      await expect.poll(() => reader.textContent()).toContain('协议正文');
      const html = await reader.innerHTML();
      // These checks read the markup itself, so a handler that is present but has not run would
      // fail too.
      for (const bad of ['<script', 'onerror', 'javascript:']) expect(html).not.toContain(bad);
      await page.locator('.zel-agree__reader a').click();
      // The link has just been clicked, so one undefined flag covers the image handler, the script
      // and the link together.
      expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
    } finally {
      await context.close();
    }
  });
});

// Names the build command in the report when the suite above is skipped.
if (!appBuilt) {
  describe('sign-in', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
