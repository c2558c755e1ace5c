/*
 * Opens the chat's video page directly with an address in the query and reads the state of the
 * real video element: source, controls, loading and pause. Leaving through the navigation bar must
 * then remove the page from the document.
 */
import { describe, expect, it } from 'vitest';
import { appBuilt, signIn, waitFor, type Phone, type Stack, usePhone } from '../harness';

const VIDEO = '[data-route="pages_im/video/video"]';

describe.skipIf(!appBuilt)('chat video page', () => {
  let stack!: Stack;
  let phone!: Phone;
  usePhone((s, p) => ((stack = s), (phone = p)));

  it('plays the address from the query unchanged, from the user press only, and goes back', async () => {
    const { page } = phone;
    await signIn(page, stack.shopper, { homeReload: true });
    // The address carries its own `?`, `&`, `=` and Chinese characters, so it survives only if the
    // page decodes the parameter exactly once.
    const url = '/static/video/demo-1.mp4?v=1&x=视频';
    await page.goto(`/pages_im/video/video?url=${encodeURIComponent(url)}&size=4&image=`);
    const video = page.locator(`${VIDEO} #myVideo`);
    await video.waitFor();
    expect(await video.evaluate((v: HTMLVideoElement) => [v.getAttribute('src'), v.hasAttribute('poster'), v.controls, v.autoplay])).toEqual([url, false, true, false]);
    // the file really loads: its frame size is known, and nothing plays before the user presses play
    await waitFor(async () => (await video.evaluate((v: HTMLVideoElement) => v.videoWidth)) > 0, { what: 'the video metadata' });
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The `size=4` from the query must not show up as text.
    expect(await page.locator(VIDEO).textContent()).not.toContain('4');
    await page.locator(`${VIDEO} .van-nav-bar__left`).click();
    await page.locator(VIDEO).waitFor({ state: 'detached' });
    expect(phone.errors).toEqual([]);
  });
});
