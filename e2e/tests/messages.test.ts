import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, readLifeData, waitFor, type Phone, type Stack, usePhone } from '../harness';

const LOGIN = '[data-route="pages/login/index"]';
const NOTICE = '[data-route="pages_app/notice/notice"]';
const ARTICLE = '[data-route="pages_app/public/article"]';
const MESSAGES = '[data-route="pages_app/message/index"]';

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

describe.skipIf(!appBuilt)('notices and the message centre', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a signed-in shopper reads a notice, opens an unread message and deletes another', async () => {
    const { page, errors } = phone;
    await page.goto('/');
    await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name, { what: 'the merchant binding' });
    await signIn(page, stack);

    await page.goto('/pages_app/notice/notice');
    const names = page.locator(NOTICE).locator('.notice-card__name');
    await expect.poll(() => names.allTextContents()).toEqual(['春节发货安排通知', '会员日活动预告']);
    await names.first().click();
    await expect.poll(() => page.locator(ARTICLE).locator('h3').first().textContent()).toBe('春节发货安排');

    await page.goto('/pages_app/message/index');
    const centre = page.locator(MESSAGES);
    const titles = () => centre.locator('.message-card__title').allTextContents();
    await expect.poll(titles).toEqual(['订单发货通知', '订单支付成功通知', '订单提交成功通知']);
    await expect.poll(() => centre.locator('.message-card__pos').first().textContent()).toBe('1 / 3');
    const unread = centre.locator('.message-card--unread');
    await expect.poll(() => unread.count()).toBe(1);
    await expect.poll(() => unread.locator('.message-card__line').first().textContent()).toMatch(/^订单号:LV/);

    await unread.locator('.message-card__body').click();
    await page.locator('[data-route="pages_shopping/order/detail"]').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => centre.locator('.message-card--unread').count()).toBe(0);

    await centre.locator('.message-card__del').nth(2).click();
    await page.getByText('删除后不可恢复，确认删除吗？').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(titles).toEqual(['订单发货通知', '订单支付成功通知']);

    // what the server kept: the opened one read, the deleted one gone
    await page.reload();
    await expect.poll(titles).toEqual(['订单发货通知', '订单支付成功通知']);
    await expect.poll(() => centre.locator('.message-card--unread').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
