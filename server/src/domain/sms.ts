import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { CloudContext } from '../cloud/context';
import { refuse } from '../cloud/errors';
import { newId } from './ids';

export const SMS_PURPOSES = ['login', 'register', 'reset-pwd', 'bind', 'unbind', 'paypassword', 'cancel'] as const;
// 'bank' codes are sent only by the card-signing route, never on request by purpose
export type SmsPurpose = (typeof SMS_PURPOSES)[number] | 'bank';

export const SMS_VALID_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_TRIES = 5;
export const MOBILE_RE = /^1[3-9]\d{9}$/;

function codeHash(pepper: string, mobile: string, purpose: string, code: string): string {
  return createHmac('sha256', pepper).update(`${mobile}\u0000${purpose}\u0000${code}`).digest('hex');
}

/** Sends a fresh 6-digit code; at most one sending per mobile every 60 s. */
export async function sendSmsCode(ctx: CloudContext, mobile: string, purpose: SmsPurpose): Promise<void> {
  if (!MOBILE_RE.test(mobile)) throw refuse('手机号码格式不正确');
  const now = ctx.now();
  const recent = await ctx.db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('tenant_id', '=', ctx.tenant.id)
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (recent && now - recent.created_at < SMS_RESEND_MS) {
    const wait = Math.ceil((SMS_RESEND_MS - (now - recent.created_at)) / 1000);
    throw refuse(`发送太频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db
    .insertInto('sms_codes')
    .values({
      id: newId(),
      tenant_id: ctx.tenant.id,
      mobile,
      purpose,
      code_hash: codeHash(ctx.config.pepper, mobile, purpose, code),
      tries: 0,
      used: 0,
      created_at: now,
      expires_at: now + SMS_VALID_MS,
    })
    .execute();
  await ctx.providers.sms.send({
    tenantId: ctx.tenant.id,
    mobile,
    purpose,
    text: `【${ctx.tenant.name}】您的验证码是${code}，5分钟内有效，请勿告诉他人。`,
  });
}

/**
 * Checks and uses up the latest code for this mobile and purpose.
 * A wrong entry counts a try; after five the code is dead.
 */
export async function verifySmsCode(ctx: CloudContext, mobile: string, purpose: SmsPurpose, code: string): Promise<void> {
  if (!/^\d{6}$/.test(code)) throw refuse('验证码格式不正确');
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('tenant_id', '=', ctx.tenant.id)
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used || row.expires_at <= now || row.tries >= SMS_MAX_TRIES) throw refuse('验证码已失效，请重新获取');
  const want = Buffer.from(row.code_hash, 'hex');
  const got = Buffer.from(codeHash(ctx.config.pepper, mobile, purpose, code), 'hex');
  if (!timingSafeEqual(want, got)) {
    await ctx.db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    throw refuse('验证码错误');
  }
  // Conditional: of two requests racing with the same code, only one uses it.
  const res = await ctx.db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取');
}
