import type { CloudContext, UserRow } from '../cloud/context';
import { refuse } from '../cloud/errors';
import { judgeUnderLock, liftLock, type FailureLock } from './failureLock';
import { verifyPassword } from './passwords';

export const MAX_LOGIN_FAILURES = 5;

export function loginLock(ctx: Pick<CloudContext, 'config'>): FailureLock {
  return { failures: 'failed_logins', until: 'locked_until', max: MAX_LOGIN_FAILURES, lockMs: ctx.config.loginLockMs };
}

function lockText(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `密码错误次数过多，账号已锁定，请${minutes}分钟后再试`;
}

/**
 * Checks a login password under the account's failure lock: the fifth wrong entry in a row
 * locks password entry for a while, whatever route the entries came through.
 * The account's own SMS code still signs in meanwhile, so the lock cannot shut out its owner.
 */
export async function checkLoginPassword(ctx: CloudContext, user: UserRow, password: string, wrongText: string): Promise<void> {
  const now = ctx.now();
  const out = await judgeUnderLock(ctx.db, loginLock(ctx), user.id, now, () => verifyPassword(password, user.password_hash, ctx.config.pepper));
  if (out.ok) return;
  if (out.locked) throw refuse(lockText(out.until, now));
  throw refuse(wrongText);
}

/** A proven SMS code shows the owner is at the door: the password lock opens. */
export function liftLoginLock(ctx: CloudContext, userId: string): Promise<void> {
  return liftLock(ctx.db, loginLock(ctx), userId);
}
