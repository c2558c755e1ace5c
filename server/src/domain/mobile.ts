import type { Transaction } from 'kysely';
import type { UserRow } from '../cloud/context';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import { isUniqueViolation } from './users';

type Q = Db | Transaction<DB>;

export const MOBILE_TAKEN = '该手机号已被其他账号使用';

/**
 * The one rule of mobiles on accounts. A number proven by its SMS code belongs to the
 * account that proved it: an account holding it unproven gives it up. An unproven number
 * is only stored while nobody holds it, and is never a way into an account
 * (SMS sign-in, recovery and lookups see proven numbers only).
 */
export async function attachMobile(db: Q, tenantId: string, userId: string, mobile: string, proven: boolean): Promise<void> {
  const run = async (trx: Transaction<DB>) => {
    if (proven) {
      await trx
        .updateTable('users')
        .set({ mobile: null, mobile_confirmed: 0 })
        .where('tenant_id', '=', tenantId)
        .where('mobile', '=', mobile)
        .where('mobile_confirmed', '=', 0)
        .where('id', '!=', userId)
        .execute();
    }
    const res = await trx
      .updateTable('users')
      .set({ mobile, mobile_confirmed: proven ? 1 : 0 })
      .where('id', '=', userId)
      .where('tenant_id', '=', tenantId)
      // an account's proven number is changed only through unbinding
      .where((eb) => eb.or([eb('mobile', 'is', null), eb('mobile', '=', ''), eb('mobile_confirmed', '=', 0), eb('mobile', '=', mobile)]))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse('已绑定手机号码，请先解绑');
  };
  try {
    if (db.isTransaction) await run(db as Transaction<DB>);
    else await db.transaction().execute(run);
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse(MOBILE_TAKEN);
    throw err;
  }
}

/** The account a proven number leads to; an unproven one leads nowhere. */
export function provenHolderOf(db: Q, tenantId: string, mobile: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .where('mobile', '=', mobile)
    .where('mobile_confirmed', '=', 1)
    .executeTakeFirst();
}
