/*
 * Inserts the tenant's pay channels, listed separately for paying an order and for recharging,
 * followed by one pay_settings row with the commission figure.
 */
import { newId } from '../../domain/ids';
import '../tables/payments';
import type { Seed } from './index';

const ICON = '/static/icon';

/** The demo merchant's pay channels for orders and recharges, and its commission share. */
export const paymentsSeed: Seed = {
  name: 'payments',
  async run(svc, tenantId) {
    // A channel used in both scopes needs a row in each; wxpay and alipay appear twice for that
    // reason. Balance is offered for orders only.
    const channels: [scope: string, value: string, title: string, image: string][] = [
      ['payment', 'balance', '余额支付', `${ICON}/balance.png`],
      ['payment', 'wxpay', '微信支付', `${ICON}/wxpay.png`],
      ['payment', 'alipay', '支付宝支付', `${ICON}/alipay.png`],
      ['payment', 'bank', '银行卡支付', `${ICON}/bank.png`],
      ['payment', 'jizhan', '货到付款', `${ICON}/jizhan.png`],
      ['recharge', 'wxpay', '微信支付', `${ICON}/wxpay.png`],
      ['recharge', 'alipay', '支付宝支付', `${ICON}/alipay.png`],
    ];
    // Sort counts across both scopes, so the recharge rows start at 5; their order within the
    // scope still holds.
    await svc.db
      .insertInto('pay_channels')
      .values(channels.map(([scope, value, title, image], i) => ({ id: newId(), tenant_id: tenantId, scope, value, title, image, tip: '', sort: i, preselect: 0 })))
      .execute();
    await svc.db.insertInto('pay_settings').values({ tenant_id: tenantId, commission_bp: 1000 }).execute();
  },
};
