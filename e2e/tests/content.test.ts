/*
 * Drives the built app's content pages: settings, about, the document viewer, the web view and the
 * article list. The `data-route` selectors limit each lookup to one page of the app, so equal text
 * elsewhere in the document does not match. The tests share one stack and one phone, handed over
 * by `usePhone`. Two of them use a `window.__hacked` flag as evidence: it stays undefined unless
 * script from the address or the document has run.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, bound, signIn, usePhone, type Phone, type Stack } from '../harness';

const SET = '[data-route="pages_app/set/set"]';
const ABOUT = '[data-route="pages_app/set/about"]';
const VIEWER = '[data-route="pages_app/public/article"]';
const WEB = '[data-route="pages_app/public/web-view"]';
const LIST = '[data-route="pages_app/Atricle/Index"]';

describe.skipIf(!appBuilt)('content pages', () => {
  let stack!: Stack;
  let phone!: Phone;
  // The callback copies the harness's stack and phone into the variables above. The tests read
  // them when they run, so the `!` declarations may be empty until then.
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('a guest opens settings and about, and reads an agreement', async () => {
    const { page } = phone;
    await bound(page);
    await page.goto('/pages_app/set/set');
    // Polling repeats the read until the cells have rendered. toEqual also pins their order and
    // number, so an added or moved setting fails here.
    await expect.poll(() => page.locator(`${SET} .set-cell .van-cell__title`).allTextContents()).toEqual(['个人资料', '地址管理', '检查更新', '关于我们', '注销账户']);
    await page.locator(SET).getByText('关于我们').click();
    await expect.poll(() => page.locator(`${ABOUT} .about-page__version`).textContent()).toBe('版本 v1.1.0');
    await page.locator(ABOUT).getByText('用户服务协议').click();
    await expect.poll(() => page.locator(`${VIEWER} .van-nav-bar__title`).textContent()).toBe('用户服务协议');
  });

  it('the web view refuses a javascript: address', async () => {
    const { page } = phone;
    // Encoding keeps the whole address inside the one `url` value: `javascript:window.__hacked=1`
    // travels as `javascript%3Awindow.__hacked%3D1`.
    await page.goto(`/pages_app/public/web-view?url=${encodeURIComponent('javascript:window.__hacked=1')}`);
    await expect.poll(() => page.locator(`${WEB} .web-view__error`).isVisible()).toBe(true);
    // The error is awaited first, so a count of zero means the page has decided, not that a frame
    // is still to come.
    expect(await page.locator(`${WEB} iframe`).count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
  });

  it('a signed-in shopper opens the article list and an article; its HTML is sanitised', async () => {
    const { page } = phone;
    await signIn(page, stack.shopper);

    await page.goto('/pages_app/Atricle/Index');
    const rows = page.locator(`${LIST} .article-row`);
    // Wait for the unfiltered list, so that the single name after the search shows the filter at
    // work.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    await page.locator(`${LIST} .article-list__search input`).fill('会员');
    await page.locator(`${LIST} .article-list__go`).click();
    await expect.poll(() => page.locator(`${LIST} .article-row__name`).allTextContents()).toEqual(['会员权益说明']);
    // `rows` is a lazy locator: first() resolves against the filtered list, not the rows counted
    // earlier.
    await rows.first().click();
    await expect.poll(() => page.locator(`${VIEWER} .van-nav-bar__title`).textContent()).toBe('会员权益说明');
    await expect.poll(() => page.title()).toBe('会员权益说明');

    // a hostile document: scripts, handlers and javascript: links are dropped before it is shown
    await page.route('**/cloud/zel-admin', async (route) => {
      const body = route.request().postDataJSON() as { url?: string };
      // Several calls share this path and are told apart by the `url` in their body, so the rest
      // are passed on unanswered.
      if (body?.url !== 'client/article/pub/getInfo') return route.fallback();
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: { _id: 'x', name: '恶意文档', content: '<p class="ok">正文</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a id="bad" href="javascript:window.__hacked=3">链接</a>' },
        }),
      });
    });
    // The viewer takes its request as JSON in `param`. This one names the call answered above, so
    // the id `x` need not exist on the server.
    const param = JSON.stringify({ operation: 'zel-admin', url: 'client/article/pub/getInfo', data: { id: 'x' } });
    await page.goto(`/pages_app/public/article?param=${encodeURIComponent(param)}`);
    // The plain paragraph has to survive with its class, and its arrival shows the body is
    // rendered before the absence checks below.
    await expect.poll(() => page.locator(`${VIEWER} .doc-page__body .ok`).textContent()).toBe('正文');
    const body = page.locator(`${VIEWER} .doc-page__body`);
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('img').getAttribute('onerror')).toBeNull();
    // The click gives the link its chance to act, and the 300 ms pause leaves time for a delayed
    // handler to set the flag.
    await body.locator('#bad').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
  });
});
