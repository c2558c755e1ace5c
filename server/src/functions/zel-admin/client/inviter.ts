import { ROUTES, type TeamMember } from '@lumivo/protocol';
import { z } from 'zod';
import { forbidden } from '../../../cloud/errors';
import { ignored, int, otherNamed, ownerFields, pageFields } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import type { CloudContext } from '../../../cloud/context';
import { paged, parsePage } from '../../../domain/list';
import { maskMobile } from '../../../domain/users';

// `vip_lv` and `is_have` are not read; `user_id` (or `uid`) may only narrow to a team inside the caller's
const teamRequest = z.object({
  ...pageFields,
  ...ownerFields,
  level: int(),
  vip_lv: ignored(),
  is_have: ignored(),
});

/**
 * Whose direct invitees to list and how deep: the caller's own, or those of one of the caller's
 * direct invitees (still inside the caller's two levels); any other `uid` is refused.
 */
async function teamRoot(ctx: CloudContext, data: { user_id?: string; uid?: string }, level: number): Promise<{ root: string; level: number }> {
  const uid = otherNamed(ctx.userId, data);
  if (!uid) return { root: ctx.userId, level };
  const member = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', uid)
    .where('tenant_id', '=', ctx.tenant.id)
    .where('inviter', '=', ctx.userId)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!member || level !== 1) throw forbidden();
  return { root: member.id, level: 1 };
}

export const routes = [
  routeFor(ROUTES.team, {
    schema: teamRequest,
    async handler(ctx, data) {
      const page = parsePage(data);
      const wanted = data.level === 2 ? 2 : 1;
      const { root, level } = await teamRoot(ctx, data, wanted);
      const tenant = ctx.tenant.id;
      let query = ctx.db.selectFrom('users').where('users.tenant_id', '=', tenant).where('users.status', '=', 0);
      query =
        level === 1
          ? query.where('users.inviter', '=', root)
          : query.where('users.inviter', 'in', (qb) =>
              // as the summary counts them: a closed account's invitees are no longer reached through it
              qb.selectFrom('users as d').select('d.id').where('d.tenant_id', '=', tenant).where('d.inviter', '=', root).where('d.status', '=', 0),
            );
      const full = query
        .select(['users.id', 'users.nickname', 'users.avatar', 'users.vip_lv', 'users.vip_name', 'users.mobile', 'users.created_at'])
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, full, page);
      const list: TeamMember[] = rows.map((r) => ({
        _id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        vip_lv: r.vip_lv,
        mobile: maskMobile(r.mobile),
        register_date: Number(r.created_at),
        info: r.vip_name,
      }));
      return { data: list, totalRow };
    },
  }),
];
