/*
 * Opens the chat video page through the app's own page routing and checks what reaches the video
 * element. The first case passes address, size and poster in the page url; the second passes
 * nothing and goes back with the arrow. Routes and cloud are replaced before the page modules
 * load, and closeScreen clears up after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The factory is hoisted above the declaration of REAL, so it hands over a function that reads
// REAL later instead of the value itself.
vi.mock('@/config/routes', async () => (await import('../fixtures/pageStubs')).stubRoutes(() => REAL));
const REAL = {
  'pages_im/video/video': () => import('@/pages_im/video/video.vue'),
};
const cloud = await vi.hoisted(async () => (await import('../fixtures/cloudMock')).fakeCloud({}, { session: true }));
vi.mock('@/platform/cloud', () => cloud);

import { arrive, click, closeScreen, openScreen } from '../fixtures/screen';
import { buildUrl, getCurrentPages, navigateTo } from '@/platform/pages';

afterEach(closeScreen);

describe('chat video page', () => {
  it('plays the address it was given, with its poster, and never shows the size', async () => {
    // The address has its own ?, & and = and a non-ASCII character. Unless buildUrl encodes it,
    // its &y part would be read as a separate page parameter and src would be cut short.
    const url = '/uploads/a.mp4?x=1&y=中';
    const w = await openScreen(buildUrl('/pages_im/video/video', { url, size: '98765', image: '/p.jpg' }));
    const video = w.find('[data-test="chat-video"]');
    expect(video.attributes('src')).toBe(url);
    expect(video.attributes('poster')).toBe('/p.jpg');
    expect(video.attributes('controls')).toBeDefined();
    expect(video.attributes('autoplay')).toBeUndefined();
    expect(w.text()).toContain('视频播放');
    expect(w.html()).not.toContain('98765');
  });

  it('opened without an address or poster shows an empty player, and the back arrow still returns', async () => {
    // The index page is opened first so that the back arrow has a page to return to.
    const w = await openScreen('/pages/index/index');
    void navigateTo('/pages_im/video/video');
    await arrive();
    const video = w.find('[data-test="chat-video"]');
    expect(video.attributes('src')).toBeUndefined();
    expect(video.attributes('poster')).toBeUndefined();
    await click(w.find('.van-nav-bar__left').element);
    expect(getCurrentPages().at(-1)!.route).toBe('pages/index/index');
  });
});
