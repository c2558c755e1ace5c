/*
 * Fills the merchant console with something to work on. It adds menu entries, creates a courier
 * with a role, then has a new buyer place orders that are pushed through the real domain functions
 * for payment, shipping and pickup, so ledger and delivery data come from the same code as live
 * orders. Timestamps are passed in explicitly and lie in the past. It relies on the staff account
 * and the products being seeded earlier.
 */
import { randomBytes } from 'node:crypto';
import type { MenuBlock } from '../../domain/usercenter';
import { USER_CENTER_PAGE } from '../../domain/usercenter';
import { shipOrder } from '../../domain/console';
import { deliveryStep } from '../../domain/delivery';
import { newId } from '../../domain/ids';
import { createUser } from '../../domain/users';
import { moveAll } from '../../domain/ledger';
import { chooseCashOnDelivery, payFromBalance } from '../../domain/orderPayment';
import { createOrder } from '../../domain/orders';
import { hashPassword } from '../../domain/passwords';
import type { Seed } from './index';

const HOUR = 3_600_000;

const menus: MenuBlock[] = [
  { title: '订单管理', icon: 'orders-o', color: '#fa436a', type: 'page', page: '/pages_help/order/Index', login: 1, roles: ['staff', 'owner'] },
  { title: '支付记录', icon: 'balance-list-o', color: '#ee883b', type: 'page', page: '/pages_help/payment/Index', login: 1, roles: ['staff', 'owner'] },
  { title: '配送订单', icon: 'logistics', color: '#5fcda2', type: 'page', page: '/pages_help/brother/Index', login: 1, roles: ['courier'] },
];

/**
 * The console of the demo merchant: its menu items for staff and couriers, a courier account, and
 * same-city deliveries waiting for a courier and on their way.
 */
export const consoleOrdersSeed: Seed = {
  name: 'console-orders',
  async run(svc, tenantId) {
    // The entries get sort 200, 210 and 220, leaving gaps for others in between.
    await svc.db
      .insertInto('home_blocks')
      .values(menus.map((m, i) => ({ id: newId(), tenant_id: tenantId, page: USER_CENTER_PAGE, kind: 'menu', sort: 200 + i * 10, data: JSON.stringify(m), status: 1 })))
      .execute();

    const given = svc.config.seedStaffPassword;
    // A configured staff password is reused for the courier, so both accounts then share it.
    // Otherwise nine random bytes become twelve base64url characters, a different value from the
    // one generated for staff.
    const pwd = given ?? randomBytes(9).toString('base64url');
    const now = Date.now();
    const courier = await createUser(svc.db, { tenantId, username: 'courier', nickname: '骑手小李', mobile: '13800000003', passwordHash: await hashPassword(pwd, svc.config.pepper) }, now);
    const courierId = courier.id;
    await svc.db.insertInto('member_roles').values({ tenant_id: tenantId, user_id: courierId, role: 'courier', created_at: now }).execute();
    // Only the hash is stored, so a generated password has to be printed here or it is lost.
    if (!given) console.log(`  courier  courier / ${pwd}`);

    const staff = await svc.db.selectFrom('users').select('id').where('tenant_id', '=', tenantId).where('username', '=', 'staff').executeTakeFirst();
    // Orders are shipped in the name of staff, so without that account the seed stops here, with
    // the menu and courier already in place.
    if (!staff) return;
    // a neighbour of the shop orders for same-city delivery (the demo shopper's own orders stay as seeded)
    const buyer = await createUser(svc.db, { tenantId, nickname: '王女士', mobile: '13800000004' }, now);
    const address = newId();
    await svc.db
      .insertInto('addresses')
      .values({ id: address, tenant_id: tenantId, user_id: buyer.id, name: '王女士', mobile: '13800000004', is_default: 1, province: '北京市', city: '北京市', district: '朝阳区', adcode: '110105', title: '光华路9号时尚大厦1205', lat: '39.915', lng: '116.462', created_at: now, updated_at: now })
      .execute();
    const products = await svc.db.selectFrom('products').select('id').where('tenant_id', '=', tenantId).where('status', '=', 1).where('is_del', '=', 0).where('stock', '>=', 20).orderBy('id').limit(20).execute();
    // Sorting by position means the find in orderOne picks the earliest enabled variant of a
    // product that has at least five in stock. A product with no match is ordered without a skuId.
    const skus = await svc.db.selectFrom('product_skus').select(['id', 'product_id']).where('disabled', '=', 0).where('stock', '>=', 5).orderBy('position').execute();
    const scope = { tenantId, userId: buyer.id };
    const staffScope = { tenantId, userId: staff.id };
    /** the first product, from `from` on, that orders as one piece (some sell only in pairs) */
    async function orderOne(from: number, at: number) {
      // Starts at a different product for each order and wraps round, trying each product at most
      // once. With five products and from = 2 the order is 2, 3, 4, 0, 1.
      for (let k = 0; k < products.length; k++) {
        const p = products[(from + k) % products.length]!;
        // A throw from createOrder is taken as "this product cannot be ordered this way", and the
        // loop moves on.
        try {
          return (await createOrder(svc.db, scope, { items: [{ productId: p.id, skuId: skus.find((x) => x.product_id === p.id)?.id, number: 1 }], mode: 1, cateName: 'Product', remarks: '', sourceType: 2, addressId: address, shown: {}, now: at })).order;
        } catch {
          // the next product
        }
      }
      // Reached when the product list is empty or every attempt failed; callers must check for
      // null.
      return null;
    }
    // [age, fee in yuan, taken by the courier]
    const plan: [number, number, boolean][] = [
      [3 * HOUR, 8, false],
      [2 * HOUR, 6.5, true],
    ];
    for (const [i, [age, fee, taken]] of plan.entries()) {
      // The steps follow one another in time: order at 0, recharge at 1 minute, payment at 2,
      // shipping at 10, pickup at 20. For the order aged two hours, pickup is thus 100 minutes
      // ago.
      const at = now - age;
      const order = await orderOne(i, at);
      // No order here means no product could be ordered, so the whole seed ends, including the
      // order paid on delivery below.
      if (!order) return;
      // The buyer must have money before payFromBalance runs, so exactly the amount due is
      // credited. The order id in ref keeps the ledger entries of different orders apart.
      await moveAll(svc.db, { tenantId, userId: buyer.id, account: 'balance', delta: Number(order.pay_fen), kind: 'recharge', ref: `seed-${order.id}`, remark: '余额充值', at: at + 60_000 });
      await payFromBalance(svc.db, scope, order.id, at + 120_000);
      await shipOrder(svc.db, staffScope, order.id, { type: 'Brother', fee, remarks: '', stepMs: svc.config.trackingStepMs }, at + 600_000);
      if (taken) await deliveryStep(svc.db, { tenantId, userId: courierId }, order.id, 'take', at + 1_200_000);
    }
    // paid on delivery: waits in the console for a price change, an offline payment or shipping
    const cod = await orderOne(2, now - HOUR);
    if (cod) await chooseCashOnDelivery(svc.db, scope, cod.id, now - HOUR + 60_000);
  },
};
