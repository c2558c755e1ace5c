/*
 * Checks the first contact with the app: a new browser must end up bound to the demo merchant
 * without any sign-in, and a deep link must be answered with the app's HTML. The merchant's name
 * and id are asked from the server first, then compared with what the app stored in lifeData.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, cloudCall, readLifeData, usePhone, waitFor, type Phone, type Stack } from '../harness';

describe.skipIf(!appBuilt)('start and merchant binding', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a fresh browser opening / is bound to the demo merchant', async () => {
    const { page, errors } = phone;
    const merchant = await cloudCall<{ name: string; _id: string }>(stack, 'vantis/mchinfo/getAppid', { appid: 'demo' }, { fn: 'zel-common' });

    await page.goto('/');
    // The binding happens after the page has loaded, so the name is polled for up to 8 seconds.
    const name = await waitFor(async () => (await readLifeData(page))?.$user?.mchinfo?.name as string | undefined, {
      timeout: 8000,
      what: 'the merchant record in lifeData',
    });
    expect(name).toBe(merchant.data.name);
    const life = await readLifeData(page);
    expect(life?.$app?.appid).toBe('demo');
    expect(life?.$user?.mchinfo?._id).toBe(merchant.data._id);

    // nothing went wrong on the way, and no error is on the screen
    expect(errors).toEqual([]);
    // Read once, after the binding is complete, so a message from the start must not be showing at
    // this point.
    expect(await page.locator('.van-toast:visible, .van-dialog:visible').count()).toBe(0);
  });

  it('a deep link is answered with the app', async () => {
    // A plain request without a browser, so this tests the server's own answer to a route path
    // with a query.
    const res = await fetch(`${stack.baseUrl}/pages/index/index?from=link`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<div id="app">');
  });
});

// Leaves a skipped entry with the reason in the report when there is no build to test.
if (!appBuilt) {
  describe('start and merchant binding', () => {
    it.skip('needs the built app: run `npm run build -w app` first', () => {});
  });
}
