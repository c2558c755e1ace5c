/*
 * Writes three notifications about one order for the tenant's user named demo. The run looks that
 * user up first, builds the rows in memory, then stores them in one insert. Row order in the array
 * decides both age and read state.
 */
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/**
 * Wraps each field for storage as JSON text: { thing6: 'x' } becomes {"thing6":{"value":"x"}}.
 */
const f = (fields: Record<string, string>) =>
  JSON.stringify(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { value: v }])));

/** The demo shopper's order notifications, newest first; only the newest is unread. */
export const userMessagesSeed: Seed = {
  name: 'usermessages',
  async run(svc, tenantId) {
    const user = await svc.db
      .selectFrom('users')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('username', '=', 'demo')
      .executeTakeFirst();
    // Without the demo user there is no owner for the rows, so nothing is written.
    if (!user) return;
    const now = Date.now();
    const order = 'LV20261228001';
    const detail = `/pages_shopping/order/detail?id=${order}`;
    const rows = [
      {
        title: '订单发货通知',
        data: f({ character_string2: order, thing4: '精选有机燕麦片', time12: '2026-12-28 09:30', thing13: '顺丰速运', character_string14: 'SF1234567890' }),
        pagepath: detail,
      },
      {
        title: '订单支付成功通知',
        data: f({ character_string2: order, thing3: '精选有机燕麦片', amount5: '59.00元', thing6: '余额支付', time17: '2026-12-27 20:15' }),
        pagepath: detail,
      },
      {
        title: '订单提交成功通知',
        data: f({ character_string2: order, thing3: '精选有机燕麦片', time4: '2026-12-27 20:12', amount7: '59.00元' }),
        pagepath: detail,
      },
    ];
    // The index sets the age: rows 0, 1 and 2 are created now, one hour ago and two hours ago. A
    // new row must go in by age, since whichever comes first is the unread one.
    await svc.db
      .insertInto('user_messages')
      .values(
        rows.map((r, i) => ({
          ...r,
          id: newId(),
          tenant_id: tenantId,
          user_id: user.id,
          is_read: i === 0 ? 0 : 1,
          created_at: now - i * 3_600_000,
        })),
      )
      .execute();
  },
};
