import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import '../db/tables/payments';
import { newId } from '../domain/ids';
import { sha256 } from '../domain/passwords';

/** What an outside channel tells us about one of our payments. */
export interface PaymentNotice {
  pay_no: string;
  trade_no: string;
  /** fen */
  amount: number;
  status: 'SUCCESS' | 'FAIL';
}

export interface ChannelPayment {
  status: 'open' | 'paid' | 'failed' | 'refunded';
  tradeNo: string;
  amount: number;
}

/** An outside payment channel (WeChat Pay, Alipay, bank card, pay-later). */
export interface PaymentProvider {
  /** opens a payment at the channel; answers where the payer confirms it */
  create(p: { tenantId: string; payNo: string; amount: number; channel: string; subject: string }): Promise<{ tradeNo: string; checkoutUrl: string }>;
  /** the channel's own view of a payment; null when it has never heard of it */
  query(tenantId: string, payNo: string): Promise<ChannelPayment | null>;
  /** gives a paid payment back to the payer, once */
  refund(tenantId: string, payNo: string, amount: number): Promise<void>;
  /** bank card: sends the card holder a confirmation code */
  sendCardCode(tenantId: string, payNo: string, mobile: string): Promise<void>;
  /** bank card: checks the code; the channel then notifies as for any payment */
  confirmCardCode(tenantId: string, payNo: string, code: string): Promise<void>;
  /** a notification as it arrived (raw body and signature header); null when it is not genuine */
  verify(rawBody: string, signature: string | undefined): PaymentNotice | null;
}

export const NOTIFY_PATH = '/payment/notify/sandbox';
export const SIGNATURE_HEADER = 'x-sandbox-signature';
const CODE_TRIES = 5;

export function signBody(secret: string, rawBody: string): string {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

/**
 * The sandbox stands in for every outside channel: it keeps its own record of each payment,
 * shows a local checkout page where the payer picks "支付成功" or "支付失败", and tells our server
 * through a signed notification, like a real channel would.
 */
export function sandboxPayment(
  db: Db,
  opts: { secret: string; sendSms(tenantId: string, mobile: string, text: string): Promise<void>; now?: () => number },
): PaymentProvider {
  const now = opts.now ?? Date.now;
  return {
    async create(p) {
      const tradeNo = `SB${newId().slice(0, 24).toUpperCase()}`;
      const t = now();
      await db
        .insertInto('sandbox_payments')
        .values({ pay_no: p.payNo, tenant_id: p.tenantId, trade_no: tradeNo, amount: p.amount, channel: p.channel, subject: p.subject, status: 0, sms_hash: '', sms_tries: 0, refunded: 0, created_at: t, updated_at: t })
        .execute();
      return { tradeNo, checkoutUrl: `/sandbox/pay?no=${encodeURIComponent(p.payNo)}` };
    },
    async query(tenantId, payNo) {
      const row = await db.selectFrom('sandbox_payments').selectAll().where('pay_no', '=', payNo).where('tenant_id', '=', tenantId).executeTakeFirst();
      if (!row) return null;
      const status = (['open', 'paid', 'failed', 'refunded'] as const)[row.status] ?? 'open';
      return { status, tradeNo: row.trade_no, amount: Number(row.amount) };
    },
    async refund(tenantId, payNo, amount) {
      const res = await db
        .updateTable('sandbox_payments')
        .set({ status: 3, refunded: amount, updated_at: now() })
        .where('pay_no', '=', payNo)
        .where('tenant_id', '=', tenantId)
        .where('status', '=', 1)
        .where('amount', '=', amount)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) {
        const row = await db.selectFrom('sandbox_payments').select('status').where('pay_no', '=', payNo).executeTakeFirst();
        if (row?.status === 3) return;
        throw refuse('退款失败：支付渠道未收到这笔付款');
      }
    },
    async sendCardCode(tenantId, payNo, mobile) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const res = await db
        .updateTable('sandbox_payments')
        .set({ sms_hash: sha256(`${payNo}:${code}`), sms_tries: CODE_TRIES, updated_at: now() })
        .where('pay_no', '=', payNo)
        .where('tenant_id', '=', tenantId)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw refuse('支付单不存在');
      await opts.sendSms(tenantId, mobile, `您的银行卡支付验证码为${code}，请勿告诉他人。`);
    },
    async confirmCardCode(tenantId, payNo, code) {
      // one try is spent before the code is compared, so parallel guesses all count
      const spent = await db
        .updateTable('sandbox_payments')
        .set((eb) => ({ sms_tries: eb('sms_tries', '-', 1), updated_at: now() }))
        .where('pay_no', '=', payNo)
        .where('tenant_id', '=', tenantId)
        .where('status', '=', 0)
        .where('sms_tries', '>', 0)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取');
      const row = await db.selectFrom('sandbox_payments').select('sms_hash').where('pay_no', '=', payNo).executeTakeFirstOrThrow();
      const given = Buffer.from(sha256(`${payNo}:${code}`));
      const want = Buffer.from(row.sms_hash);
      if (!row.sms_hash || given.length !== want.length || !timingSafeEqual(given, want)) throw refuse('验证码错误');
      await db.updateTable('sandbox_payments').set({ status: 1, sms_hash: '', updated_at: now() }).where('pay_no', '=', payNo).where('status', '=', 0).execute();
    },
    verify(rawBody, signature) {
      if (typeof signature !== 'string' || !/^[0-9a-f]{64}$/.test(signature)) return null;
      const want = Buffer.from(signBody(opts.secret, rawBody), 'hex');
      if (!timingSafeEqual(want, Buffer.from(signature, 'hex'))) return null;
      let body: unknown;
      try {
        body = JSON.parse(rawBody);
      } catch {
        return null;
      }
      const b = body as Partial<PaymentNotice>;
      if (typeof b.pay_no !== 'string' || typeof b.trade_no !== 'string' || !Number.isSafeInteger(b.amount) || (b.status !== 'SUCCESS' && b.status !== 'FAIL')) return null;
      return { pay_no: b.pay_no, trade_no: b.trade_no, amount: b.amount as number, status: b.status };
    },
  };
}

/** The checkout page's choice: the sandbox records it and builds the signed notification it sends. */
export async function sandboxDecide(db: Db, secret: string, payNo: string, paid: boolean, now = Date.now()): Promise<{ body: string; signature: string } | null> {
  const row = await db.selectFrom('sandbox_payments').selectAll().where('pay_no', '=', payNo).executeTakeFirst();
  if (!row) return null;
  if (row.status === 0) {
    await db.updateTable('sandbox_payments').set({ status: paid ? 1 : 2, updated_at: now }).where('pay_no', '=', payNo).where('status', '=', 0).execute();
  }
  const fresh = await db.selectFrom('sandbox_payments').select(['status', 'trade_no', 'amount']).where('pay_no', '=', payNo).executeTakeFirstOrThrow();
  if (fresh.status !== 1 && fresh.status !== 2) return null;
  const body = JSON.stringify({ pay_no: payNo, trade_no: fresh.trade_no, amount: Number(fresh.amount), status: fresh.status === 1 ? 'SUCCESS' : 'FAIL' });
  return { body, signature: signBody(secret, body) };
}

/** No outside channel can be reached: production without a configured provider. */
export function noPayment(): PaymentProvider {
  const off = async (): Promise<never> => {
    throw refuse('暂不支持该支付方式');
  };
  return { create: off, query: async () => null, refund: off, sendCardCode: off, confirmCardCode: off, verify: () => null };
}
