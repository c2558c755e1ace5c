import { describe, expect, it } from 'vitest';
import { appBuilt, readLifeData, waitFor, type Phone, type Stack, usePhone } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';
const RATINGS = '[data-route="pages_shopping/rating/rating"]';
const LOGIN = '[data-route="pages/login/index"]';

async function cloud<T = any>(stack: Stack, url: string, data: Record<string, unknown>): Promise<{ code: number; data: T }> {
  const res = await fetch(`${stack.baseUrl}/cloud/zel-admin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-app-id': 'demo' },
    body: JSON.stringify({ url, data }),
  });
  return (await res.json()) as { code: number; data: T };
}

/** The seeded product with the most ratings, with what the server says about them. */
async function ratedProduct(stack: Stack) {
  const list = await cloud<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 50 });
  let best: { id: string; counts: number[] } | null = null;
  for (const row of list.data) {
    const { data: counts } = await cloud<number[]>(stack, 'client/rating/pub/getcount', { product_id: row._id });
    if (!best || counts[0] > best.counts[0]) best = { id: row._id, counts };
  }
  if (!best || best.counts[0] < 2) throw new Error('no seeded product with ratings');
  const { data: rows } = await cloud<{ content: string }[]>(stack, 'client/rating/pub/getList', { product_id: best.id, type: 0, pageNumber: 1, pageSize: 10 });
  return { ...best, contents: rows.map((r) => r.content) };
}

describe.skipIf(!appBuilt)('product ratings', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a guest opens a rated product, signs in on the way to its ratings and sees the rows, the count and the tabs', async () => {
    const { page, errors } = phone;
    const product = await ratedProduct(stack);

    await page.goto('/');
    await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name, { what: 'the merchant binding' });
    await page.goto(`/pages_shopping/product/detail?id=${product.id}`);
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('.pd-rating__count').textContent()).toBe(`(${product.counts[0]})`);

    // the ratings list needs a session: a guest's tap leads to the login page
    await detail.locator('.pd-rating__head').click();
    const login = page.locator(LOGIN);
    await login.getByPlaceholder('请输入账号').fill(stack.shopper.username);
    await login.getByPlaceholder('请输入密码').fill(stack.shopper.password);
    await login.getByText('登录', { exact: true }).click();
    const agree = login.getByText('同意并继续');
    if (await agree.isVisible().catch(() => false)) await agree.click();
    await waitFor(async () => (await readLifeData(page))?.$user?.userInfo?._id, { what: 'the sign-in' });
    await waitFor(async () => (await page.locator(LOGIN).count()) === 0 && (await detail.isVisible()), { what: 'back on the detail page' });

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
