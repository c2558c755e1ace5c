/*
 * Writes the merchant's order settings, then plays a small plan of orders through the domain
 * functions, so each order reaches its status by the same steps as a real one. Every order is
 * created in the past and its moves follow an hour apart. Settings are written first and
 * unconditionally; the orders need the demo user, an address and at least one product in stock.
 */
import { moveAll } from '../../domain/ledger';
import { payFromBalance } from '../../domain/orderPayment';
import { createOrder, transition, type OrderAction } from '../../domain/orders';
import type { Seed } from './index';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The demo merchant's order rules (a fixed delivery fee, free delivery from ¥99, ¥20 off from
 * ¥199, unpaid orders closing after 30 minutes), its pick-up point, refund reasons and express
 * companies; and a few orders of the demo shopper in different statuses.
 */
export const orderSeed: Seed = {
  name: 'orders',
  async run(svc, tenantId) {
    const merchant = await svc.db.selectFrom('merchants').select(['name']).where('id', '=', tenantId).executeTakeFirstOrThrow();
    const place = { province: '北京市', city: '北京市', district: '朝阳区', address: '建国路77号华贸中心1层', location: { lat: 39.9087, lng: 116.4825 } };
    // Amounts are in fen: 800 is a delivery fee of ¥8, and the reduction takes 2000 (¥20) off from
    // 19900 (¥199). Nested values are stored as JSON strings.
    await svc.db
      .insertInto('order_settings')
      .values({
        tenant_id: tenantId,
        delivery_fee: 800,
        free_delivery_over: 9900,
        reductions: JSON.stringify([{ over: 19900, minus: 2000 }]),
        close_minutes: 30,
        default_mode: 1,
        pickup: JSON.stringify({
          name: merchant.name,
          mobile: '4008001234',
          address: { address: `${place.province} ${place.city} ${place.district}`, title: place.address, location: place.location },
        }),
        company: JSON.stringify({ name: merchant.name, star: 5, images: [], worktime: '09:00-21:00', mobile: '4008001234', address: place }),
        refund_reasons: JSON.stringify(['不想要了', '拍错了/多拍了', '商品信息填写错误', '卖家发货太慢', '其他原因']),
        express_companies: JSON.stringify([
          { code: 'SF', name: '顺丰速运' },
          { code: 'ZTO', name: '中通快递' },
          { code: 'YTO', name: '圆通速递' },
          { code: 'YD', name: '韵达快递' },
          { code: 'JD', name: '京东物流' },
        ]),
      })
      .execute();

    const demo = await svc.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const address = await svc.db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).executeTakeFirst();
    // Asks for a stock of at least 20, well above the single piece each order takes. Sorting by
    // weight and then id makes the same catalogue give the same picks.
    const products = await svc.db
      .selectFrom('products')
      .select(['id'])
      .where('tenant_id', '=', tenantId)
      .where('status', '=', 1)
      .where('is_del', '=', 0)
      .where('stock', '>=', 20)
      .orderBy('sort_weight', 'desc')
      .orderBy('id')
      .limit(6)
      .execute();
    // Also guards itemOf below, whose modulo needs a non-empty list.
    if (!address || products.length === 0) return;
    const skus = await svc.db.selectFrom('product_skus').select(['id', 'product_id', 'stock']).where('disabled', '=', 0).where('stock', '>=', 5).orderBy('position').execute();
    // Wraps around when there are fewer products than orders: with four products, the fifth order
    // (i = 4) takes the first product again. The first enabled SKU by position is chosen; if none
    // has 5 in stock, skuId stays undefined.
    const itemOf = (i: number) => {
      const p = products[i % products.length]!;
      const sku = skus.find((s) => s.product_id === p.id);
      return { productId: p.id, skuId: sku?.id, number: 1 };
    };
    const scope = { tenantId, userId: demo.id };
    const now = Date.now();
    const express = {
      if_express: 1,
      extra: {
        express_info: { name: '顺丰速运', logistic_code: 'SF1400000000' },
        express_json: {
          shipper_name: '顺丰速运',
          logistic_code: 'SF1400000000',
          express_array: [{ context: '快件已从北京转运中心发出，正在派送途中', ftime: '', time: '', state: 0 }],
        },
      },
    };
    // [age, moves after creation]
    const plan: [number, OrderAction[]][] = [
      [8 * DAY, ['pay', 'ship', 'receive', 'rate']],
      [5 * DAY, ['cancel']],
      [3 * DAY, ['pay', 'ship', 'receive']],
      [2 * DAY, ['pay', 'ship']],
      [6 * HOUR, ['pay']],
      [0, []],
    ];
    // The first entry, for example, is created 8 days ago, paid an hour later, shipped after two
    // hours, received after three and rated after four. The last has no moves and stays unpaid,
    // created at the current moment.
    for (const [i, [age, moves]] of plan.entries()) {
      const at = now - age;
      const { order } = await createOrder(svc.db, scope, {
        items: [itemOf(i)],
        mode: 1,
        cateName: 'Product',
        remarks: i === 0 ? '请尽快发货' : '',
        sourceType: 2,
        addressId: address.id,
        shown: {},
        now: at,
      });
      for (const [k, action] of moves.entries()) {
        // Moves are an hour apart, so an entry's age must exceed its number of moves in hours, or
        // the later ones land in the future. The 6-hour entry has one move, paid 5 hours ago.
        const t = at + (k + 1) * HOUR;
        // Payment bypasses transition(). The top-up equals the order's pay_fen and is dated a
        // minute before the payment, and its ref contains the order id, so each order has a ledger
        // entry of its own.
        if (action === 'pay') {
          // paid from the balance as a shopper pays, topped up first so the demo balance stays as seeded
          await moveAll(svc.db, { tenantId, userId: demo.id, account: 'balance', delta: Number(order.pay_fen), kind: 'recharge', ref: `seed-${order.id}`, remark: '余额充值', at: t - 60_000 });
          await payFromBalance(svc.db, scope, order.id, t);
          continue;
        }
        const actor = action === 'ship' ? 'staff' : 'buyer';
        // Only shipping and rating carry extra columns; the express patch sets if_express to 1,
        // which the parcels seed selects on. Receive and cancel pass no patch.
        const patch = action === 'ship' ? express : action === 'rate' ? { rating: 1 } : undefined;
        await transition(svc.db, scope, order.id, action, actor, { now: t, patch });
      }
    }
  },
};
