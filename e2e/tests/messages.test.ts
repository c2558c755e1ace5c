/*
 * Follows one signed-in shopper through the notices and then the message centre, and ends with a
 * reload to see which changes were kept. The steps share one page and build on each other: the
 * list left by opening one message is the list from which the next is deleted. Changing their
 * order would change the expected titles and unread counts.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, signIn, usePhone, type Phone, type Stack } from '../harness';

const NOTICE = '[data-route="pages_app/notice/notice"]';
const ARTICLE = '[data-route="pages_app/public/article"]';
const MESSAGES = '[data-route="pages_app/message/index"]';

describe.skipIf(!appBuilt)('notices and the message centre', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a signed-in shopper reads a notice, opens an unread message and deletes another', async () => {
    const { page, errors } = phone;
    await bound(page);
    await signIn(page, stack.shopper);

    await page.goto('/pages_app/notice/notice');
    const names = page.locator(NOTICE).locator('.notice-card__name');
    await expect.poll(() => names.allTextContents()).toEqual(['春节发货安排通知', '会员日活动预告']);
    await names.first().click();
    await expect.poll(() => page.locator(ARTICLE).locator('h3').first().textContent()).toBe('春节发货安排');

    await page.goto('/pages_app/message/index');
    const centre = page.locator(MESSAGES);
    // A function rather than a value, because expect.poll calls it again on each try and the later
    // steps reuse it after the deletion and the reload.
    const titles = () => centre.locator('.message-card__title').allTextContents();
    await expect.poll(titles).toEqual(['订单发货通知', '订单支付成功通知', '订单提交成功通知']);
    await expect.poll(() => centre.locator('.message-card__pos').first().textContent()).toBe('1 / 3');
    const unread = centre.locator('.message-card--unread');
    await expect.poll(() => unread.count()).toBe(1);
    await expect.poll(() => unread.locator('.message-card__line').first().textContent()).toMatch(/^订单号:LV/);

    // The card is found by its unread class, so this click has to come before the message counts
    // as read.
    await unread.locator('.message-card__body').click();
    await page.locator('[data-route="pages_shopping/order/detail"]').waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(() => centre.locator('.message-card--unread').count()).toBe(0);

    // nth counts from zero, so 2 is the third card, 订单提交成功通知, the title absent from the list
    // expected next.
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
