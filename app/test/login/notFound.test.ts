/*
 * Mounts the page stack on a start url and checks where unknown paths end up, once as the start
 * url itself and once through `navigateTo`. Both ways share `boot`, and the page stack is module
 * state that has to be reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

// The factory imports the helpers itself because it is hoisted above the file's imports.
vi.mock('@/config/routes', async () => (await import('./helpers')).routesWithOwnPages());

import PageStack from '@/platform/PageStack.vue';
import { getCurrentPages, navigateTo, resetPages, startPages } from '@/platform/pages';
import { activeStore } from '@/store';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetPages();
});

async function boot(url: string) {
  startPages({ url, history: false });
  wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [activeStore()] } });
  // The page on top loads asynchronously, so its `ready` promise is awaited before the rendered
  // output is flushed.
  await getCurrentPages().at(-1)!.ready;
  await flushPromises();
}

describe('not-found page', () => {
  it.each([
    ['a deep link', async () => boot('/pages_x/nowhere?id=7')],
    ['a navigation', async () => {
      // Starts on a known page, so that the unknown path is reached by navigation alone.
      await boot('/');
      await navigateTo('/pages_shopping/nothing/here?id=7');
      await getCurrentPages().at(-1)!.ready;
      await flushPromises();
    }],
  ])('%s to a path outside the route table shows the 404 text and keeps the query', async (_how, go) => {
    await go();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/error/404/404');
    expect(top.options).toEqual({ id: '7' });
    const page = wrapper!.find('[data-route="pages/error/404/404"]');
    expect(page.find('.not-found__text').text()).toBe('这里是404页面');
    expect(page.findAll('button, a')).toHaveLength(0);
  });
});
