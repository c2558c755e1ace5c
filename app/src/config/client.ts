import { TRANSPORT_ERRORS } from '@lumivo/protocol';

/**
 * Configuration of the cloud-function client and the page navigator.
 * Screens read `login.url` after a password change or account closing.
 */
export const clientConfig = {
  login: { url: '/pages/login/index' },
  index: { url: '/pages/index/index' },
  error: { url: '/pages/error/404/404' },
  /** times are formatted in UTC+8 */
  timezone: 8,
  /** pages open to guests (mode 2: every other page needs a session); "/*" covers the folder */
  checkTokenPages: {
    mode: 2,
    list: [
      '/pages_app/auth/register',
      '/pages_app/public/*',
      '/pages_app/search/search',
      '/pages_shopping/history/history',
      '/pages_app/set/set',
      '/pages_shopping/product/*',
      '/pages_app/set/about',
      '/pages_template/*',
      '/pages/login/*',
      '/pages/index/*',
      '/pages/tabbar/*',
      '/pages/error/*',
      '/pages_app/auth/retrievePassword',
      '/pages_shopping/payment/hjpay',
    ],
  },
  /** the platform share menu is switched on for no page */
  checkSharePages: {
    mode: 0,
    list: ['/pages/index/*', '/pages/goods/*', '/pages_template/*'],
    menus: ['shareAppMessage'],
  },
  /** texts shown for transport failures */
  globalErrorCode: { ...TRANSPORT_ERRORS } as Record<string, string>,
  /** default cloud function for calls that name none (every call of the app names its function) */
  functionName: 'router',
  /** route patterns whose requests would be encrypted: no route of the app matches them */
  encryptRequest: { urls: ['^template/test/pub/testEncryptRequest$', '^template/encrypt/(.*)'] },
  debug: false,
  /** uploads go to the server's own storage; the answer's `data` is the public address */
  storage: {
    defaultProvider: 'unicloud',
    extStorage: { folder: 'public', optionsUrl: 'user/user/pub/getUploadFileOptionsForExtStorage' },
  },
} as const;

export type ClientConfig = typeof clientConfig;
