import { defineComponent, h } from 'vue';
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';
import { stubRoutes } from '../fixtures/pageStubs';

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
export const routesWithOwnPages = () => stubRoutes(() => OWN);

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
