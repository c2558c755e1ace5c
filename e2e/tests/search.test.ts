/*
 * Searches from the storefront as a guest and checks that the word is kept for the next visit. The
 * first search must find an empty history and lead to a product list for that word; going back
 * twice and opening the search again must then show the word. It all happens in one browser page
 * without signing in, so the history has to work for a guest.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, usePhone, type Phone } from '../harness';

describe.skipIf(!appBuilt)('search', () => {
  let phone!: Phone;
  usePhone((_s, p) => (phone = p));

  it('a guest searches from the storefront, lands on the product list of that word, and finds it in the history next time', async () => {
    const { page } = phone;
    await page.goto('/');
    const storefront = page.locator('.home__pane[data-pane="home"]');
    await storefront.locator('[data-test="search"]').click();

    const search = page.locator('[data-route="pages_app/search/search"]');
    await search.locator('[data-test="hot"] .sp-chip').first().waitFor();
    // Checked after the hot words have appeared, so that zero means an empty history and not a
    // page still being drawn.
    expect(await search.locator('[data-test="history"]').count()).toBe(0);
    const input = search.locator('[data-test="search-input"]');
    await input.fill('耳机');
    await input.press('Enter');

    await page.waitForURL(/\/pages_shopping\/product\/list\?/);
    const list = page.locator('[data-route="pages_shopping/product/list"]');
    await list.locator('[data-test="product-card"]').first().waitFor();
    const titles = await list.locator('[data-test="product-card"] .mpl-card__title').allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    // The length check above matters here, as this loop would pass on an empty list.
    for (const t of titles) expect(t).toContain('耳机');
    expect((await list.locator('[data-test="list-search"]').textContent())?.trim()).toBe('耳机');

    // back past the search page to the storefront, then search again
    await page.goBack();
    // Waiting between the two steps back lets the first one finish before the second starts.
    await search.waitFor({ state: 'visible' });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await storefront.locator('[data-test="search"]').click();
    const again = page.locator('[data-route="pages_app/search/search"]');
    await again.locator('[data-test="history"] .sp-chip').first().waitFor();
    // The whole list is compared, so the word must appear once and nothing else may be stored.
    expect(await again.locator('[data-test="history"] .sp-chip').allTextContents()).toEqual(['耳机']);
  });
});
