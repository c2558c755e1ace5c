import { findOrCreatePrivate, postMessage } from '../../domain/chat';
import { DEFAULT_RULES } from '../../domain/fees';
import { newId } from '../../domain/ids';
import { moveAll } from '../../domain/ledger';
import { createUser } from '../../domain/users';
import type { MenuBlock } from '../../domain/usercenter';
import { USER_CENTER_PAGE } from '../../domain/usercenter';
import { requestWithdrawal } from '../../domain/withdraw';
import type { Seed } from './index';

const menus: MenuBlock[] = [
  { title: '提现审核', icon: 'cash-back-record', color: '#fd6663', type: 'page', page: '/pages_help/caiwu/withdraw', login: 1, roles: ['staff', 'owner'] },
  { title: '客户管理', icon: 'friends-o', color: '#54b4ef', type: 'page', page: '/pages_help/user/Index', login: 1, roles: ['staff', 'owner'] },
];

/**
 * Staff's menu items for withdrawals and customers, a customer's withdrawal awaiting a decision,
 * and a red envelope from that customer waiting for the demo shopper.
 */
export const envelopesSeed: Seed = {
  name: 'envelopes',
  async run(svc, tenantId) {
    const { db } = svc;
    await db
      .insertInto('home_blocks')
      .values(menus.map((m, i) => ({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort: 300 + i * 10, data: JSON.stringify(m), status: 1 })))
      .execute();

    const demo = (await db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'demo').executeTakeFirst())?.id;
    if (!demo) return;
    const now = Date.now();

    // a customer of the shop with change of their own, so the demo accounts keep their figures
    const chen = await createUser(db, { tenantId, nickname: '陈先生', mobile: '13700000061', mobileConfirmed: true }, now - 5 * 86_400_000);
    await moveAll(db, { tenantId, userId: chen.id, account: 'money', delta: 5000, kind: 'commission', ref: `seed-envelopes-${chen.id}`, remark: '好友下单返佣', at: now - 4 * 86_400_000 });
    const accountId = newId();
    await db
      .insertInto('bank_accounts')
      .values({ id: accountId, tenant_id: tenantId, user_id: chen.id, type: '支付宝', name: '陈明', mobile: '13700000061', account: 'chenming@example.com', bank: '支付宝', id_value: '', id_type: '', id_no: '', credit: 0, expire_date: '', sign: 0, sign_no: '', is_default: 1, created_at: now, updated_at: now })
      .execute();
    await requestWithdrawal(db, { tenantId, userId: chen.id, now: now - 3_600_000 }, DEFAULT_RULES.withdraw, { amount: 1000, accountId });

    // an envelope waiting for the demo shopper in a chat of its own
    const conv = await findOrCreatePrivate(db, tenantId, chen.id, demo, 'single', now - 120_000);
    await postMessage(db, conv.id, chen.id, 'text', '谢谢推荐，给你发个红包[玫瑰]', { now: now - 90_000 });
    await postMessage(db, conv.id, chen.id, 'red_envelope', { type: 'exclusive', red_num: 1, red_money: 6.66, remark: '新年快乐', account_type_text: 'Lumivo优选', exclusive: { _id: demo } }, { now: now - 60_000 });
  },
};
