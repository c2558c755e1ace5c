/*
 * Seeds two separate things for a tenant: the package rows, built from the constant table, and two
 * withdrawal accounts for the user named demo. The packages go in first and need no user; the
 * accounts depend on a lookup that may end the run early.
 */
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/** [family, name, fen, remark, days, level, level name] */
const PACKAGES: [string, string, number, string, number, number, string][] = [
  ['团队', '团队月卡', 9900, '解锁团队收益30天', 30, 1, '银牌会员'],
  ['团队', '团队季卡', 26800, '解锁团队收益90天', 90, 1, '银牌会员'],
  ['团队', '团队年卡', 88800, '', 365, 2, '金牌会员'],
  ['直推', '直推月卡', 4900, '解锁直推收益30天', 30, 1, '银牌会员'],
  ['间推', '间推月卡', 5900, '解锁间推收益30天', 30, 1, '银牌会员'],
  // what the recharge page lists
  ['余额', '充值50元', 5000, '', 0, 0, ''],
  ['余额', '充值100元', 10000, '', 0, 0, ''],
  ['余额', '充值200元', 20000, '赠送会员积分', 0, 0, ''],
];

/** Level packages of the demo merchant, and a withdrawal account of the demo shopper. */
export const walletMovesSeed: Seed = {
  name: 'walletmoves',
  async run(svc, tenantId) {
    const now = Date.now();
    // The array position becomes the sort value, so moving an entry in PACKAGES changes its stored
    // order: 团队月卡 gets 0 and 充值50元 gets 5.
    await svc.db
      .insertInto('level_packages')
      .values(
        PACKAGES.map(([family, name, price, remark, day, vip_lv, vip_name], i) => ({
          id: newId(),
          tenant_id: tenantId,
          family,
          name,
          price,
          remark,
          day,
          vip_lv,
          vip_name,
          sort: i,
          status: 1,
          created_at: now,
        })),
      )
      .execute();
    const demo = await svc.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'demo').executeTakeFirst();
    // Packages are already stored at this point, so a tenant without the demo user still keeps
    // them and only lacks the accounts.
    if (!demo) return;
    // Shared defaults, spread first in each row so that later fields win. The bank card row relies
    // on this to replace the blank id_value and id_type and to set both times one second earlier.
    const base = { tenant_id: tenantId, user_id: demo.id, id_value: '', id_type: '', id_no: '', credit: 0, expire_date: '', sign_no: '', created_at: now, updated_at: now };
    await svc.db
      .insertInto('bank_accounts')
      .values([
        { ...base, id: newId(), type: '支付宝', name: '演示用户', mobile: '13800000001', account: 'demo@example.com', bank: '支付宝', sign: 0, is_default: 1 },
        // passes the card check digit, so the sandbox channel signs it
        { ...base, id: newId(), type: '银行卡', name: '演示用户', mobile: '13800000001', account: '6222020200112233446', bank: '演示银行', id_value: '01', id_type: '身份证', sign: 0, is_default: 0, created_at: now - 1000, updated_at: now - 1000 },
      ])
      .execute();
  },
};
