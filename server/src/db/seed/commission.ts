/*
 * Gives the demo shopper a referral history. It looks up the user named demo, creates two users
 * who point back to that shopper as inviter, then inserts commission rows that name those two as
 * the source. It needs the shopper to exist already and otherwise writes nothing.
 */
import { newId } from '../../domain/ids';
import { createUser } from '../../domain/users';
import type { Seed } from './index';

const DAY = 24 * 3600 * 1000;

/** Two invitees of the demo shopper and a few commission entries earned on their orders. */
export const commissionSeed: Seed = {
  name: 'commission',
  async run(svc, tenantId) {
    const demo = await svc.db
      .selectFrom('users')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('username', '=', 'demo')
      .executeTakeFirst();
    if (!demo) return;
    const now = Date.now();
    const friends: string[] = [];
    // The index sets the join date: i = 0 gives ten days before now, i = 1 gives nine. Ids are
    // pushed in this order, and the first number of an entry below indexes into them.
    for (const [i, f] of [
      { nickname: '小林', mobile: '13900000011' },
      { nickname: '阿杰', mobile: '13900000012' },
    ].entries()) {
      const u = await createUser(svc.db, { tenantId, nickname: f.nickname, mobile: f.mobile, mobileConfirmed: true }, now - (10 - i) * DAY);
      await svc.db.updateTable('users').set({ inviter: demo.id }).where('id', '=', u.id).execute();
      friends.push(u.id);
    }
    const entries: [number, number, number, number][] = [
      // [friend, status, fen, age in ms]
      [0, 0, 1250, 2 * 3600 * 1000],
      [1, 0, 880, DAY],
      [0, 1, 3600, 3 * DAY],
      [1, 1, 1520, 6 * DAY],
      [0, 2, 5000, 40 * DAY],
    ];
    // Money is in fen, so 1250 is 12.50 yuan. The order number takes the first ten digits of the
    // millisecond time, i.e. whole seconds, plus a padded counter such as 001.
    await svc.db
      .insertInto('commissions')
      .values(
        entries.map(([f, status, money, age], i) => ({
          id: newId(),
          tenant_id: tenantId,
          user_id: demo.id,
          source_user_id: friends[f]!,
          order_number: `LM${String(now - age).slice(0, 10)}${String(i + 1).padStart(3, '0')}`,
          market: 'Lumivo 商城',
          type: '直推佣金',
          status,
          money,
          order_time: now - age,
          created_at: now - age,
        })),
      )
      .execute();
  },
};
