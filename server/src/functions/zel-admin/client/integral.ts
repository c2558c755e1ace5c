/*
 * Serves the caller's points history as a page of rows, newest first. The handler starts from the
 * caller's own ledger, keeps the entries of the points account, may narrow them to exchanges, and
 * reshapes each stored row for the client.
 */
import { ROUTES, type PointsRow } from '@lumivo/protocol';
import { z } from 'zod';
import { flag, otherNamed, ownerFields, pageFields } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import { paged, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { kindsOfBillType, kindTitle } from '../../../domain/ledger';
import { CREDITED, EXCHANGE_KIND, ownLedger } from '../../../domain/wallet';

export const routes = [
  routeFor(ROUTES.points, {
    // `mode` 1 lists the exchanges only; anything else lists every movement
    schema: z.object({ ...pageFields, ...ownerFields, mode: flag() }),
    async handler(ctx, data) {
      // Naming another user is answered with an empty page before any query runs, not with an
      // error.
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0 };
      // Sorting by id after the time settles ties, so entries created at the same moment keep one
      // order from page to page.
      let query = ownLedger(ctx.db, ctx.scope)
        .where('account', '=', 'integral')
        .select(['id', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (data.mode) query = query.where('kind', 'in', kindsOfBillType(EXCHANGE_KIND));
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      const list: PointsRow[] = rows.map((r) => ({
        _id: r.id,
        market: r.remark || kindTitle(r.kind),
        add_time: Number(r.created_at),
        status: CREDITED,
        // points are stored in hundredths, like fen
        money: fenToYuan(Number(r.delta)),
      }));
      return { data: list, totalRow };
    },
  }),
];
