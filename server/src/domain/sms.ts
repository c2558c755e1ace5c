import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { CloudContext } from '../cloud/context';
import { refuse } from '../cloud/errors';
import { transact } from '../db/tx';
import { newId } from './ids';
import { claimRate } from './limits';

export const SMS_PURPOSES = ['login', 'register', 'reset-pwd', 'bind', 'unbind', 'paypassword', 'cancel'] as const;
// 'bank' codes are sent only by the card-signing route, never on request by purpose
export type SmsPurpose = (typeof SMS_PURPOSES)[number] | 'bank';

export const SMS_MAX_TRIES = 5;
export const MOBILE_RE = /^1[3-9]\d{9}$/;

function codeHash(pepper: string, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', pepper).update(`${mobile}\u0000${purpose}\u0000${code}`).digest('hex');
}

const HOUR = 3600_000;

/**
 * Sends a fresh 6-digit code: at most one per mobile every resend pause, and at most so many
 * per client address and per merchant an hour. The limits are claimed in one transaction,
 * in this order, so a refused sending counts nowhere.
 */
export async function sendSmsCode(ctx: CloudContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  if (!MOBILE_RE.test(mobile)) throw refuse('手机号码格式不正确');
  const now = ctx.now();
  const cfg = ctx.config;
  const tenantId = ctx.tenant.id;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await transact(ctx.db, async (trx) => {
    const perMobile = await claimRate(trx, tenantId, `m:${mobile}`, 1, cfg.smsResendMs, now);
    if (!perMobile.ok) throw refuse(`发送太频繁，请${Math.max(1, Math.ceil((perMobile.retryAt - now) / 1000))}秒后再试`);
    if (!(await claimRate(trx, tenantId, `ip:${ctx.ip}`, cfg.smsPerIpHour, HOUR, now)).ok) throw refuse('发送太频繁，请稍后再试');
    if (!(await claimRate(trx, tenantId, 'mch', cfg.smsPerMerchantHour, HOUR, now)).ok) throw refuse('短信发送繁忙，请稍后再试');
    await trx
      .insertInto('sms_codes')
      .values({
        id: newId(),
        tenant_id: tenantId,
        mobile,
        purpose,
        code_hash: codeHash(cfg.pepper, mobile, purpose, code),
        tries: 0,
        used: 0,
        created_at: now,
        expires_at: now + cfg.smsValidMs,
      })
      .execute();
  });
  const minutes = Math.max(1, Math.round(cfg.smsValidMs / 60_000));
  await ctx.providers.sms.send({
    tenantId,
    mobile,
    purpose,
    text: `【${ctx.tenant.name}】您的验证码是${code}，${minutes}分钟内有效，请勿告诉他人。`,
  });
}

/**
 * Checks and uses up the latest code for this mobile and purpose.
 * Each entry claims a try before it is compared, so five entries at most are ever judged.
 */
export async function verifySmsCode(ctx: CloudContext, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw refuse('验证码格式不正确');
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('tenant_id', '=', ctx.tenant.id)
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const dead = () => refuse('验证码已失效，请重新获取');
  if (!row) throw dead();
  const claimed = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', SMS_MAX_TRIES)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw dead();
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(ctx.config.pepper, mobile, purpose, code), 'hex');
  if (!timingSafeEqual(want, got)) throw refuse('验证码错误');
  // Conditional: of two requests racing with the same code, only one uses it.
  const res = await ctx.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw dead();
}
