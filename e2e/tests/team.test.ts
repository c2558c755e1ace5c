import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, readLifeData, waitFor, type Phone, type Stack, usePhone } from '../harness';

const TEAM = '[data-route="pages_app/user/team"]';
const ORDER = '[data-route="pages_app/user/order"]';
const LOGIN = '[data-route="pages/login/index"]';

async function signIn(page: Page, stack: Stack) {
  await page.goto('/pages/login/index');
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('请输入账号').fill(stack.shopper.username);
  await login.getByPlaceholder('请输入密码').fill(stack.shopper.password);
  await login.getByText('登录', { exact: true }).click();
  const agree = login.getByText('同意并继续');
  if (await agree.isVisible().catch(() => false)) await agree.click();
  await waitFor(async () => (await readLifeData(page))?.$user?.userInfo?._id, { what: 'the sign-in' });
}

describe.skipIf(!appBuilt)('team and commission lists', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper sees the two invitees with masked mobiles, then the commission entries', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name, { what: 'the merchant binding' });
    await signIn(page, stack);

    await page.goto('/pages_app/user/team?level=1&title=直属粉丝');
    const mobiles = () => page.locator(TEAM).locator('[data-test=mobile]').allTextContents();
    await expect.poll(async () => (await mobiles()).sort()).toEqual(['139****0011', '139****0012']);

    await page.goto('/pages_app/user/order');
    await page.locator(ORDER).getByText('全部收入').click();
    await expect.poll(() => page.locator(ORDER).locator('[data-test=entry]').count()).toBe(5);
    await expect.poll(() => page.locator(ORDER).locator('[data-test=c3]').textContent()).toBe('21.30');
  });
});
