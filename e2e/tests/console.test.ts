/*
 * Tests the staff side of the shop: shipping a paid order, delivering within the city, and the
 * look of three search bars. Accounts sign in through the API and their sessions are placed in the
 * one phone page, so a test can act as staff and then look as the buyer. Forms open as pages of
 * their own, and a form's route leaving the document is the sign that its submission went through.
 * Orders are followed by product title or order number, because they change tabs as their state
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, cloudSignIn, holdSession, usePhone, type Phone, type Stack } from '../harness';

const CONSOLE = '[data-route="pages_help/order/Index"]';
const SHIP = '[data-route="pages_help/order/zizhufahuo"]';
const BUYER_LIST = '[data-route="pages_shopping/order/list"]';
const COURIER = '[data-route="pages_help/brother/Index"]';
const TAKE = '[data-route="pages_help/brother/jiedang"]';

describe.skipIf(!appBuilt)('merchant and courier console', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('staff ship a paid order by express from the console, and the buyer sees it on its way', async () => {
    const { page, errors } = phone;
    const staff = await cloudSignIn(stack, stack.staff);
    const buyer = await cloudSignIn(stack, stack.shopper);
    // Status 1 is what the seeded paid, unshipped order is listed under; the buyer's token is used
    // so that the order belongs to the account that checks it at the end.
    const waiting = await cloudCall(stack, 'client/order/kh/getList', { status: 1, pageNumber: 1, pageSize: 10 }, { token: buyer.token });
    const order = waiting.data[0];
    expect(order, "a seeded paid order of the demo shopper").toBeTruthy();

    await bound(page);
    await holdSession(page, staff);
    await page.goto('/pages_help/order/Index');
    const console_ = page.locator(CONSOLE);
    await console_.locator('[data-test="tab-1"]').click();
    // The console row is found by the first product's title, and `first()` settles it when several
    // orders contain that product.
    const row = console_.locator('[data-test="order-row"]').filter({ hasText: order.products[0].title }).first();
    await row.locator('[data-test="btn-ship"]').click();

    const ship = page.locator(SHIP);
    await ship.locator('[data-test="mode-Express"]').click();
    await ship.locator('[data-test="carrier-ZTO"]').click();
    await ship.locator('[data-test="logistic-code"] input').fill('ZT7700123');
    await ship.getByText('提交', { exact: true }).click();
    await expect.poll(() => page.locator(SHIP).count(), { timeout: 5000 }).toBe(0);
    // back on the console, reloaded: the order left "待发货"
    await expect.poll(() => console_.locator('[data-test="order-row"]').filter({ hasText: order.products[0].title }).count()).toBe(0);

    // The same page now takes the buyer's session in place of the staff one; the navigation that
    // follows loads the app with it.
    await holdSession(page, buyer);
    await page.goto('/pages_shopping/order/list?current=3');
    const list = page.locator(BUYER_LIST);
    // The order number singles out this order among the buyer's, which the product title might
    // not.
    const card = list.locator('[data-test="order-card"]').filter({ hasText: order.order_number });
    await expect.poll(() => card.count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => card.locator('[data-test="order-status"]').textContent()).toContain('待收货');
    expect(errors).toEqual([]);
  });

  it('a courier takes a same-city delivery and reports it delivered', async () => {
    const { page, errors } = phone;
    // The courier account has the same password as the staff account of the stack.
    const courier = await cloudSignIn(stack, { username: 'courier', password: stack.staff.password });
    await bound(page);
    await holdSession(page, courier);
    await page.goto('/pages_help/brother/Index');
    const list = page.locator(COURIER);
    const open = list.locator('[data-test="courier-card"]').first();
    // Remembered before taking the delivery, since the card then leaves this tab and can be found
    // again only by its number.
    const number = (await open.locator('[data-test="order-number"]').textContent())!.trim();
    await open.locator('[data-test="btn-take"]').click();

    const take = page.locator(TAKE);
    await take.locator('[data-test="remarks"] textarea').fill('十分钟到');
    await take.getByText('确定', { exact: true }).click();
    await expect.poll(() => page.locator(TAKE).count(), { timeout: 5000 }).toBe(0);

    await list.locator('[data-test="tab-1"]').click();
    const mine = list.locator('[data-test="courier-card"]').filter({ hasText: number });
    await mine.locator('[data-test="btn-finish"]').click();
    // Finishing asks for confirmation first; the card is expected in the last tab only after this
    // press.
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await list.locator('[data-test="tab-2"]').click();
    await expect.poll(() => list.locator('[data-test="courier-card"]').filter({ hasText: number }).count(), { timeout: 5000 }).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each row gives a label for the test name, the path, the element that holds the search bar, and
  // the text to press first. The library's bar appears only after pressing "加载"; the empty text in
  // the other rows skips that step.
  it.each([
    ['the product list', '/pages_help/product/Index', '[data-route="pages_help/product/Index"]', ''],
    ['the customer list', '/pages_help/user/Index', '[data-route="pages_help/user/Index"]', ''],
    ['the product library', '/pages_help/product/Manager', '.mix-company__bar', '加载'],
  ])('the search bar of %s shows its round grey box whole', async (_what, path, within, opener) => {
    const { page, errors } = phone;
    const staff = await cloudSignIn(stack, stack.staff);
    await bound(page);
    await holdSession(page, staff);
    await page.goto(path);
    if (opener) await page.getByText(opener, { exact: true }).click();
    const bar = page.locator(`${within} .van-search`);
    await bar.locator('.van-search__content').waitFor();
    // the field sits inside the grey box; painted white it would hide all but the box's left rim
    const field = await bar.locator('.van-search__field').evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is how browsers report a fully transparent background.
    expect(field).toBe('rgba(0, 0, 0, 0)');
    expect(errors).toEqual([]);
  });
});
