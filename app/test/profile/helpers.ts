import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';

export { ButtonStub } from '../login/helpers';

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);
export const loading = { show: vi.fn(), hide: vi.fn() };
export const picker = vi.fn(async () => '');

const OWN: Record<string, () => Promise<{ default: unknown }>> = {
  'pages_app/set/userInfo': () => import('@/pages_app/set/userInfo.vue'),
  'pages_app/cutImage/cut': () => import('@/pages_app/cutImage/cut.vue'),
};

/** The route table with only the pages under test real. */
export async function routesWithOwnPages() {
  const { PAGES, findPage } = await import('@lumivo/protocol');
  const Other = defineComponent({ setup: () => () => h('div', { class: 'stub-page' }) });
  return {
    PAGES,
    pageLoaders: {},
    resolveRoute(path: string) {
      const page = findPage(path);
      if (!page) return undefined;
      return { ...page, load: OWN[page.path] ?? (async () => ({ default: Other })) };
    },
  };
}

/** Stands in for the permission explainer; `allow()` grants as the real one would. */
export const opened = vi.fn();
export const AuthStub = defineComponent({
  name: 'mix-authpup',
  props: { type: String, permissionID: String },
  emits: ['changeAuth'],
  setup(_, { expose, emit }) {
    expose({ open: opened, allow: () => emit('changeAuth') });
    return () => h('i', { class: 'stub-auth' });
  },
});
