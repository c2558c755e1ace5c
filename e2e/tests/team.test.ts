/*
 * Opens the team page and the commission page as the seeded shopper and compares them with fixed
 * seed values. Nothing is changed here, but any change to the seeded invitees or commission
 * entries has to be carried over to these numbers.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, signIn, usePhone, type Phone, type Stack } from '../harness';

const TEAM = '[data-route="pages_app/user/team"]';
const ORDER = '[data-route="pages_app/user/order"]';

describe.skipIf(!appBuilt)('team and commission lists', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper sees the two invitees with masked mobiles, then the commission entries', async () => {
    const { page } = phone;
    await bound(page);
    await signIn(page, stack.shopper);

    await page.goto('/pages_app/user/team?level=1&title=直属粉丝');
    const mobiles = () => page.locator(TEAM).locator('[data-test=mobile]').allTextContents();
    // Sorting a fresh reading on each poll makes the check independent of the order on the page.
    await expect.poll(async () => (await mobiles()).sort()).toEqual(['139****0011', '139****0012']);

    await page.goto('/pages_app/user/order');
    await page.locator(ORDER).getByText('全部收入').click();
    await expect.poll(() => page.locator(ORDER).locator('[data-test=entry]').count()).toBe(5);
    // Compared as text, so the amount must be shown with two decimals.
    await expect.poll(() => page.locator(ORDER).locator('[data-test=c3]').textContent()).toBe('21.30');
  });
});
