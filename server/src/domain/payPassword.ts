import type { CloudContext } from '../cloud/context';
import { refuse } from '../cloud/errors';
import { hashPassword, verifyPassword } from './passwords';

export const PAY_PASSWORD_RE = /^\d{6}$/;
export const MAX_PAY_PW_FAILURES = 5;
export const PAY_PW_LOCK_MS = 24 * 3600_000;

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
 * Five wrong entries in a row refuse money moves for 24 hours (or until a reset proven by SMS code);
 * a right entry resets the count. The pin is never logged or echoed.
 */
export async function checkPayPassword(ctx: CloudContext, pin: unknown): Promise<void> {
  const now = ctx.now();
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'pay_password_hash', 'pay_pw_failures', 'pay_pw_locked_until'])
    .where('id', '=', ctx.userId)
    .where('tenant_id', '=', ctx.tenant.id)
    .executeTakeFirst();
  if (!user) throw refuse('用户不存在');
  if (user.pay_pw_locked_until > now) throw refuse(payLockText(user.pay_pw_locked_until, now));
  if (!user.pay_password_hash) throw refuse('请先设置支付密码');
  // a malformed entry cannot be the password, and is no guess worth counting
  if (typeof pin !== 'string' || !PAY_PASSWORD_RE.test(pin)) throw refuse('支付密码为6位数字');

  if (await verifyPassword(pin, user.pay_password_hash, ctx.config.pepper)) {
    if (user.pay_pw_failures !== 0 || user.pay_pw_locked_until !== 0) {
      await ctx.db.updateTable('users').set({ pay_pw_failures: 0, pay_pw_locked_until: 0 }).where('id', '=', user.id).execute();
    }
    return;
  }

  // counted in the database, so parallel wrong entries all count
  await ctx.db
    .updateTable('users')
    .set((eb) => ({ pay_pw_failures: eb('pay_pw_failures', '+', 1) }))
    .where('id', '=', user.id)
    .execute();
  const locked = await ctx.db
    .updateTable('users')
    .set({ pay_pw_failures: 0, pay_pw_locked_until: now + PAY_PW_LOCK_MS })
    .where('id', '=', user.id)
    .where('pay_pw_failures', '>=', MAX_PAY_PW_FAILURES)
    .executeTakeFirst();
  if (Number(locked.numUpdatedRows) === 1) throw refuse(payLockText(now + PAY_PW_LOCK_MS, now));
  const row = await ctx.db.selectFrom('users').select('pay_pw_failures').where('id', '=', user.id).executeTakeFirst();
  const left = Math.max(1, MAX_PAY_PW_FAILURES - (row?.pay_pw_failures ?? 0));
  throw refuse(`支付密码错误，还可输入${left}次`);
}
