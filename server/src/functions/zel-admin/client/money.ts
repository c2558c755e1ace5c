/*
 * Serves the caller's bill: one page of ledger entries across the accounts in BILL_ACCOUNTS,
 * newest first. An optional type is translated into the ledger kinds it covers before the query is
 * narrowed, and billType translates each row's kind back for display.
 */
import { ROUTES, type BillRow } from '@lumivo/protocol';
import { z } from 'zod';
import { otherNamed, ownerFields, pageFields } from '../../../cloud/fields';
import { routeFor } from '../../../cloud/route';
import { paged, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { billType, kindsOfBillType, kindTitle } from '../../../domain/ledger';
import { BILL_ACCOUNTS, WALLET_NAME, ownLedger } from '../../../domain/wallet';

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
      if (data.type) {
        const kinds = kindsOfBillType(data.type);
        // A type that covers no kinds ends here with an empty page; going on would build an `in`
        // condition with no values.
        if (kinds.length === 0) return { data: [], totalRow: 0 };
        query = query.where('kind', 'in', kinds);
      }
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // `market` joins wallet name and remark with a full-width colon; without a remark the name
      // stands alone, or an empty string if the account has no name.
      const list: BillRow[] = rows.map((r) => ({
        _id: r.id,
        type: billType(r.kind),
        title: kindTitle(r.kind),
        add_time: Number(r.created_at),
        market: r.remark ? `${WALLET_NAME[r.account]}：${r.remark}` : (WALLET_NAME[r.account] ?? ''),
        money: fenToYuan(Number(r.delta)),
      }));
      return { data: list, totalRow };
    },
  }),
];
