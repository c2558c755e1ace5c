/*
 * Answers the signed-in user's income list and commission list, each with one page of rows, the
 * row count and totals in yuan. Both handlers first compare the owner fields of the body with the
 * session's user and stop early if another user is named. Rows and totals come from separate
 * queries, so the totals do not depend on the page asked for.
 */
import { ROUTES, type CommissionEntry, type CommissionTotals, type IncomeRow, type IncomeTotals } from '@lumivo/protocol';
import { sql } from 'kysely';
import { z } from 'zod';
import { otherNamed, ownerFields, pageFields, text } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import { paged, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { incomeFigures } from '../../../domain/team';
import { COMMISSION_STATUS_TEXT, ownCommissions, periodOf } from '../../../domain/wallet';

export const routes = [
  routeFor(ROUTES.income, {
    schema: z.object({ ...pageFields, ...ownerFields }),
    async handler(ctx, data) {
      // Naming another user yields an empty page in the normal shape, with zero totals, instead of
      // an error.
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0, totalData: { sum: 0, wait: 0, cash: 0 } };
      const own = ownCommissions(ctx.db, ctx.scope);
      // The id breaks ties between equal creation times, so rows keep a fixed order and do not
      // jump between pages.
      const query = own
        .select(['id', 'type', 'status', 'market', 'money', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // one definition with the referral summary and the withdrawal pool
      const f = await incomeFigures(ctx.db, ctx.scope);
      const list: IncomeRow[] = rows.map((r) => ({
        _id: r.id,
        cate_name: r.type,
        status: Number(r.status),
        market: r.market,
        add_time: Number(r.created_at),
        money: fenToYuan(Number(r.money)),
      }));
      const totalData: IncomeTotals = { sum: fenToYuan(f.sum), wait: fenToYuan(f.wait), cash: fenToYuan(f.cash) };
      return { data: list, totalRow, totalData };
    },
  }),

  routeFor(ROUTES.commissions, {
    schema: z.object({ ...pageFields, ...ownerFields, date: text(32) }),
    async handler(ctx, data) {
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0, totalData: { c1: 0, c2: 0, c3: 0 } };
      const page = parsePage(data);
      const tenant = ctx.tenant.id;
      const period = periodOf(data.date, ctx.now());
      // The join follows `source_user_id`, so nickname and avatar belong to the user the
      // commission came from, while the filter on `user_id` keeps only commissions earned by the
      // caller.
      let query = ctx.db
        .selectFrom('commissions')
        .innerJoin('users', 'users.id', 'commissions.source_user_id')
        .where('commissions.tenant_id', '=', tenant)
        .where('commissions.user_id', '=', ctx.userId);
      // The range is half-open, so an order on the boundary of two adjoining periods falls into
      // one of them: with from 1000 and to 2000, time 1000 is in and 2000 is out. Without a
      // period, no time filter is added.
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
      // A status with no commissions has no group in `sums`, hence the fallback to 0. Both the
      // status and the sum pass through `Number()` because a driver may return them as strings.
      const sumOf = (status: number) => fenToYuan(Number(sums.find((s) => Number(s.status) === status)?.fen ?? 0));

      // A status without an entry in the text table is shown with an empty text.
      const list: CommissionEntry[] = rows.map((r) => ({
        _id: r.id,
        avatar: r.avatar,
        nickname: r.nickname,
        type: r.type,
        status_text: COMMISSION_STATUS_TEXT[Number(r.status)] ?? '',
        money: fenToYuan(Number(r.money)),
        order_number: r.order_number,
        market: r.market,
        add_time: Number(r.order_time),
      }));
      // The numbering does not follow the statuses all the way: `c3` holds status 0, not 3.
      const totalData: CommissionTotals = { c1: sumOf(1), c2: sumOf(2), c3: sumOf(0) };
      return { data: list, totalRow, totalData };
    },
  }),
];
