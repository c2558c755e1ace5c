import { sql } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import { newId } from './ids';
import { inTx, KINDS, lockUser, move, type Scope } from './moves';

/** The family the recharge page lists; its packages are bought by recharging, never from the balance. */
export const RECHARGE_FAMILY = '余额';
const DAY = 86_400_000;

export async function listPackages(db: Db, tenantId: string, family: string) {
  return db
    .selectFrom('level_packages')
    .select(['id', 'name', 'price', 'remark', 'day'])
    .where('tenant_id', '=', tenantId)
    .where('family', '=', family)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * Buys a package of `family` from the balance. The debit, the grant with its end date and the
 * user's level change in one transaction; a second package of the same family extends from the
 * end of the first.
 */
export async function buyLevel(db: Db, scope: Scope, input: { family: string; packageId: string }): Promise<{ endsAt: number; vipName: string }> {
  if (!input.family || input.family === RECHARGE_FAMILY) throw refuse('该套餐不能在此购买');
  const pkg = await db
    .selectFrom('level_packages')
    .selectAll()
    .where('id', '=', input.packageId)
    .where('tenant_id', '=', scope.tenantId)
    .where('family', '=', input.family)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!pkg) throw refuse('套餐不存在');
  const id = newId();
  return inTx(db, async (trx) => {
    // the row lock first: grants of one user are written one after another
    if (!(await lockUser(trx, scope.tenantId, scope.userId))) throw refuse('用户不存在');
    const price = Number(pkg.price);
    if (price > 0) await move(trx, { tenantId: scope.tenantId, userId: scope.userId, account: 'balance', delta: -price, kind: KINDS.levelBuy, ref: id, remark: `${pkg.family}·${pkg.name}` }, scope.now);
    const last = await trx
      .selectFrom('level_grants')
      .select(sql<number | string | null>`max(ends_at)`.as('end'))
      .where('tenant_id', '=', scope.tenantId)
      .where('user_id', '=', scope.userId)
      .where('family', '=', pkg.family)
      .executeTakeFirst();
    const startsAt = Math.max(scope.now, Number(last?.end ?? 0));
    const endsAt = startsAt + Number(pkg.day) * DAY;
    await trx
      .insertInto('level_grants')
      .values({ id, tenant_id: scope.tenantId, user_id: scope.userId, family: pkg.family, package_id: pkg.id, vip_lv: pkg.vip_lv, vip_name: pkg.vip_name, price, starts_at: startsAt, ends_at: endsAt, created_at: scope.now })
      .execute();
    // a package never takes a user below the level held
    await trx
      .updateTable('users')
      .set({ vip_lv: pkg.vip_lv, vip_name: pkg.vip_name })
      .where('id', '=', scope.userId)
      .where('vip_lv', '<=', pkg.vip_lv)
      .execute();
    return { endsAt, vipName: pkg.vip_name };
  });
}
