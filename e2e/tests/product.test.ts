/*
 * Takes a product from its detail page to the cart, first as a guest who is sent to sign in, then
 * signed in. A helper finds a suitable product through cloud calls, and another makes the choice
 * in the SKU picker, used once before and once after the login. On the way, the detail response is
 * altered to carry a script attempt, and the page must show its text without running it. A second
 * test opens an id that doesn't exist.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, cloudCall, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';

interface Sku {
  sku_name_arr: string[];
  stock: number;
  disabled: boolean;
}

/** A seeded product with two spec dimensions and the names of one SKU that can be bought. */
async function twoSpecProduct(stack: Stack): Promise<{ id: string; title: string; names: string[] }> {
  const list = await cloudCall<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 50 });
  for (const row of list.data) {
    const { data } = await cloudCall<{ title: string; spec_list: unknown[]; sku_list: Sku[] }>(stack, 'client/product/pub/getDetail', { id: row._id });
    // Takes the last SKU that is enabled and has more than 2 in stock; at(-1) on an empty result
    // gives undefined, and the product is then passed over.
    const sku = data.sku_list.filter((s) => !s.disabled && s.stock > 2).at(-1);
    if (data.spec_list.length === 2 && sku) return { id: row._id, title: data.title, names: sku.sku_name_arr };
  }
  throw new Error('no seeded product with two spec dimensions');
}

/**
 * Leaves open what follows the last click, since a guest lands on the login page and a signed-in
 * shopper gets a cart line. The picker may already have values selected, so only inactive ones are
 * clicked.
 */
async function chooseAndAdd(page: Page, names: string[]) {
  const detail = page.locator(DETAIL);
  await detail.locator('[data-test=bo-add-cart]').click();
  const picker = detail.locator('.sku-picker');
  await picker.waitFor({ state: 'visible' });
  for (const name of names) {
    const value = picker.locator(`.sku-picker__value[data-value="${name}"]`);
    if (!(await value.evaluate((el) => el.classList.contains('is-active')))) await value.click();
  }
  // Waits until the picker has taken over the whole choice before adding; the names 红 and L must
  // read 已选：红 L, in that order.
  await expect.poll(() => picker.locator('.sku-picker__chosen').textContent()).toBe(`已选：${names.join(' ')}`);
  await picker.locator('[data-test=sku-add-cart]').click();
}

describe.skipIf(!appBuilt)('product detail to cart', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a guest opens a product, chooses a SKU, signs in and adds it to the cart; the badge shows the count', async () => {
    const { page, errors } = phone;
    const product = await twoSpecProduct(stack);

    // the detail's rich text carries a hostile picture: it must reach the page defused
    await page.route('**/cloud/zel-admin', async (route) => {
      const body = route.request().postDataJSON() as { url: string };
      // Many cloud functions share this one address, so the function is told apart by the url in
      // the request body and the other calls pass through unchanged.
      if (body.url !== 'client/product/pub/getDetail') return route.continue();
      const res = await route.fetch();
      const json = await res.json();
      // The real content is kept behind the added part. The image path is meant to fail, since
      // only a failed load would run its onerror handler.
      if (json.data) json.data.content_images = `<p id="hostile">hello</p><img src="/nope.png" onerror="window.__pwned=1">${json.data.content_images ?? ''}`;
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: res, json });
    });

    await bound(page);
    await page.goto(`/pages_shopping/product/detail?id=${product.id}`);
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('.pd-title').textContent()).toBe(product.title);
    // The added paragraph has to be on the page first, otherwise the two checks that follow would
    // pass simply because nothing was rendered yet.
    await expect.poll(() => detail.locator('#hostile').count()).toBe(1);
    expect(await detail.locator('.pd-rich__body [onerror]').count()).toBe(0);
    // The handler would have set this value, so undefined shows that it did not run.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // the history holds the product, newest first
    const history = await page.evaluate(() => JSON.parse(localStorage.getItem('productHistory') ?? '[]') as { _id: string }[]);
    expect(history[0]?._id).toBe(product.id);

    // as a guest the choice leads to the login page
    await chooseAndAdd(page, product.names);
    // The guest's click already led to the login page, so signIn is told not to open it.
    await signIn(page, stack.shopper, { open: false });
    await waitFor(() => detail.isVisible(), { what: 'back on the detail page' });

    // signed in: the same choice goes into the cart
    await chooseAndAdd(page, product.names);
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('加入购物车成功');
    // A count of 1 after two attempts shows that the guest's attempt added nothing.
    await expect.poll(() => detail.locator('[data-test=bo-cart] .van-badge').textContent()).toBe('1');

    // fixed pictures missing on the asset host are not this road's concern; script errors are.
    // The content policy reports the hostile handler as blocked (even while the sanitiser parses it inertly).
    const blockedHandler = (e: string) => e.includes('inline event handler violates the following Content Security Policy');
    expect(errors.filter((e) => !e.includes('Failed to load resource') && !blockedHandler(e))).toEqual([]);
  });

  it('a product that is gone says so and goes back', async () => {
    const { page } = phone;
    await bound(page);
    await page.goto('/pages_shopping/product/detail?id=no-such-product');
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('产品不存在或已下架');
    // The detail page must leave the document by itself; the test does nothing to go back.
    await waitFor(async () => (await page.locator(DETAIL).count()) === 0, { timeout: 5000, what: 'the page to go back' });
  });
});

// Gives the test report a visible reason when the suite above is skipped for want of the built
// app.
if (!appBuilt) {
  describe('product detail to cart', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
