/** The three cloud functions the app calls. */
export const CLOUD_FUNCTIONS = ['zel-admin', 'zel-common', 'zel-im'] as const;
export type CloudFunction = (typeof CLOUD_FUNCTIONS)[number];

/** Request body of `POST /cloud/<function>`. */
export interface CloudRequest<D = Record<string, unknown>> {
  url: string;
  data?: D;
}

/** Every cloud call answers one of these (HTTP 200 always). */
export interface CloudResponse<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
  [field: string]: unknown;
}

/** Server refusal codes. 0 is success; anything else is a refusal. */
export const CODES = {
  OK: 0,
  /** a product (or other record) that is gone; product detail tests for it */
  GONE: -1,
  REFUSED: 1,
  BAD_REQUEST: 400,
  /** no session, or an expired or revoked one: the client drops its session quietly */
  SESSION_INVALID: 401,
  FORBIDDEN: 403,
  UNKNOWN_ROUTE: 404,
  TOO_MANY: 429,
  INTERNAL: 500,
} as const;

/** Sign-in answers carry these beside `userInfo`. */
export interface SessionAnswer {
  token: string;
  /** expiry, ms timestamp */
  tokenExpired: number;
}

/** Request headers. */
export const HEADER_APP_ID = 'x-app-id';

/** Transport-failure codes the client produces itself (never the server). */
export const TRANSPORT_ERRORS = {
  'cloudfunction-unusual-timeout': '请求超时，但请求还在执行，请重新进入页面。',
  'cloudfunction-timeout': '请求超时，请重试！',
  'cloudfunction-system-error': '网络开小差了！',
  'cloudfunction-reaches-burst-limit': '系统繁忙，请稍后再试。',
  'cloudfunction-network-unauthorized': '需要进行网络请求许可，若您已授权，请点击确定',
} as const;
export type TransportErrorCode = keyof typeof TRANSPORT_ERRORS;
