import { sql, type Kysely } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db, DbKind } from '../db/index';
import type { DB } from '../db/schema';

/** Far beyond any real team; a chain this long (or a loop) is treated as broken. */
export const MAX_CHAIN_DEPTH = 200;

export function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * Whether `userId` is `startId` or one of its superiors, walking up at most MAX_CHAIN_DEPTH steps.
 * Answers 'broken' when the walk hits the cap (a loop or an absurd chain).
 */
async function isInChainAbove(db: Kysely<DB>, tenantId: string, startId: string, userId: string): Promise<boolean | 'broken'> {
  const rows = await sql<{ id: string; inviter: string; depth: number }>`
    with recursive chain(id, inviter, depth) as (
      select id, inviter, 0 from users where id = ${startId} and tenant_id = ${tenantId}
      union all
      select u.id, u.inviter, c.depth + 1 from users u join chain c on u.id = c.inviter
      where c.inviter <> '' and u.tenant_id = ${tenantId} and c.depth < ${MAX_CHAIN_DEPTH}
    )
    select id, inviter, depth from chain`.execute(db);
  if (rows.rows.some((r) => r.id === userId)) return true;
  const last = rows.rows.reduce((a, r) => (Number(r.depth) > Number(a.depth) ? r : a), rows.rows[0] ?? { id: '', inviter: '', depth: 0 });
  return Number(last.depth) >= MAX_CHAIN_DEPTH && last.inviter !== '' ? 'broken' : false;
}

/**
 * Makes the owner of `inviteCode` the superior of `userId`.
 * Refuses unknown codes, one's own code, one's own downline (any depth) and a second binding.
 */
export async function bindInvite(
  { db, dbKind }: { db: Db; dbKind: DbKind },
  tenantId: string,
  userId: string,
  inviteCode: string,
): Promise<void> {
  const code = normaliseInviteCode(inviteCode);
  if (!code) throw refuse('请输入邀请码');
  const superior = await db
    .selectFrom('users')
    .select(['id', 'status'])
    .where('tenant_id', '=', tenantId)
    .where('my_invite_code', '=', code)
    .executeTakeFirst();
  if (!superior || superior.status !== 0) throw refuse('邀请码不存在');
  if (superior.id === userId) throw refuse('不能绑定自己');

  await db.transaction().execute(async (trx) => {
    // Bindings of one merchant take turns, so that two of them can never close a loop together
    // (SQLite transactions already take turns).
    if (dbKind === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${'lumivo:referral:' + tenantId}))`.execute(trx);
    const res = await trx
      .updateTable('users')
      .set({ inviter: superior.id })
      .where('id', '=', userId)
      .where('tenant_id', '=', tenantId)
      .where('inviter', '=', '')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refuse('您已绑定上级，不能重复绑定');
    const above = await isInChainAbove(trx, tenantId, superior.id, userId);
    if (above === true) throw refuse('不能绑定自己的下级');
    if (above === 'broken') throw refuse('该用户的邀请关系异常，暂不能绑定');
  });
}
