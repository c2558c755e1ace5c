import { ROUTES, type BillRow } from '@lumivo/protocol';
import { z } from 'zod';
import { otherNamed, ownerFields, pageFields } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import { paged, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { BILL_ACCOUNTS, WALLET_NAME, kindTitle, ownLedger } from '../../../domain/wallet';

export const routes = [
  routeFor(ROUTES.bill, {
    schema: z.object({ ...pageFields, ...ownerFields, type: z.string().trim().max(32).optional() }),
    async handler(ctx, data) {
      // a request about someone else answers an empty list, never their rows
      if (otherNamed(ctx.userId, data)) return { data: [], totalRow: 0 };
      let query = ownLedger(ctx.db, ctx.scope)
        .where('account', 'in', BILL_ACCOUNTS)
        .select(['id', 'account', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (data.type) query = query.where('kind', '=', data.type);
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      const list: BillRow[] = rows.map((r) => ({
        _id: r.id,
        type: r.kind,
        title: kindTitle(r.kind),
        add_time: Number(r.created_at),
        market: r.remark ? `${WALLET_NAME[r.account]}：${r.remark}` : (WALLET_NAME[r.account] ?? ''),
        money: fenToYuan(Number(r.delta)),
      }));
      return { data: list, totalRow };
    },
  }),
];
