import type { Db } from '../db/index';
import { newId } from '../domain/ids';

/** Sends one text message. A real gateway would be another implementation. */
export interface SmsProvider {
  send(msg: { tenantId: string; mobile: string; purpose: string; text: string }): Promise<void>;
}

/** Keeps messages in the outbox table, where tests and the local sandbox page read them. */
export function sandboxSms(db: Db): SmsProvider {
  return {
    async send(msg) {
      await db
        .insertInto('sms_outbox')
        .values({ id: newId(), tenant_id: msg.tenantId, mobile: msg.mobile, purpose: msg.purpose, text: msg.text, created_at: Date.now() })
        .execute();
    },
  };
}
