/*
 * Shared mocks and page loaders for the account security page tests: the mock factories in
 * pages.test.ts import the same cloud and toast objects that its tests then assert on.
 */
import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';
import { stubRoutes } from '../fixtures/pageStubs';

export { ButtonStub, CodeStub } from '../login/helpers';

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);

/**
 * Keys are routes without a leading slash; each page loads when its function is called.
 */
export const OWN: Record<string, () => Promise<{ default: unknown }>> = {
  'pages_app/auth/change_pwd': () => import('@/pages_app/auth/change_pwd.vue'),
  'pages_app/auth/payPassword': () => import('@/pages_app/auth/payPassword.vue'),
  'pages_app/auth/bindMobile': () => import('@/pages_app/auth/bindMobile.vue'),
  'pages_app/auth/unbindMobile': () => import('@/pages_app/auth/unbindMobile.vue'),
  'pages_app/auth/deactivate': () => import('@/pages_app/auth/deactivate.vue'),
};

/** The route table with only the pages under test real. */
export const routesWithOwnPages = () => stubRoutes(() => OWN);
