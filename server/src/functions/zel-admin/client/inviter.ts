import { z } from 'zod';
import { forbidden } from '../../../cloud/errors';
import { otherNamed, ownerFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import type { CloudContext } from '../../../cloud/context';
import { paged, pageFields, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { maskMobile } from '../../../domain/users';

/** One referred user as the team list shows it: public fields only, the mobile masked. */
export interface TeamMember {
  _id: string;
  nickname: string;
  avatar: string;
  vip_lv: number;
  mobile: string;
  register_date: number;
  info: string;
}

export interface CommissionEntry {
  _id: string;
  avatar: string;
  nickname: string;
  type: string;
  status_text: string;
  money: number;
  order_number: string;
  market: string;
  add_time: number;
}

export const STATUS_TEXT: Record<number, string> = { 0: '待入账', 1: '已入账', 2: '已提现' };

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
// periods are calendar days and months of the merchant's time zone
const ZONE = 8 * HOUR;

const dayStart = (t: number) => Math.floor((t + ZONE) / DAY) * DAY - ZONE;
function monthStart(t: number): number {
  const d = new Date(t + ZONE);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - ZONE;
}

/** The [from, to) window of a period name; anything else means every entry. */
export function periodOf(date: unknown, now: number): { from: number; to: number } | null {
  const today = dayStart(now);
  if (date === 'incomeToday') return { from: today, to: today + DAY };
  if (date === 'incomeYesterday') return { from: today - DAY, to: today };
  if (date === 'incomeMonth') return { from: monthStart(now), to: Number.MAX_SAFE_INTEGER };
  return null;
}

// `vip_lv` and `is_have` are not read; `user_id` (or `uid`) may only narrow to a team inside the caller's
const teamRequest = z.object({
  ...pageFields,
  ...ownerFields,
  level: z.unknown().optional(),
  is_have: z.unknown().optional(),
});

const commissionRequest = z.object({ ...pageFields, ...ownerFields, date: z.unknown().optional() });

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
    .executeTakeFirst();
  if (!member || level !== 1) throw forbidden();
  return { root: member.id, level: 1 };
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/inviter/kh/getList',
    schema: teamRequest,
    async handler(ctx, data) {
      const page = parsePage(data);
      const wanted = Number(data.level) === 2 ? 2 : 1;
      const { root, level } = await teamRoot(ctx, data, wanted);
      const tenant = ctx.tenant.id;
      let query = ctx.db.selectFrom('users').where('users.tenant_id', '=', tenant).where('users.status', '=', 0);
      query =
        level === 1
          ? query.where('users.inviter', '=', root)
          : query.where('users.inviter', 'in', (qb) =>
              qb.selectFrom('users as d').select('d.id').where('d.tenant_id', '=', tenant).where('d.inviter', '=', root),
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
  route({
    fn: 'zel-admin',
    url: 'client/account/kh/getRList',
    schema: commissionRequest,
    async handler(ctx, data) {
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0, totalData: { c1: 0, c2: 0, c3: 0 } };
      const page = parsePage(data);
      const tenant = ctx.tenant.id;
      const period = periodOf(data.date, ctx.now());
      let query = ctx.db
        .selectFrom('commissions')
        .innerJoin('users', 'users.id', 'commissions.source_user_id')
        .where('commissions.tenant_id', '=', tenant)
        .where('commissions.user_id', '=', ctx.userId);
      if (period) query = query.where('commissions.order_time', '>=', period.from).where('commissions.order_time', '<', period.to);
      const full = query
        .select([
          'commissions.id',
          'commissions.type',
          'commissions.status',
          'commissions.money',
          'commissions.order_number',
          'commissions.market',
          'commissions.order_time',
          'users.nickname',
          'users.avatar',
        ])
        .orderBy('commissions.order_time', 'desc')
        .orderBy('commissions.id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, full, page);

      // the totals are the caller's standing over every period
      const sums = await ctx.db
        .selectFrom('commissions')
        .where('tenant_id', '=', tenant)
        .where('user_id', '=', ctx.userId)
        .select(['status', (eb) => eb.fn.sum<number | string>('money').as('fen')])
        .groupBy('status')
        .execute();
      const sumOf = (status: number) => fenToYuan(Number(sums.find((s) => Number(s.status) === status)?.fen ?? 0));

      const list: CommissionEntry[] = rows.map((r) => ({
        _id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        type: r.type,
        status_text: STATUS_TEXT[Number(r.status)] ?? '',
        money: fenToYuan(Number(r.money)),
        order_number: r.order_number,
        market: r.market,
        add_time: Number(r.order_time),
      }));
      return { data: list, totalRow, totalData: { c1: sumOf(1), c2: sumOf(2), c3: sumOf(0) } };
    },
  }),
];
