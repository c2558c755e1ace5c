/*
 * Checks the home page for a new browser without a session and for a signed-in shopper whose
 * profile is unfinished. The first test goes from the storefront through the category tab to a
 * product and back, to show that the chosen tab outlives the trip. The second plants a session
 * obtained from the server in a separate context and waits for the profile prompt.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudSignIn, holdSession, usePhone, type Phone, type Stack } from '../harness';

/** Errors other than fixed pictures the asset host does not have (their stand-ins are drawn). */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource: .*404/.test(e));

describe.skipIf(!appBuilt)('home page', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a new browser sees the storefront, opens a product from the category tab and comes back to that tab', async () => {
    const { page, errors } = phone;
    await page.goto('/');
    // Lookups go through the pane because the category pane has product cards with the same test
    // name.
    const storefront = page.locator('.home__pane[data-pane="home"]');
    await storefront.locator('[data-test="carousel"] img').first().waitFor({ timeout: 10_000 });
    expect(await storefront.locator('[data-test="navigators"] .sf-nav__cell').count()).toBeGreaterThan(5);
    await storefront.locator('[data-test="product-card"]').first().waitFor();
    expect(await storefront.locator('[data-test="product-card"]').count()).toBeGreaterThan(1);

    await page.locator('.home__bar [data-type="mixCategory"]').click();
    const category = page.locator('.home__pane[data-pane="mixCategory"]');
    await category.locator('[data-test="first-strip"] [data-test="first"]').first().waitFor();
    const card = category.locator('[data-test="product-card"]').first();
    await card.waitFor();
    // Read before the click, while the card is still in front, and trimmed so that it can match as
    // part of the product page's text.
    const title = (await card.locator('.mpl-card__title').textContent())?.trim();
    await card.click();
    await page.waitForURL(/\/pages_shopping\/product\/detail\?id=/);
    await page.locator('[data-route="pages_shopping/product/detail"]').getByText(title!, { exact: false }).first().waitFor();

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await category.waitFor({ state: 'visible' });
    expect(await page.locator('.home__bar [data-type="mixCategory"]').getAttribute('aria-selected')).toBe('true');
    // The selected mark in the bar would not prove which pane is shown, so the storefront has to
    // be hidden as well.
    expect(await storefront.isVisible()).toBe(false);
    expect(realErrors(errors)).toEqual([]);
  });

  it('a signed-in shopper with an empty nickname is asked to complete the profile', async () => {
    const session = await cloudSignIn(stack, stack.shopper);
    // The prompt depends on an empty nickname; if the account has one, the test stops here with a
    // clear cause.
    expect(session.userInfo.nickname).toBe('');

    const context = await phone.browser.newContext({ ...(await import('../harness')).PHONE, baseURL: stack.baseUrl });
    const page = await context.newPage();
    await bound(page);
    // the session as the app keeps it after a sign-in
    await holdSession(page, session);
    await page.reload();
    const prompt = page.locator('[data-test="person"]');
    // isVisible answers at once without waiting, so this pins the prompt as hidden just after the
    // reload. It then has nine seconds to appear.
    expect(await prompt.isVisible()).toBe(false);
    await prompt.waitFor({ state: 'visible', timeout: 9000 });
    expect(await prompt.textContent()).toContain('完善个人信息可体验更多功能');
    expect(await page.locator('[data-test="father"]').isVisible()).toBe(false);
    await context.close();
  });
});
