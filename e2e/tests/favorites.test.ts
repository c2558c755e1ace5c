/*
 * Exercises two product lists kept in different places: a signed-in shopper's favourites on the
 * server, and a browsing history in the browser's localStorage. Both tests open product pages
 * through `openDetail`, read the list through `titles` and empty it through a confirmation dialog.
 * The shopper uses the shared phone, while the guest gets a separate context so that no session or
 * earlier history carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, appBuilt, bound, cloudCall, readLifeData, signIn, usePhone, type Phone, type Stack } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';
const FAVORITE = '[data-route="pages_shopping/favorite/favorite"]';
const HISTORY = '[data-route="pages_shopping/history/history"]';

/**
 * Asks the server for the first three products, so the tests depend on no known ids or titles.
 */
async function products(stack: Stack): Promise<{ _id: string; title: string }[]> {
  return (await cloudCall<{ _id: string; title: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 3 })).data;
}

async function openDetail(page: Page, p: { _id: string; title: string }) {
  await page.goto(`/pages_shopping/product/detail?id=${p._id}`);
  // Waiting for this product's own title shows that its data has loaded before the caller moves
  // on.
  await expect.poll(() => page.locator(DETAIL).locator('.pd-title').textContent()).toBe(p.title);
}

const titles = (page: Page, sel: string) => page.locator(sel).locator('.fav-row__title').allTextContents();

describe.skipIf(!appBuilt)('favourites and browsing history', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shopper favourites a product on its page, finds it among the favourites and removes it', async () => {
    const { page, errors } = phone;
    const [product] = await products(stack);
    await bound(page);
    await signIn(page, stack.shopper);

    await openDetail(page, product!);
    const fav = page.locator(DETAIL).locator('[data-test=bo-fav]');
    await fav.click();
    await expect.poll(() => fav.evaluate((el) => el.classList.contains('is-fav'))).toBe(true);

    await page.goto('/pages_shopping/favorite/favorite');
    await expect.poll(() => titles(page, FAVORITE)).toEqual([product!.title]);
    await expect.poll(() => page.locator(FAVORITE).locator('[data-test=state]').textContent()).toBe('商品状态：销售中');

    await page.locator(FAVORITE).locator('[data-test=remove]').click();
    await page.getByText('是否移除收藏？').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('已删除');
    await expect.poll(() => titles(page, FAVORITE)).toEqual([]);

    // gone on the server too
    await page.reload();
    // The reload dropped the page's own state, so the empty notice comes from data fetched again.
    await expect.poll(() => page.locator(FAVORITE).getByText('暂无数据').isVisible()).toBe(true);
    // A picture that fails to load logs an error as well; those are left out, while script errors
    // still fail the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('the history lists the products a guest viewed, newest first, and clears', async () => {
    // a fresh phone: nobody signed in
    const context = await phone.browser.newContext({ ...PHONE, baseURL: stack.baseUrl });
    // The new context starts with empty storage. It needs its own error list, since `phone.errors`
    // belongs to the shared page.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      const list = await products(stack);
      await bound(page);
      // One visit at a time, because their order is what the history is checked against.
      for (const p of list) await openDetail(page, p);
      // viewing the first one again moves it to the top
      await openDetail(page, list[0]!);

      await page.goto('/pages_shopping/history/history');
      // With A, B and C viewed in that order and then A again, this gives A, C, B: the repeat
      // moves A up and does not list it twice.
      const expected = [list[0]!, ...list.slice(1).reverse()].map((p) => p.title);
      await expect.poll(() => titles(page, HISTORY)).toEqual(expected);

      await page.locator(HISTORY).locator('[data-test=clear]').click();
      await page.getByText('确定要清空浏览记录吗').waitFor();
      await page.locator('.van-dialog__confirm:visible').click();
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('清空完成');
      await expect.poll(() => titles(page, HISTORY)).toEqual([]);
      // null means the key itself is gone; an emptied list would still leave a string such as
      // `[]`.
      expect(await page.evaluate(() => localStorage.getItem('productHistory'))).toBeNull();
      expect(await readLifeData(page).then((d) => d?.$user?.userInfo?._id)).toBeFalsy();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// The suite above is skipped without a build, and this placeholder puts the command to run into
// the report.
if (!appBuilt) {
  describe('favourites and browsing history', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
