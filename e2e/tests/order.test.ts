/*
 * Takes orders through three roads: buying one product at once and cancelling it, checking out two
 * cart lines together, and closing a paid pay-later order. The helpers sign the shopper in and
 * pick products that can be bought, and each test then mixes page steps with cloud calls that use
 * the same session token. Cloud calls prepare data or tell what the server holds, while the page
 * shows what the shopper sees. The tests leave orders behind, which matters wherever a list is
 * counted or its first card is read.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, bound, cloudCall, readLifeData, sessionToken, signIn, waitFor, type Phone, type Stack, usePhone } from '../harness';

const DETAIL = '[data-route="pages_shopping/product/detail"]';
const CONFIRM = '[data-route="pages_shopping/createOrder/Product"]';
const CHECKOUT = '[data-route="pages_shopping/createOrder/Cart"]';
const LIST = '[data-route="pages_shopping/order/list"]';
const ORDER = '[data-route="pages_shopping/order/detail"]';

interface Sku {
  _id: string;
  sku_name_arr: string[];
  stock: number;
  disabled: boolean;
}

/** The demo shopper signed in through the login page (once for the file); answers the session token. */
async function signedIn(page: Page, stack: Stack): Promise<string> {
  await bound(page);
  // A user id in the stored data means an earlier call already signed in, so the login and the
  // profile update are skipped and only the token is read.
  if ((await readLifeData(page))?.$user?.userInfo?._id) return sessionToken(page);
  await signIn(page, stack.shopper);
  const token = await sessionToken(page);
  // a complete profile keeps the profile prompt from covering the pages
  expect((await cloudCall(stack, 'user/user/kh/updateUser', { nickname: '小鹿', gender: 1 }, { token })).code).toBe(0);
  return token;
}

/** Seeded products on sale with a SKU in stock, in list order. */
async function buyable(stack: Stack, n: number): Promise<{ id: string; title: string; sku: Sku | null }[]> {
  const list = await cloudCall<{ _id: string }[]>(stack, 'client/product/pub/getList', { pageNumber: 1, pageSize: 30 });
  const out: { id: string; title: string; sku: Sku | null }[] = [];
  for (const row of list.data) {
    // The detail is fetched for each row because the choice depends on the SKU list, which is read
    // from there.
    const { data } = await cloudCall<{ title: string; sku_list: Sku[]; stock: number }>(stack, 'client/product/pub/getDetail', { id: row._id });
    // At least 3 in stock leaves a margin for tests that each take one piece. A product without a
    // match gets null here, and the next line decides whether it is still usable.
    const sku = data.sku_list.find((s) => !s.disabled && s.stock >= 3) ?? null;
    // An empty SKU list passes and is kept with sku null, as a product sold without variants. A
    // product that has SKUs, all disabled or below 3 in stock, is skipped.
    if (data.sku_list.length && !sku) continue;
    out.push({ id: row._id, title: data.title, sku });
    if (out.length === n) break;
  }
  // May hold fewer than n products when the list runs out, and callers index the result without
  // checking.
  return out;
}

describe.skipIf(!appBuilt)('orders', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('buys a product at once: the confirmation shows the server\'s amounts and the order waits under "待付款"', async () => {
    const { page, errors } = phone;
    const token = await signedIn(page, stack);
    const [product] = await buyable(stack, 1);
    await page.goto(`/pages_shopping/product/detail?id=${product!.id}`);
    const detail = page.locator(DETAIL);
    await detail.locator('[data-test=bo-buy]').click();
    const picker = detail.locator('.sku-picker');
    await picker.waitFor({ state: 'visible' });
    // With sku null the fallback is an empty list, so nothing is chosen and the purchase goes
    // straight on.
    for (const name of product!.sku?.sku_name_arr ?? []) {
      const value = picker.locator(`.sku-picker__value[data-value="${name}"]`);
      // A value that is already active is not clicked a second time.
      if (!(await value.evaluate((el) => el.classList.contains('is-active')))) await value.click();
    }
    await picker.locator('[data-test=sku-buy-now]').click();

    const confirm = page.locator(CONFIRM);
    await expect.poll(() => confirm.locator('[data-test=goods-line]').count(), { timeout: 10_000 }).toBe(1);
    // the seeded default address is preselected in delivery mode
    await expect.poll(() => confirm.locator('[data-test=address]').textContent()).toContain('张三');
    // The expected amount is asked of the server for the same product and quantity, so the test
    // holds whatever price the product has. An undefined sku disappears when the request is turned
    // into JSON.
    const shown = await cloudCall(stack, 'client/order/kh/getOrderPayPrice', { mode: 1, products: [{ _id: product!.id, number: 1, sku: product!.sku ? { _id: product!.sku._id } : undefined }] }, { token });
    // Number accepts the price as a number or as text; 99 becomes ￥99.00.
    const total = `￥${Number((shown as any).pay_price).toFixed(2)}`;
    await expect.poll(() => confirm.locator('[data-test=pay-total]').textContent()).toBe(total);
    await confirm.locator('[data-test=remarks] textarea').fill('放门口');
    await confirm.locator('[data-test=confirm] button').click();

    // handed to the pay page; the order is there, unpaid
    await waitFor(async () => (await page.locator(CONFIRM).count()) === 0, { what: 'the confirmation replaced' });
    await page.goto('/pages_shopping/order/list?current=1');
    const list = page.locator(LIST);
    // Confirms that current=1 in the address opened the unpaid tab, as the cards below are read
    // from it.
    await expect.poll(() => list.locator('.van-tab--active').textContent(), { timeout: 5000 }).toContain('待付款');
    // The new order is expected on top; the title check that follows would fail if another order
    // came first.
    const card = list.locator('[data-test=order-card]').first();
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(product!.title);
    await expect.poll(() => card.locator('[data-test=order-status]').textContent()).toContain('待付款');
    expect(await card.locator('[data-test=btn-pay]').count()).toBe(1);
    // An exact count, so an unpaid order left by an earlier test would break it. It is read once,
    // after the first card has been seen with its content.
    expect(await list.locator('[data-test=order-card]').count()).toBe(1 + 1); // and the seeded unpaid order

    // the detail shows it with its remark; cancelling asks, gives the stock back and leaves
    await card.click();
    const order = page.locator(ORDER);
    await expect.poll(() => order.locator('[data-test=status-text]').textContent(), { timeout: 10_000 }).toBe('待付款');
    await expect.poll(() => order.textContent()).toContain('放门口');
    await order.locator('[data-test=btn-cancel]').click();
    const dialog = page.locator('.mix-modal:visible');
    await expect.poll(() => dialog.textContent()).toContain('您是否确定要取消订单');
    // The exact match keeps 确定 from also matching the question, which contains the same two
    // characters.
    await dialog.getByText('确定', { exact: true }).click();
    // Leaving the detail page is the sign that the cancellation went through.
    await waitFor(async () => (await page.locator(ORDER).count()) === 0, { what: 'back from the cancelled order', timeout: 5000 });

    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('checks out two cart lines into one order that the order list shows with both goods', async () => {
    const { page, errors } = phone;
    const token = await signedIn(page, stack);
    const products = await buyable(stack, 2);
    for (const p of products) {
      // The lines are put in the cart by cloud calls, so the page part starts at the cart. A
      // product without variants sends sku as null.
      expect((await cloudCall(stack, 'client/cart/kh/savedata', { product_id: p.id, number: 1, sku: p.sku }, { token })).code).toBe(0);
    }
    await page.goto('/');
    await page.locator('[data-type=mixCart]').click();
    const cart = page.locator('[data-pane="mixCart"]');
    // Exactly two lines are expected, which requires that the cart was empty before this test
    // filled it.
    await expect.poll(() => cart.locator('[data-test=cart-line]').count(), { timeout: 10_000 }).toBe(2);
    await cart.locator('[data-test=cart-checkout]').click();

    const checkout = page.locator(CHECKOUT);
    await expect.poll(() => checkout.locator('[data-test=goods-line]').count(), { timeout: 10_000 }).toBe(2);
    // pick-up is preselected without an address; switching to delivery takes the default address
    await checkout.getByText('配送', { exact: true }).click();
    await expect.poll(() => checkout.locator('[data-test=address]').textContent()).toContain('张三');
    await checkout.locator('[data-test=submit]').click();
    await waitFor(async () => (await page.locator(CHECKOUT).count()) === 0, { what: 'the checkout replaced', timeout: 10_000 });

    // Asked of the server, because an empty cart on the page would not prove that the checkout
    // removed the lines.
    const left = await cloudCall<unknown[]>(stack, 'client/cart/kh/getCartList', { pageNumber: 1, pageSize: 10 }, { token });
    expect(left.data).toEqual([]);
    await page.goto('/pages_shopping/order/list');
    const list = page.locator(LIST);
    const card = list.locator('[data-test=order-card]').first();
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(products[0]!.title);
    // Both titles are looked for in the same card, which shows that the two lines became one order
    // and not two.
    expect(await card.textContent()).toContain(products[1]!.title);
    // The xpath step goes up to the parent of the tab-0 element, and the label is looked for in
    // the parent's text.
    await expect.poll(() => list.locator('[data-test=tab-0]').locator('xpath=..').textContent()).toContain('待付款');
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('closes a paid pay-later order from its pay-later page: refunded and closed, the detail below stays as loaded', async () => {
    const { page, errors } = phone;
    const token = await signedIn(page, stack);
    const [product] = await buyable(stack, 1);
    // The order is created and paid without the page, because the subject here is only what
    // happens after payment.
    const made = await cloudCall(stack, 'client/order/kh/addBuyNow', { cate_name: 'Product', mode: 0, remarks: '', source_type: 2, products: [{ _id: product!.id, number: 1, sku: product!.sku ? { _id: product!.sku._id } : undefined }] }, { token });
    // The second argument is the text shown on failure, so a refused call reports the server's own
    // message.
    expect(made.code, made.msg).toBe(0);
    const pay = await cloudCall(stack, 'client/payment/kh/createorder', { pay_type: 'alicredit', out_trade_no: made.data.order_number }, { token });
    expect(pay.code, pay.msg).toBe(0);
    // Stands in for the shopper's choice on the sandbox page. An address such as /sandbox/pay?x=1
    // becomes /sandbox/pay/decide?x=1&result=success; the result can be added with an ampersand
    // because the replaced part already opened the query.
    const decide = await fetch(`${stack.baseUrl}${String(pay.data.pay_url).replace('/sandbox/pay?', '/sandbox/pay/decide?')}&result=success`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' });
    expect(decide.ok).toBe(true);

    await page.goto(`/pages_shopping/order/detail?type=user&id=${made.data.order_id}`);
    const order = page.locator(ORDER);
    await expect.poll(() => order.locator('.od-credit').textContent(), { timeout: 10_000 }).toContain('已通过支付宝账户自动扣款');
    await order.locator('.od-credit').click();
    await page.getByText('查看详情', { exact: true }).click();
    const credit = page.locator('[data-route="pages_shopping/order/credit"]');
    await expect.poll(() => credit.locator('[data-test=credit-title]').textContent(), { timeout: 10_000 }).toBe('扣款成功');
    await credit.locator('[data-test=credit-button]').click();
    const dialog = page.locator('.mix-modal:visible');
    await expect.poll(() => dialog.textContent()).toContain('确定要申请退款吗？');
    await dialog.getByText('确定', { exact: true }).click();
    // The pay-later page must be gone before the server is asked, otherwise the order could be
    // read before it was closed.
    await waitFor(async () => (await page.locator('[data-route="pages_shopping/order/credit"]').count()) === 0, { what: 'back from the pay-later page', timeout: 5000 });

    const after = await cloudCall(stack, 'client/order/kh/getInfo', { id: made.data.order_id }, { token });
    // Only these two fields are compared, so other fields of the order may change freely.
    expect({ status: after.data.status, credit_status: after.data.credit_status }).toEqual({ status: 21, credit_status: 'TRADE_CLOSED' });
    // Read once without polling: the detail page lay under the pay-later page and is expected to
    // show the status it had when it was loaded, although the server's status has moved on.
    expect(await order.locator('[data-test=status-text]').textContent()).toBe('待发货');
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});

// Without the built app the suite above is skipped, and this entry puts the reason into the test
// report.
if (!appBuilt) {
  describe('orders', () => {
    it.skip('needs the built app (npm run build -w app)', () => {});
  });
}
