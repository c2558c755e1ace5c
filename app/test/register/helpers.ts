import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';

export { ButtonStub, CodeStub } from '../login/helpers';

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);
export const clipboard = vi.fn(async () => '');

/** The route table with the sign-in pages real; every other page is an empty stand-in. */
export async function routesWithOwnPages() {
  const { PAGES, findPage } = await import('@lumivo/protocol');
  const own: Record<string, () => Promise<{ default: unknown }>> = {
    'pages_app/auth/register': () => import('@/pages_app/auth/register.vue'),
    'pages_app/auth/retrievePassword': () => import('@/pages_app/auth/retrievePassword.vue'),
  };
  const Other = defineComponent({ setup: () => () => h('div', { class: 'stub-page' }) });
  return {
    PAGES,
    pageLoaders: {},
    resolveRoute(path: string) {
      const page = findPage(path);
      if (!page) return undefined;
      return { ...page, load: own[page.path] ?? (async () => ({ default: Other })) };
    },
  };
}
