import type { Db } from '../db/index';
import '../db/tables/account';
import { refuse } from '../cloud/errors';
import { sha256 } from '../domain/passwords';

export interface OutsideAccount {
  /** the provider's stable id of the person at this app */
  openid: string;
  nickname?: string;
  avatar?: string;
}

/** Turns an outside sign-in's one-time authorization code into the account behind it. */
export interface OutsideLoginProvider {
  /** refuses codes that are unknown, malformed or already used */
  exchange(tenantId: string, code: string): Promise<OutsideAccount>;
}

/** No outside sign-in can be reached from here. */
export function noOutsideLogin(): OutsideLoginProvider {
  return {
    async exchange() {
      throw refuse('暂不支持微信登录');
    },
  };
}

export const SANDBOX_CODE_RE = /^sandbox-([A-Za-z0-9_]{1,64})(?:-[A-Za-z0-9_-]{1,64})?$/;

/**
 * Test codes "sandbox-<openid>" or "sandbox-<openid>-<nonce>": each code works once, like a
 * real authorization code; a new nonce signs the same person in again.
 * Used codes are kept in the database so that every server instance agrees.
 */
export function sandboxOutsideLogin(db: Db): OutsideLoginProvider {
  return {
    async exchange(tenantId, code) {
      const m = SANDBOX_CODE_RE.exec(code);
      if (!m) throw refuse('授权码无效');
      const res = await db
        .insertInto('outside_codes')
        .values({ code_hash: sha256(`${tenantId}\u0000${code}`), created_at: Date.now() })
        .onConflict((oc) => oc.column('code_hash').doNothing())
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0n) !== 1) throw refuse('授权码已使用，请重新登录');
      return { openid: m[1] };
    },
  };
}
