import type { Component } from 'vue';
import { PAGES, findPage, type PageRoute } from '@lumivo/protocol';

export type PageLoader = () => Promise<{ default: Component }>;

/**
 * Every page file, each its own lazily loaded chunk. Files under a `components` folder
 * (pane and page-private components) are not pages.
 */
const files = import.meta.glob<{ default: Component }>(['../pages*/**/*.vue', '!../**/components/**']);

/** route path ("pages_shopping/order/list") -> loader of its page component */
export const pageLoaders: Record<string, PageLoader> = {};
for (const page of PAGES) {
  const loader = files[`../${page.path}.vue`];
  if (loader) pageLoaders[page.path] = loader;
}

export interface RouteEntry extends PageRoute {
  load: PageLoader;
}

/** The route entry of a path (leading "/" and query allowed); undefined when the table or the files lack it. */
export function resolveRoute(path: string): RouteEntry | undefined {
  const page = findPage(path);
  const load = page && pageLoaders[page.path];
  return page && load ? { ...page, load } : undefined;
}

export { PAGES };
