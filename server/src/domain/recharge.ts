import { sql, type Transaction } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import type { PaymentProvider } from '../providers/payment';
import { newId, newOrderNo } from './ids';
import { move } from './ledger';
import { yuanToFen } from './money';
import { isOutsideChannel, openPayment, reconcile, type PaymentRow, type Scope } from './payments';

/** The package family the recharge page lists. */
export const RECHARGE_FAMILY = '余额';

interface PackageRow {
  id: string;
  name: string;
  price: number | string;
}

/** What a package credits: its name when that is an amount in yuan ("100"), else what it costs. */
export function creditOf(pkg: { name: string; price: number }): number {
  const name = pkg.name.trim();
  if (/^\d{1,9}(\.\d{1,2})?$/.test(name)) return yuanToFen(name);
  return pkg.price;
}

async function rechargePackages(q: Db | Transaction<DB>, tenantId: string): Promise<{ id: string; name: string; price: number }[]> {
  // the packages are the level packages of the recharge family
  const rows = await sql<PackageRow>`select id, name, price from level_packages where tenant_id = ${tenantId} and family = ${RECHARGE_FAMILY} and status = 1`.execute(q);
  return rows.rows.map((r) => ({ id: r.id, name: r.name, price: Number(r.price) }));
}

/**
 * Starts a recharge: the package is found by what the page sends (its price and its name as a
 * number), so the amount paid and credited always come from the package, never the request.
 */
export async function startRecharge(
  db: Db,
  provider: PaymentProvider,
  scope: Scope,
  input: { moneyFen: number; goods: unknown; channel: string },
  now: number,
): Promise<{ orderNumber: string; checkoutUrl: string; channel: string }> {
  if (!isOutsideChannel(input.channel) || input.channel === 'bank') throw refuse('请选择支付方式');
  const offered = await db
    .selectFrom('pay_channels')
    .select('value')
    .where('tenant_id', '=', scope.tenantId)
    .where('scope', '=', 'recharge')
    .where('value', '=', input.channel)
    .executeTakeFirst();
  if (!offered) throw refuse('该支付方式暂不可用');
  const goods = typeof input.goods === 'number' || typeof input.goods === 'string' ? String(input.goods).trim() : '';
  const pkg = (await rechargePackages(db, scope.tenantId)).find(
    (p) => p.price === input.moneyFen && (goods === '' || p.name.trim() === goods || Number(p.name) === Number(goods)),
  );
  if (!pkg) throw refuse('充值套餐不存在');
  if (pkg.price <= 0) throw refuse('充值金额错误');
  const id = newId();
  const orderNumber = newOrderNo(now);
  await db
    .insertInto('recharges')
    .values({
      id,
      tenant_id: scope.tenantId,
      user_id: scope.userId,
      order_number: orderNumber,
      package_id: pkg.id,
      pay_fen: pkg.price,
      goods_fen: creditOf(pkg),
      pay_type: input.channel,
      status: 0,
      paid_at: 0,
      created_at: now,
    })
    .execute();
  const { checkoutUrl } = await openPayment(db, provider, scope, { purpose: 'recharge', ref: id, amount: pkg.price, channel: input.channel, subject: `${RECHARGE_FAMILY}充值` }, now);
  return { orderNumber, checkoutUrl, channel: input.channel };
}

/** The paid payment of a recharge credits the balance once. */
export async function fulfilRecharge(q: Transaction<DB>, payment: PaymentRow, now: number): Promise<boolean> {
  const rc = await q
    .updateTable('recharges')
    .set({ status: 1, paid_at: now, pay_type: payment.channel })
    .where('id', '=', payment.ref)
    .where('tenant_id', '=', payment.tenant_id)
    .where('status', '=', 0)
    .where('pay_fen', '=', payment.amount)
    .returning(['user_id', 'goods_fen'])
    .executeTakeFirst();
  if (!rc) return false;
  await move(q, { tenantId: payment.tenant_id, userId: rc.user_id, account: 'balance', delta: Number(rc.goods_fen), kind: 'recharge', ref: payment.ref, remark: '在线充值', at: now });
  return true;
}

/** Whether the caller's recharge is paid, asking the channel when no notification has come. */
export async function rechargePaid(db: Db, provider: PaymentProvider, scope: Scope, orderNumber: string, now: number): Promise<void> {
  if (!orderNumber) throw refuse('订单不存在');
  const find = () =>
    db
      .selectFrom('recharges')
      .select(['id', 'status'])
      .where('tenant_id', '=', scope.tenantId)
      .where('user_id', '=', scope.userId)
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
  const rc = await find();
  if (!rc) throw refuse('订单不存在');
  if (rc.status === 1) return;
  await reconcile(db, provider, scope.tenantId, 'recharge', rc.id, now);
  if ((await find())?.status !== 1) throw refuse('订单未支付');
}
