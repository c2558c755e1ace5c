/*
 * Checks that the cart tab, its badge, its total and the server's copy agree while the cart
 * changes. Two products are put in through the API with the token of the session signed in on the
 * page, so the interface is tested from a known start. The total is then recomputed from the
 * prices shown, which keeps the test independent of the seed's actual prices. Lines are addressed
 * by position, so the steps after the first check rely on their order staying the same.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, sessionToken, signIn, usePhone, type Phone, type Stack } from '../harness';

const CART = '[data-pane="mixCart"]';

describe.skipIf(!appBuilt)('cart tab', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a signed-in shopper adds products, changes a number, sees the total follow and deletes a line', async () => {
    const { page, errors } = phone;
    await bound(page);
    await signIn(page, stack.shopper);
    const token = await sessionToken(page);
    // a complete profile keeps the profile prompt from covering the cart
    expect((await cloudCall(stack, 'user/user/kh/updateUser', { nickname: '小鹿', gender: 1 }, { token })).code).toBe(0);

    // two products, each at its own price, added as the detail page adds them
    const list = await cloudCall<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 30 });
    let added = 0;
    for (const row of list.data) {
      const { data } = await cloudCall<{ sku_list: { _id: string; stock: number; disabled: boolean }[] }>(stack, 'client/product/pub/getDetail', { id: row._id });
      // A stock of three leaves room for the extra unit that the stepper adds later.
      const sku = data.sku_list.find((s) => !s.disabled && s.stock >= 3);
      // A product that has variants but none usable is skipped; one without any variants goes on
      // and is added with no `sku`.
      if (data.sku_list.length && !sku) continue;
      if ((await cloudCall(stack, 'client/cart/kh/savedata', { product_id: row._id, number: 1, sku }, { token })).code === 0) added++;
      if (added === 2) break;
    }
    expect(added).toBe(2);

    await page.goto('/');
    await page.locator('[data-type=mixCart]').click();
    const cart = page.locator(CART);
    await expect.poll(() => cart.locator('[data-test=cart-line]').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => page.locator('[data-type=mixCart] .home__badge').textContent()).toBe('2');

    const prices = await cart.locator('[data-test=cart-line-price]').allTextContents();
    // Prices become whole fen, so sums stay exact: "￥12.30" is 1230, and `reads` turns 1230 back
    // into the same text.
    const fen = prices.map((p) => Math.round(Number(p.replace('￥', '')) * 100));
    const reads = (sum: number) => `￥${(sum / 100).toFixed(2)}`;
    await expect.poll(() => cart.locator('[data-test=cart-total]').textContent(), { timeout: 5000 }).toBe(reads(fen[0]! + fen[1]!));

    // one more of the first line: the server holds it and the total follows
    await cart.locator('[data-test=cart-stepper] .van-stepper__plus').first().click();
    await expect.poll(() => cart.locator('[data-test=cart-total]').textContent(), { timeout: 5000 }).toBe(reads(2 * fen[0]! + fen[1]!));
    const after = await cloudCall<{ items: { number: number }[] }[]>(stack, 'client/cart/kh/getCartList', { pageNumber: 1, pageSize: 10 }, { token });
    // Items come grouped, so the groups are flattened first: two of the first line and one of the
    // second.
    expect(after.data.flatMap((g) => g.items.map((i) => i.number))).toEqual([2, 1]);

    // delete the second line after confirming
    await cart.locator('[data-test=cart-remove]').nth(1).click();
    const dialog = page.locator('.mix-modal:visible');
    await expect.poll(() => dialog.textContent()).toContain('确定要删除选中吗？');
    await dialog.getByText('删除', { exact: true }).click();
    await expect.poll(() => cart.locator('[data-test=cart-line]').count()).toBe(1);
    await expect.poll(() => cart.locator('[data-test=cart-total]').textContent(), { timeout: 5000 }).toBe(reads(2 * fen[0]!));
    // The remaining line still holds two units, so a badge of 1 shows that it counts lines, not
    // pieces.
    await expect.poll(() => page.locator('[data-type=mixCart] .home__badge').textContent()).toBe('1');

    // Failed resource loads are tolerated here; any other recorded error fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

if (!appBuilt) {
  describe('cart tab', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
