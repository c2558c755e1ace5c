/** Build settings of the app: fixed in the build, known before any server answers. */
export const appConfig = {
  name: 'Lumivo',
  description: 'Lumivo欢迎你',
  version: '1.1.0',
  versionCode: 110,
  /** entry page, no entry query */
  entryPage: 'pages/index/index',
  /** default title and title text colour; every page draws its own title bar unless the route table says otherwise */
  defaultTitle: 'Quenby商城',
  titleTextColor: '#ffffff',
  /** network time-outs in ms */
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  darkMode: false,
  statusBar: { immersive: true, style: 'light' as const },
  services: ['videoplayer', 'camera', 'barcode', 'record', 'share', 'oauth', 'payment', 'maps'] as const,
  /**
   * The map vendor key of the platform's own map services (six groups of five, 35 characters).
   * Never read by screens: place data is asked of our server, which holds the merchant's `map.appid`.
   */
  qqMapKey: (import.meta.env.VITE_QQMAP_KEY as string | undefined) ?? 'LMV5Q-7K2PX-DEMO0-QNBY1-MAPKY-0B2C3',
  /** the build's own app id ("$app.appid" when no query names one) */
  appId: (import.meta.env.VITE_APP_ID as string | undefined) || 'demo',
  /** base address of the cloud endpoint ("" = same origin as the app) */
  cloudBase: (import.meta.env.VITE_CLOUD_BASE as string | undefined) ?? '',
  /** the maker's static picture server (fixed pictures are read from it by path) */
  staticHost: (import.meta.env.VITE_STATIC_HOST as string | undefined) ?? '/static',
} as const;

export type AppConfig = typeof appConfig;
