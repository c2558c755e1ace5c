import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import { sha256 } from './passwords';

export interface IssuedSession {
  token: string;
  tokenExpired: number;
}

/** A new 256-bit session; only its hash is stored. */
export async function issueSession(db: Db, userId: string, tenantId: string, days: number, now = Date.now()): Promise<IssuedSession> {
  const token = randomBytes(32).toString('base64url');
  const tokenExpired = now + days * 86400_000;
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, tenant_id: tenantId, created_at: now, expires_at: tokenExpired, revoked_at: null })
    .execute();
  return { token, tokenExpired };
}

/**
 * Sign-in rotates the session: the presented token (if any) is revoked, a new one issued.
 * Other devices keep their own sessions.
 */
export async function rotateSession(
  db: Db,
  userId: string,
  tenantId: string,
  days: number,
  presentedHash: string | null,
  now = Date.now(),
): Promise<IssuedSession> {
  if (presentedHash) await revokeSession(db, presentedHash, now);
  return issueSession(db, userId, tenantId, days, now);
}

export async function revokeSession(db: Db, tokenHash: string, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Account closing and password changes end every session of the user. */
export async function revokeAllSessions(db: Db, userId: string, now = Date.now()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
}
