import { vi } from 'vitest';
import { fakeCloud } from '../fixtures/cloudMock';
import { stubRoutes } from '../fixtures/pageStubs';

export { ButtonStub, CodeStub } from '../login/helpers';

export const cloud = fakeCloud();
export const toast = vi.fn((_title: string, _opts?: unknown) => undefined);
export const clipboard = vi.fn(async () => '');

/** The route table with the sign-in pages real; every other page is an empty stand-in. */
export const routesWithOwnPages = () =>
  stubRoutes(() => ({
    'pages_app/auth/register': () => import('@/pages_app/auth/register.vue'),
    'pages_app/auth/retrievePassword': () => import('@/pages_app/auth/retrievePassword.vue'),
  }));
