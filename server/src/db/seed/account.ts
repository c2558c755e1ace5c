/*
 * Seeds the agreement texts of a merchant and three unclaimed red bags for its demo user. The
 * agreements need only the merchant, while the bags also need the user named demo to exist
 * already.
 */
import type { AppServices } from '../../cloud/context';
import { defaultAgreements } from '../../domain/agreements';
import { newId } from '../../domain/ids';
import '../tables/account';
import type { Seed } from './index';

/** The demo merchant's agreement texts and the demo shopper's waiting red bags. */
export const accountSeed: Seed = {
  name: 'account',
  async run(svc: AppServices, tenantId: string) {
    const now = Date.now();
    // A missing merchant throws here, before anything is written.
    const merchant = await svc.db.selectFrom('merchants').select('name').where('id', '=', tenantId).executeTakeFirstOrThrow();
    // The position in the list becomes sort, which keeps the defaults in their order.
    await svc.db
      .insertInto('agreements')
      .values(defaultAgreements(merchant.name).map((d, i) => ({ tenant_id: tenantId, type: d.type, title: d.title, content: d.content, sort: i, updated_at: now })))
      .execute();

    const demo = await svc.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'demo').executeTakeFirst();
    // The agreements stay even when there is no demo user.
    if (!demo) return;
    // money is in fen, so 88 is 0.88 yuan.
    const bag = (title: string, money: number, remarks: string, kind: 'bag' | 'withdrawal', at: number) => ({
      id: newId(),
      tenant_id: tenantId,
      user_id: demo.id,
      title,
      money,
      remarks,
      kind,
      status: 0,
      created_at: at,
      claimed_at: null,
    });
    // The times differ by a millisecond, so sorting by created_at gives a definite order.
    await svc.db
      .insertInto('redbags')
      .values([
        bag('微信提现', 5000, '用户提现申请', 'withdrawal', now - 3),
        bag('每日签到', 88, '每日签到红包', 'bag', now - 2),
        bag('新人红包', 888, '欢迎加入' + merchant.name, 'bag', now - 1),
      ])
      .execute();
  },
};
