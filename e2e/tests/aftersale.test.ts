/*
 * Follows one shipped order through a return until its price is back on the shopper's balance. API
 * calls find the order and read the balance before and after, while the shopper's own steps go
 * through the pages: the request with a photo, then the return parcel's number. The carrier's part
 * is played by calling the sandbox tracker until the parcel is signed for. A hand-built PNG gives
 * the upload a valid image without a fixture file. The steps must keep their order, since each
 * page button used depends on the order's state.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, cloudCall, cloudSignIn, holdSession, usePhone, type Phone, type Stack } from '../harness';

/** A small real PNG, as a phone's photo would be. */
function png(w = 8, h = 8): Buffer {
  // The standard CRC-32 table that PNG uses: each byte value is shifted through eight bits, and
  // `>>> 0` keeps the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. Without the final `>>> 0` the
  // result could be negative, and `writeUInt32BE` would throw.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum, hence 12 bytes beyond the data. The length
  // counts the data alone, but the checksum covers type and data, so the empty IEND chunk is still
  // 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'ascii');
    data.copy(out, 8);
    out.writeUInt32BE(crc(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel and colour type 2, plain RGB; then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte plus three bytes per pixel: 25 bytes at width 8, 200 for the
  // image. The fill makes every pixel mid-grey, and the loop below resets each filter byte to 0,
  // meaning unfiltered.
  const rows = Buffer.alloc((w * 3 + 1) * h, 0x80);
  for (let y = 0; y < h; y++) rows[y * (w * 3 + 1)] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe.skipIf(!appBuilt)('after the sale', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a shipped order goes back: return request with a picture, return parcel, signed by the tracker, refunded to the balance', async () => {
    const session = await cloudSignIn(stack, stack.shopper);
    const { page, errors } = phone;
    await bound(page);
    await holdSession(page, session);
    const shipped = await cloudCall(stack, 'client/order/kh/getList', { status: 2, pageNumber: 1, pageSize: 10 }, { token: session.token });
    const order = shipped.data[0];
    expect(order, 'a seeded order on its way').toBeTruthy();
    // Taken before the return starts, so the refund can be checked as a difference whatever the
    // seeded balance is.
    const before = Number((await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token })).userInfo.balance);

    await page.goto(`/pages_shopping/order/detail?id=${order._id}`);
    // its parcel first: the logistics page shows the tracker's steps
    await page.locator('[data-test="btn-express"]').click();
    await expect.poll(() => page.locator('.express-head__name').last().textContent()).toBe('顺丰速运(正常物流) ');
    await page.goBack();

    await page.locator('[data-test="btn-return"]').click();
    const form = page.locator('[data-route="pages_shopping/order/refundProducts"]');
    await form.locator('textarea').fill('尺码不合适，想退货');
    await form.locator('.mix-upload-image__add').click();
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.mix-authpup__go').click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png() });
    // The preview pointing into the uploads folder shows that the server has stored the picture,
    // so the form is not submitted with the upload pending.
    await expect.poll(() => form.locator('.mix-upload-image__pic').getAttribute('src')).toMatch(/^\/uploads\//);
    await form.getByText('提交', { exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages_shopping/order/detail');

    // the return is approved at once: the detail, opened again, asks for the parcel
    await page.goto(`/pages_shopping/order/detail?id=${order._id}`);
    await page.locator('[data-test="btn-refund-express"]').click();
    const ship = page.locator('[data-route="pages_shopping/order/refundExpress"]');
    // The carriers arrive after the page opens, so the test waits for several chips before
    // choosing one.
    await expect.poll(() => ship.locator('.reexpress-chip').count()).toBeGreaterThan(1);
    await ship.locator('.reexpress-chip', { hasText: '中通快递' }).click();
    await ship.getByPlaceholder('请输入快递单号').fill('ZT2026122801');
    await ship.getByText('提交', { exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 5000 }).toBe('/pages_shopping/order/detail');

    // both parcels now: on a short screen the tabs stay below the title bar while the timeline scrolls
    await page.setViewportSize({ width: 390, height: 420 });
    await page.goto(`/pages_shopping/order/express?order_id=${order._id}&havetui=1`);
    await expect.poll(() => page.locator('.express-page__tabs .van-tab').count()).toBe(2);
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 200);
    // `tabsTop` is measured from the bottom edge of the title bar, so 0 means the tabs sit flush
    // beneath it. A missing box gives null, which cannot equal the expected object.
    const boxes = async () => {
      const [bar, tabs] = await Promise.all([page.locator('.mix-navbar').boundingBox(), page.locator('.express-page__tabs').boundingBox()]);
      return bar && tabs ? { barTop: Math.round(bar.y), tabsTop: Math.round(tabs.y - bar.height) } : null;
    };
    // Waits until the header has really moved up; measured before the scroll, the sticky tabs
    // would prove nothing.
    await expect.poll(async () => (await page.locator('.express-head').boundingBox())!.y).toBeLessThan(90);
    expect(await boxes()).toEqual({ barTop: 0, tabsTop: 0 });
    await page.locator('.express-page__tabs .van-tab').nth(1).click();
    await expect.poll(() => page.locator('.express-head__name').last().textContent()).toBe('中通快递(退货物流) ');
    await page.setViewportSize({ width: 390, height: 844 });

    // the carrier's sandbox signs the parcel step by step
    const parcels = (await (await fetch(`${stack.baseUrl}/sandbox/tracking`, { headers: { accept: 'application/json' } })).json()).data as { id: string; logistic_code: string; step: number }[];
    const parcel = parcels.find((p) => p.logistic_code === 'ZT2026122801')!;
    // Each call names the step it moves on from and must answer code 0. A parcel at step 0 takes
    // three calls, from 0, 1 and 2, and one already at 3 takes none.
    for (let from = parcel.step; from < 3; from++) {
      const r = await fetch(`${stack.baseUrl}/sandbox/tracking/${parcel.id}/advance?from=${from}`, { method: 'POST', headers: { accept: 'application/json' } });
      expect((await r.json()).code).toBe(0);
    }

    await page.goto(`/pages_shopping/order/detail?id=${order._id}`);
    await expect.poll(() => page.locator('body').innerText(), { timeout: 5000 }).toContain('已退货退款');
    const after = Number((await cloudCall(stack, 'user/user/kh/getMyInfo', {}, { token: session.token })).userInfo.balance);
    // Compared in whole cents because decimal amounts are inexact in floating point: 19.99 * 100
    // is just under 1999 until rounded.
    expect(Math.round(after * 100)).toBe(Math.round(before * 100) + Math.round(order.price_data.pay_price * 100));
    expect(errors).toEqual([]);
  });
});
