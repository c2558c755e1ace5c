/*
 * Checks that a page which has taken the home page's place still offers a way back to it. The test
 * opens the service chat from the personal centre twice, leaving first by the page's own arrow and
 * then by the browser's history. After each exit it compares the list of mounted routes with home
 * alone, so a leftover chat page would fail too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, signIn, waitFor, type Phone, type Stack, usePhone } from '../harness';

const HOME = '[data-route="pages/index/index"]';
const CHAT = '[data-route="pages_im/chat_page/index"]';

/**
 * Reads the mounted pages in document order, which lets a test compare the whole stack and not
 * just the visible page.
 */
const routes = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('.lv-page'), (e) => e.getAttribute('data-route')));

/** "联系客服" in the personal centre: the chat takes the home page's place. */
async function openServiceFromMy(page: Page) {
  await page.locator('.home__bar [data-type="mixMy"]').click();
  await page.locator('.home__pane[data-pane="mixMy"] [data-test="my-menu"]', { hasText: '联系客服' }).click();
  await page.locator(CHAT).waitFor();
  // Two separate arrays are not equal under ===, so their JSON text is compared.
  await waitFor(async () => JSON.stringify(await routes(page)) === JSON.stringify(['pages_im/chat_page/index']), {
    what: 'the chat page alone on the stack',
  });
}

describe.skipIf(!appBuilt)('no dead ends', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a page that replaced the home page has a back arrow, and both its back and the browser back lead home', async () => {
    const { page } = phone;
    await signIn(page, stack.shopper, { homeReload: true });

    await openServiceFromMy(page);
    // Either form of back control will do; first() avoids a strict-mode error when both match.
    const back = page.locator(CHAT).getByRole('button', { name: '返回' }).or(page.locator(`${CHAT} .van-nav-bar__left`)).first();
    await back.waitFor({ state: 'visible' });
    await back.click();
    await page.locator(HOME).waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await routes(page)).toEqual(['pages/index/index']);

    // This round starts from the home page the arrow restored, so its personal centre has to work
    // again.
    await openServiceFromMy(page);
    await page.goBack();
    await page.locator(HOME).waitFor();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await routes(page)).toEqual(['pages/index/index']);
    // still inside the app: the storefront answers taps
    await page.locator('.home__bar [data-type="mixMy"]').click();
    await page.locator('.home__pane[data-pane="mixMy"]').waitFor({ state: 'visible' });
  });
});
