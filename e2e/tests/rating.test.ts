/*
 * Checks product ratings from both sides: reading them as a guest who has to sign in on the way,
 * and writing one for a received order. Expected values are fetched from the server through cloud
 * calls and compared with what the pages show, so the first test doesn't depend on fixed seed
 * numbers. Both tests use the `stack` and `phone` variables filled by the harness. The second one
 * changes data, as it uses up an order that was waiting for its rating.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, readLifeData, sessionToken, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';
const RATINGS = '[data-route="pages_shopping/rating/rating"]';

/** The seeded product with the most ratings, with what the server says about them. */
async function ratedProduct(stack: Stack) {
  // Looks at the first 50 products only, with one count call for each, made one after the other.
  const list = await cloudCall<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 50 });
  let best: { id: string; counts: number[] } | null = null;
  for (const row of list.data) {
    const { data: counts } = await cloudCall<number[]>(stack, 'client/rating/pub/getcount', { product_id: row._id });
    // `counts[0]` is the total over all ratings. The strict comparison keeps the earlier product
    // on a tie: with totals 2, 5 and 5 the second product wins.
    if (!best || counts[0] > best.counts[0]) best = { id: row._id, counts };
  }
  // Stops with a clear reason when the product list is empty or no product has at least two
  // ratings, instead of failing later on a page check.
  if (!best || best.counts[0] < 2) throw new Error('no seeded product with ratings');
  // The contents keep the server's order, because the page's rows are compared with them position
  // by position.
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
    // The tap has already led to the login page, hence `open: false`.
    await signIn(page, stack.shopper, { open: false });
    await waitFor(() => detail.isVisible(), { what: 'back on the detail page' });

    // Signing in returns to the detail page and not to the ratings, so the heading has to be
    // tapped a second time.
    await detail.locator('.pd-rating__head').click();
    const ratings = page.locator(RATINGS);
    await ratings.waitFor({ state: 'visible' });
    expect(new URL(page.url()).searchParams.get('id')).toBe(product.id);
    await expect.poll(() => ratings.locator('.rt-row .mri-content').allTextContents()).toEqual(product.contents);
    await expect.poll(() => ratings.locator('.rt-total').textContent()).toBe(`${product.counts[0]}条评论`);
    // The server's counts come in the same order as the tabs, so the whole array can be compared
    // once the numbers are turned into text.
    await expect
      .poll(() => ratings.locator('.rt-nav__count').allTextContents())
      .toEqual(product.counts.map(String));

    // the bad tab holds only the low ratings
    await ratings.locator('[data-test=rt-nav-3]').click();
    // Tab 3 matches `counts[3]`; both the total line and the number of rows have to follow it.
    await expect.poll(() => ratings.locator('.rt-total').textContent()).toBe(`${product.counts[3]}条评论`);
    await expect.poll(() => ratings.locator('.rt-row').count()).toBe(product.counts[3]);

    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('rates a received order from its detail: three stars and a text, and the detail reloads as completed', async () => {
    const { page, errors } = phone;
    await bound(page);
    // Signs in only if the page holds no user yet. The token is read afterwards, so the cloud
    // calls below act for the same user as the page.
    if (!(await readLifeData(page))?.$user?.userInfo?._id) await signIn(page, stack.shopper);
    const token = await sessionToken(page);
    // a complete profile keeps the profile prompt from covering the form
    expect((await cloudCall(stack, 'user/user/kh/updateUser', { nickname: '小鹿', gender: 1 }, { token })).code).toBe(0);
    const { data: waiting } = await cloudCall<{ _id: string; products: { _id: string }[] }[]>(stack, 'client/order/kh/getList', { pageNumber: 1, pageSize: 10, status: 3 }, { token });
    // Needs at least one order in this state for the signed-in user; its products decide how many
    // ratings the form asks for.
    const order = waiting[0]!;

    await page.goto(`/pages_shopping/order/detail?type=user&id=${order._id}`);
    const detail = page.locator('[data-route="pages_shopping/order/detail"]');
    await detail.locator('[data-test=btn-rate]').click();
    const form = page.locator('[data-route="pages_shopping/rating/add"]');
    // The form shows one star bar for each product in the order. Waiting for the full number makes
    // sure that the order has loaded before the first bar is used.
    await expect.poll(() => form.locator('.van-rate').count(), { timeout: 10_000 }).toBe(order.products.length);
    // `nth` counts from zero, so index 2 is the third star and is stored as rating 3.
    await form.locator('.van-rate').first().locator('.van-rate__item').nth(2).click();
    await form.locator('textarea').first().fill('包装很好');
    await form.getByText('提交', { exact: true }).click();

    await waitFor(async () => (await page.locator('[data-route="pages_shopping/rating/add"]').count()) === 0, { what: 'back from the rating form', timeout: 5000 });
    await expect.poll(() => detail.locator('[data-test=status-text]').textContent(), { timeout: 5000 }).toBe('已完成');
    // A completed order no longer offers the rate button.
    expect(await detail.locator('[data-test=btn-rate]').count()).toBe(0);
    // The first row has to be the new rating, so this also relies on the server listing the latest
    // one at the top.
    const { data: rows } = await cloudCall<{ content: string; rating: number }[]>(stack, 'client/rating/pub/getList', { product_id: order.products[0]!._id, type: 0, pageNumber: 1, pageSize: 5 });
    expect(rows[0]).toMatchObject({ content: '包装很好', rating: 3 });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

// Without a build the suite above is skipped; this entry puts the reason and the command to run
// into the test report.
if (!appBuilt) {
  describe('product ratings', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
