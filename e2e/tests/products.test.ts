/*
 * Drives one staff member through creating a product in the console, then follows that product
 * into the shop. The title made at the start ties the steps together: the console search, the shop
 * list and the detail page all look for it. The steps depend on their order: prices go into SKU
 * rows that follow from the option values, and the shop is opened only after the sale switch reads
 * on. The browser page stays the same throughout, so the shop half runs in the staff session.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, signIn, usePhone, waitFor, type Phone, type Stack } from '../harness';

const LIST = '[data-route="pages_help/product/Index"]';
const EDITOR = '[data-route="pages_help/product/Manager"]';
const SHOP_LIST = '[data-route="pages_shopping/product/list"]';
const DETAIL = '[data-route="pages_shopping/product/detail"]';

describe.skipIf(!appBuilt)('product management', () => {
  let stack!: Stack;
  let phone!: Phone;
  // The callback only stores what the harness hands over. The `!` on both variables tells
  // TypeScript that they are set before a test body reads them.
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('staff create a product with two options; once on sale it shows in the shop list and detail', async () => {
    const { page } = phone;
    // The base-36 timestamp sets the title apart from those of earlier runs; the checks for
    // exactly one row and one card rely on that.
    const title = `测试手机 ${Date.now().toString(36)}`;
    await signIn(page, stack.staff);
    await bound(page, '/pages_help/product/Index');
    const list = page.locator(LIST);
    await list.locator('[data-test=pl-row]').first().waitFor();

    await list.locator('[data-test=pl-add]').click();
    const editor = page.locator(EDITOR);
    await editor.locator('[data-test=pm-title]').fill(title);
    // first option: 颜色 with 黑 and 白
    await editor.locator('[data-test=pm-spec-name]').fill('颜色');
    await editor.locator('[data-test=pm-value]').fill('黑');
    await editor.locator('[data-test=pm-value-add]').click();
    await editor.locator('[data-test=pm-value]').nth(1).fill('白');
    // second option: 容量 with 128G and 256G
    await editor.locator('[data-test=pm-spec-add]').click();
    await editor.locator('[data-test=pm-spec-name]').nth(1).fill('容量');
    // Value inputs are counted across the whole editor, not per option. The first option holds 0
    // and 1, so the second one starts at 2; its own add button is the second on the page, hence
    // `nth(1)` below.
    await editor.locator('[data-test=pm-value]').nth(2).fill('128G');
    await editor.locator('[data-test=pm-value-add]').nth(1).click();
    await editor.locator('[data-test=pm-value]').nth(3).fill('256G');
    const skus = editor.locator('[data-test=pm-sku]');
    // Two values times two values give four SKUs, with the first option changing slowest. The poll
    // lets the rows settle before they are filled by index.
    await expect.poll(() => editor.locator('[data-test=pm-sku-name]').allTextContents()).toEqual(['规格:黑 128G', '规格:黑 256G', '规格:白 128G', '规格:白 256G']);
    for (let i = 0; i < 4; i++) {
      // Prices become 1999, 2099, 2199 and 2299. The console row later shows the lowest, 1999, and
      // the summed stock, 4 × 10 = 40.
      await skus.nth(i).locator('[data-test=pm-sku-price]').fill(String(1999 + i * 100));
      await skus.nth(i).locator('[data-test=pm-sku-stock]').fill('10');
    }

    // a bad price is refused by the server with its reason, and nothing is lost
    await skus.nth(0).locator('[data-test=pm-sku-price]').fill('-1');
    await editor.locator('[data-test=pm-save]').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('请输入正确的销售价格');
    // Only the price is typed again, so the second save can succeed only if the refused one left
    // the other fields in place.
    await skus.nth(0).locator('[data-test=pm-sku-price]').fill('1999');
    await editor.locator('[data-test=pm-save]').click();
    await waitFor(async () => (await page.locator(EDITOR).count()) === 0, { what: 'the editor to close after saving' });

    // found by a search in the console; new products start off sale
    await list.locator('.van-search input').fill(title);
    await list.locator('[data-test=pl-search]').click();
    const row = list.locator('[data-test=pl-row]');
    await expect.poll(() => row.count()).toBe(1);
    await expect.poll(() => row.locator('[data-test=pl-title]').textContent()).toBe(title);
    await expect.poll(() => row.locator('[data-test=pl-price]').textContent()).toBe('￥:1999');
    await expect.poll(() => row.locator('[data-test=pl-stock]').textContent()).toBe('库:40');
    await row.locator('[data-test=pl-status]').click();
    // Waits for the switch to read on before leaving the console, as the shop search below needs
    // the product on sale.
    await expect.poll(() => row.locator('[data-test=pl-status]').getAttribute('aria-checked')).toBe('true');

    // the shop's list finds it
    await bound(page, `/pages_shopping/product/list?keyword=${encodeURIComponent(title)}`);
    const shop = page.locator(SHOP_LIST);
    const card = shop.locator('[data-test=product-card]').filter({ hasText: title });
    await expect.poll(() => card.count()).toBe(1);

    // and the detail offers both options
    await card.click();
    const detail = page.locator(DETAIL);
    await expect.poll(() => detail.locator('.pd-title').textContent()).toBe(title);
    await detail.locator('[data-test=bo-add-cart]').click();
    const picker = detail.locator('.sku-picker');
    await picker.waitFor({ state: 'visible' });
    for (const v of ['黑', '白', '128G', '256G']) expect(await picker.locator(`.sku-picker__value[data-value="${v}"]`).count()).toBe(1);
  });
});
