import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';
const RATINGS = '[data-route="pages_shopping/rating/rating"]';

/** The seeded product with the most ratings, with what the server says about them. */
async function ratedProduct(stack: Stack) {
  const list = await cloudCall<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 50 });
  let best: { id: string; counts: number[] } | null = null;
  for (const row of list.data) {
    const { data: counts } = await cloudCall<number[]>(stack, 'client/rating/pub/getcount', { product_id: row._id });
    if (!best || counts[0] > best.counts[0]) best = { id: row._id, counts };
  }
  if (!best || best.counts[0] < 2) throw new Error('no seeded product with ratings');
  const { data: rows } = await cloudCall<{ content: string }[]>(stack, 'client/rating/pub/getList', { product_id: best.id, type: 0, pageNumber: 1, pageSize: 10 });
  return { ...best, contents: rows.map((r) => r.content) };
}

describe.skipIf(!appBuilt)('product ratings', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a guest opens a rated product, signs in on the way to its ratings and sees the rows, the count and the tabs', async () => {
    const { page, errors } = phone;
    const product = await ratedProduct(stack);

    await bound(page);
    await page.goto(`/pages_shopping/product/detail?id=${product.id}`);
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('.pd-rating__count').textContent()).toBe(`(${product.counts[0]})`);

    // the ratings list needs a session: a guest's tap leads to the login page
    await detail.locator('.pd-rating__head').click();
    await signIn(page, stack.shopper, { open: false });
    await waitFor(() => detail.isVisible(), { what: 'back on the detail page' });

    await detail.locator('.pd-rating__head').click();
    const ratings = page.locator(RATINGS);
    await ratings.waitFor({ state: 'visible' });
    expect(new URL(page.url()).searchParams.get('id')).toBe(product.id);
    await expect.poll(() => ratings.locator('.rt-row .mri-content').allTextContents()).toEqual(product.contents);
    await expect.poll(() => ratings.locator('.rt-total').textContent()).toBe(`${product.counts[0]}条评论`);
    await expect
      .poll(() => ratings.locator('.rt-nav__count').allTextContents())
      .toEqual(product.counts.map(String));

    // the bad tab holds only the low ratings
    await ratings.locator('[data-test=rt-nav-3]').click();
    await expect.poll(() => ratings.locator('.rt-total').textContent()).toBe(`${product.counts[3]}条评论`);
    await expect.poll(() => ratings.locator('.rt-row').count()).toBe(product.counts[3]);

    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

if (!appBuilt) {
  describe('product ratings', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
