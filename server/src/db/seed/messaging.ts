/*
 * Names the staff user as the merchant's customer service contact, then opens a service
 * conversation between shopper and staff with two greetings from staff.
 */
import type { MchInfo } from '@lumivo/protocol';
import { findOrCreatePrivate, postMessage } from '../../domain/chat';
import type { Seed } from './index';

/** The staff user answers customer service; the demo shopper finds two unread greetings. */
export const messagingSeed: Seed = {
  name: 'messaging',
  async run(svc, tenantId) {
    const { db } = svc;
    // Throws when the user is missing, so this seed fails instead of leaving the merchant without
    // a contact.
    const idOf = async (username: string) =>
      (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', username).executeTakeFirstOrThrow()).id;
    const staff = await idOf('staff');
    const shopper = await idOf('demo');

    const merchant = await db.selectFrom('merchants').select('info').where('id', '=', tenantId).executeTakeFirstOrThrow();
    const info = JSON.parse(merchant.info) as MchInfo;
    // info is one JSON column, so it is read, changed and written back whole; the spread keeps the
    // other technical_support fields.
    info.technical_support = { ...info.technical_support, customer: staff };
    await db.updateTable('merchants').set({ info: JSON.stringify(info) }).where('id', '=', tenantId).execute();

    const start = Date.now() - 2 * 3600_000;
    const conv = await findOrCreatePrivate(db, tenantId, shopper, staff, 'service', start);
    await postMessage(db, conv.id, staff, 'text', '您好，欢迎光临Lumivo优选！有任何问题都可以在这里咨询我[微笑]', { now: start + 1000 });
    await postMessage(db, conv.id, staff, 'text', '本周新品已上架，会员下单还有专属优惠哦～', { now: start + 60_000 });
  },
};
