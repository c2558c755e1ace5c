import { findOrCreatePrivate, postMessage } from '../../domain/chat';
import { DEFAULT_RULES } from '../../domain/fees';
import { newId } from '../../domain/ids';
import { moveAll } from '../../domain/ledger';
import type { MenuBlock } from '../../domain/usercenter';
import { USER_CENTER_PAGE } from '../../domain/usercenter';
import { requestWithdrawal } from '../../domain/withdraw';
import type { Seed } from './index';

const menus: MenuBlock[] = [
  { title: '提现审核', icon: 'cash-back-record', color: '#fd6663', type: 'page', page: '/pages_help/caiwu/withdraw', login: 1, roles: ['staff', 'owner'] },
  { title: '客户管理', icon: 'friends-o', color: '#54b4ef', type: 'page', page: '/pages_help/user/Index', login: 1, roles: ['staff', 'owner'] },
];

/**
 * Staff's menu items for withdrawals and customers, a withdrawal of the demo shopper awaiting a
 * decision, and a red envelope for the shopper in the service chat.
 */
export const envelopesSeed: Seed = {
  name: 'envelopes',
  async run(svc, tenantId) {
    const { db } = svc;
    await db
      .insertInto('home_blocks')
      .values(menus.map((m, i) => ({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort: 300 + i * 10, data: JSON.stringify(m), status: 1 })))
      .execute();

    const idOf = async (username: string) => (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', username).executeTakeFirst())?.id;
    const demo = await idOf('demo');
    const staff = await idOf('staff');
    if (!demo || !staff) return;
    const now = Date.now();

    const account = await db.selectFrom('bank_accounts').select('id').where('user_id', '=', demo).where('type', '=', '支付宝').executeTakeFirst();
    const { money } = await db.selectFrom('users').select('money').where('id', '=', demo).executeTakeFirstOrThrow();
    if (account && Number(money) >= 1000) {
      await requestWithdrawal(db, { tenantId, userId: demo, now: now - 3_600_000 }, DEFAULT_RULES.withdraw, { amount: 1000, accountId: account.id });
    }

    await moveAll(db, { tenantId, userId: staff, account: 'money', delta: 2000, kind: 'redbag', ref: `seed-envelope-${staff}`, remark: '活动经费', at: now - 120_000 });
    const conv = await findOrCreatePrivate(db, tenantId, demo, staff, 'service', now);
    await postMessage(db, conv.id, staff, 'red_envelope', { type: 'exclusive', red_num: 1, red_money: 6.66, remark: '新年快乐', account_type_text: 'Lumivo优选', exclusive: { _id: demo } }, { now: now - 60_000 });
  },
};
