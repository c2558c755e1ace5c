export { appConfig } from './app';
export { clientConfig } from './client';
export { pageLoaders, resolveRoute, PAGES } from './routes';
