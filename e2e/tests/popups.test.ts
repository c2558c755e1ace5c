/*
 * Checks when the home page's profile prompt may appear and whether it survives a trip to the
 * image cropper. The prompt is held back while another page is open, appears on return, hides
 * behind the cropper and comes back with the uploaded avatar. Saving then closes it. The test
 * relies on real waiting times, because the prompt and the cropper both work with delays.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appBuilt, readLifeData, signIn, waitFor, type Phone, type Stack, usePhone } from '../harness';

const HOME = '[data-route="pages/index/index"]';
const CUT = '[data-route="pages_app/cutImage/cut"]';
// an 8 × 6 picture, enough for the cropper to enlarge under its box
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAAXklEQVR4nA3JIQEAQQhFQZKgCUEI9Cb5SdAvBCHQJLobO2aGG2k8Q0YbY5xhFniQwQsUdDDBxR+FF1m8QkUXU1z9IVykeEKixYjTH+CQ8EDQMHD8sfiSy1u09DLLLR+InURxBXkSbQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Undefined when nothing is stored or nobody is signed in, so callers can poll it without a guard.
 */
const userInfo = async (page: Page) => (await readLifeData(page))?.$user?.userInfo as Record<string, any> | undefined;

describe.skipIf(!appBuilt)('home page popups', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('the profile prompt shows only on the home page, and its avatar change finishes through the cropper', async () => {
    const { page } = phone;
    await signIn(page, stack.shopper, { homeReload: true });
    expect((await userInfo(page))?.nickname).toBe('');

    // within the prompt's 5 s, open another page: the prompt must not come up over it
    await page.locator(`${HOME} .home__bar [data-type="mixMy"]`).click();
    const my = page.locator('.home__pane[data-pane="mixMy"]');
    await my.locator('[data-test="my-menu"]', { hasText: '收货地址' }).click();
    const other = page.locator('[data-route="pages_app/address/list"]');
    await other.waitFor();
    // Slightly longer than the prompt's 5 s; checked any earlier, its absence would prove nothing.
    await page.waitForTimeout(5500);
    // the home page's own prompt, drawn inside that page
    const prompt = page.locator(`${HOME} .home > .mix-person [data-test="person"]`);
    expect(await prompt.isVisible()).toBe(false);
    // Looks at the whole document, so an overlay without its prompt would be caught too.
    expect(await page.locator('.van-overlay:visible').count()).toBe(0);
    await page.goBack();
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.textContent()).toContain('完善个人信息可体验更多功能');

    // the avatar: the cropper opens over the home page and its "确定" can be tapped
    const chooser = page.waitForEvent('filechooser');
    // The file chooser wait is already running at this point, so the event raised by this click
    // can't be missed.
    await prompt.locator('[data-test="avatar"]').click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
    const cut = page.locator(CUT);
    await cut.locator('#bgCropper').waitFor();
    // The prompt must give way to the cropper, or it would cover the button that is tapped next.
    expect(await prompt.isVisible()).toBe(false);
    await page.waitForTimeout(800); // the picture is loaded 500 ms after the page
    await cut.getByText('确定', { exact: true }).click();
    await prompt.waitFor({ state: 'visible' });
    // A missing src becomes empty text, which fails the pattern, so the wait goes on until the
    // image points to the uploads path.
    await waitFor(async () => /^\/uploads\//.test((await prompt.locator('[data-test="avatar"] img').getAttribute('src')) ?? ''), {
      what: 'the uploaded avatar in the prompt',
    });
    const avatar = await prompt.locator('[data-test="avatar"] img').getAttribute('src');

    await prompt.locator('[data-test="nickname"]').fill('小鹿');
    await prompt.locator('[data-test="gender-1"]').click();
    await prompt.getByText('确认信息', { exact: true }).click();
    await waitFor(async () => (await userInfo(page))?.nickname === '小鹿', { what: 'the saved profile' });
    // The saved profile must hold the same address the prompt showed before saving, not just some
    // avatar.
    expect((await userInfo(page))?.avatar).toBe(avatar);
    await prompt.waitFor({ state: 'hidden' });
  });
});
