import type { CloudContext } from '../cloud/context';
import { refuse } from '../cloud/errors';
import { judgeUnderLock, type FailureLock } from './failureLock';
import { hashPassword, verifyPassword } from './passwords';

export const PAY_PASSWORD_RE = /^\d{6}$/;
export const MAX_PAY_PW_FAILURES = 5;

export function payPasswordLock(ctx: Pick<CloudContext, 'config'>): FailureLock {
  return { failures: 'pay_pw_failures', until: 'pay_pw_locked_until', max: MAX_PAY_PW_FAILURES, lockMs: ctx.config.payPwLockMs };
}

export function payLockText(until: number, now: number): string {
  const hours = Math.max(1, Math.ceil((until - now) / 3600_000));
  return `支付密码错误次数过多，请${hours}小时后再试或重置支付密码`;
}

export function hashPayPassword(pin: string, pepper: string): Promise<string> {
  return hashPassword(pin, pepper);
}

/**
 * The gate of every money move: the signed-in user's 6-digit pay password.
 * Run it before the money transaction, so that a failure is counted even though the move is refused.
 * Five wrong entries in a row refuse money moves for a while (or until a reset proven by SMS code);
 * a right entry resets the count. The pin is never logged or echoed.
 */
export async function checkPayPassword(ctx: CloudContext, pin: unknown): Promise<void> {
  const now = ctx.now();
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'pay_password_hash', 'pay_pw_locked_until'])
    .where('id', '=', ctx.userId)
    .where('tenant_id', '=', ctx.tenant.id)
    .executeTakeFirst();
  if (!user) throw refuse('用户不存在');
  if (user.pay_pw_locked_until > now) throw refuse(payLockText(user.pay_pw_locked_until, now));
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  // a malformed entry cannot be the password, and is no guess worth counting
  if (typeof pin !== 'string' || !PAY_PASSWORD_RE.test(pin)) throw refuse('支付密码为6位数字');
  const hash = user.pay_password_hash;
  const out = await judgeUnderLock(ctx.db, payPasswordLock(ctx), user.id, now, () => verifyPassword(pin, hash, ctx.config.pepper));
  if (out.ok) return;
  if (out.locked) throw refuse(payLockText(out.until, now));
  throw refuse(`支付密码错误，还可输入${out.left}次`);
}
