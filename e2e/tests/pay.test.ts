/*
 * Pays in two ways and checks the money on both sides, page and server. One test spends from the
 * balance with the PIN pad, the other raises the balance through the sandbox checkout, which opens
 * as a second browser page. Both begin with signInWithPin and keep the user info it returns,
 * because the expected balances are worked out from that starting amount.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, signInWithPin, type Phone, type Stack, usePhone } from '../harness';

const PIN = '246810';

describe.skipIf(!appBuilt)('payment', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  // Reads stack when it is called, not when it is defined, so it works although usePhone fills the
  // variable later. Without a token the call goes out as a guest.
  const cloud = (url: string, data: unknown, token?: string) => cloudCall(stack, url, data, { token });

  it('an order paid from the balance with the PIN pad ends on its detail as 待发货', async () => {
    const { token, userInfo: me } = await signInWithPin(stack, phone.page, stack.shopper, PIN);
    const products = await cloud('client/product/pub/getList', { pageNumber: 1, pageSize: 10 });
    const detail = (await cloud('client/product/pub/getDetail', { id: products.data[0]._id })).data;
    const sku = detail.sku_list?.find((k: any) => k.stock > 0);
    // The sku key is added only when one in stock was found; otherwise the spread of an empty
    // object leaves the line with just id and number.
    const line = { _id: detail._id, number: 1, ...(sku ? { sku: { _id: sku._id, sku_name_arr: sku.sku_name_arr } } : {}) };
    const created = await cloud('client/order/kh/addBuyNow', { cate_name: 'Product', mode: 0, remarks: '', source_type: 2, products: [line] }, token);
    expect(created.code, created.msg).toBe(0);
    // The pay page takes its order from the address, so the created order's data is packed
    // together with the page it is said to come from.
    const handover = { sourcePage: 'createOrder', ...created.data };
    const { page, errors } = phone;
    // The JSON has to be encoded, since its quotes, braces and any ampersand would otherwise break
    // the query.
    await page.goto(`/pages_shopping/payment/pay?data=${encodeURIComponent(JSON.stringify(handover))}`);
    await expect.poll(() => page.locator('[data-test="pay-amount"]').textContent()).toBe(`￥${Number(created.data.pay_price).toFixed(2)}`);
    await page.locator('[data-test="channel-balance"]').click();
    await expect.poll(() => page.locator('[data-test="pay-balance"]').textContent()).toContain(me.balance.toFixed(2));
    await page.locator('[data-test="pay-confirm"]').click();
    const keys = page.locator('.pay-keyboard');
    await expect.poll(() => keys.isVisible()).toBe(true);
    // The keys are clicked one after another in PIN order. The anchored pattern matches a key
    // whose whole text is that digit, where a plain string would also match longer texts
    // containing it.
    for (const d of PIN) await page.locator('.number-keyboard__key', { hasText: new RegExp(`^${d}$`) }).first().click();
    await expect.poll(() => page.locator('[data-test="success-price"]').textContent(), { timeout: 10_000 }).toBe(`支付金额：￥${created.data.pay_price}`);
    await page.locator('[data-test="success-confirm"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages_shopping/order/detail');
    await expect.poll(() => page.locator('body').innerText(), { timeout: 10_000 }).toContain('待发货');
    const after = await cloud('user/user/kh/getMyInfo', {}, token);
    // Compared in whole cents, because decimal amounts are not exact in floating point: 19.99 *
    // 100 gives 1998.9999999999998, which rounds to 1999.
    expect(Math.round(after.userInfo.balance * 100)).toBe(Math.round(me.balance * 100) - Math.round(created.data.pay_price * 100));
    expect(errors).toEqual([]);
  });

  it('a recharge through the sandbox checkout page raises the balance', async () => {
    const { token, userInfo: me } = await signInWithPin(stack, phone.page, stack.shopper, PIN);
    const { page, context, errors } = phone;
    await page.goto('/pages_app/balance/index');
    await expect.poll(() => page.locator('[data-test="balance-amount"]').textContent()).toBe(`￥${me.balance.toFixed(2)}`);
    await page.locator('[data-test="balance-recharge"]').click();
    const tiles = page.locator('[data-test="recharge-package"]');
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    await tiles.nth(1).click();
    // The price is taken from the tile itself, so a tile reading 50元 gives 50 and the test follows
    // whatever packages are on offer.
    const price = Number((await tiles.nth(1).locator('.recharge__tile-price').textContent())!.replace('元', ''));
    await page.locator('[data-test="channel-alipay"]').click();
    // The wait for the new page starts before the click; started afterwards, it could miss a page
    // that opens at once.
    const [checkout] = await Promise.all([context.waitForEvent('page'), page.locator('[data-test="recharge-confirm"]').click()]);
    await checkout.waitForLoadState();
    expect(await checkout.locator('.amount').textContent()).toBe(`￥${price.toFixed(2)}`);
    await checkout.locator('[data-test="sandbox-pay-success"]').click();
    // Accepts both endings: the checkout page closes itself, or it stays open and shows a result
    // text.
    await expect.poll(() => checkout.isClosed() || checkout.locator('[data-test="sandbox-pay-result"]').textContent()).toBeTruthy();
    await page.bringToFront();
    // The success window shows the plain number, so 50 appears as ￥50, while the balance is
    // compared with two decimals as ￥50.00.
    await expect.poll(() => page.locator('[data-test="success-price"]').textContent(), { timeout: 15_000 }).toBe(`支付金额：￥${price}`);
    expect(await page.locator('.success-modal__tip').textContent()).toBe('余额充值成功');
    await page.locator('[data-test="success-confirm"]').click();
    const want = `￥${(me.balance + price).toFixed(2)}`;
    await expect.poll(() => page.locator('[data-test="balance-amount"]').textContent(), { timeout: 10_000 }).toBe(want);
    const records = await cloud('client/recharge/kh/getList', { pageNumber: 1, pageSize: 5 }, token);
    // The newest recharge is expected first, and toMatchObject ignores the record's other fields.
    expect(records.data[0]).toMatchObject({ status_text: '已到账', price_data: { pay_price: price } });
    expect(errors).toEqual([]);
  });
});
