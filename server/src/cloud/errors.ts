import { CODES } from '@lumivo/protocol';

/** A refusal a handler throws; it becomes a cloudResponse with this code and text. */
export class CloudError extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function refuse(msg: string, code: number = CODES.REFUSED, extra?: Record<string, unknown>): CloudError {
  return new CloudError(code, msg, extra);
}

export const sessionInvalid = () => new CloudError(CODES.SESSION_INVALID, '登录已失效，请重新登录');
export const forbidden = () => new CloudError(CODES.FORBIDDEN, '没有权限');
