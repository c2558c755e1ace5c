import { z } from 'zod';
import { route } from '../../../cloud/route';
import type { CloudContext } from '../../../cloud/context';
import { billType, kindsOfBillType, kindTitle, type Account } from '../../../domain/ledger';
import { paged, pageFields, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { incomeFigures } from '../../../domain/team';

/**
 * Read-only views of the caller's own ledger: the bill (balance and change movements), the income
 * (the commissions earned) and the points movements. Every amount comes from the
 * ledger; nothing in a request can name another user or account.
 */

/** The wallets the bill covers. */
export const BILL_ACCOUNTS: Account[] = ['balance', 'money'];
/** The bill type of a points exchange. */
export const EXCHANGE_KIND = 'exchange';

const WALLET_NAME: Record<string, string> = { balance: '余额', money: '零钱', integral: '积分' };

// `user_id` only narrows: a request about someone else answers an empty list, never their rows
const ownerField = { user_id: z.unknown().optional() };
const aboutSomeoneElse = (ctx: CloudContext, userId: unknown) => typeof userId === 'string' && userId !== '' && userId !== ctx.userId;

const billRequest = z.object({
  ...pageFields,
  ...ownerField,
  type: z.string().trim().max(32).optional(),
});
const incomeRequest = z.object({ ...pageFields, ...ownerField });
const pointsRequest = z.object({
  ...pageFields,
  ...ownerField,
  // anything but 1 lists every movement
  mode: z.unknown().optional(),
});

function ownLedger(ctx: CloudContext) {
  return ctx.db.selectFrom('ledger').where('tenant_id', '=', ctx.tenant.id).where('user_id', '=', ctx.userId);
}

export interface BillRow {
  _id: string;
  type: string;
  title: string;
  add_time: number;
  market: string;
  money: number;
}
export interface IncomeRow {
  _id: string;
  cate_name: string;
  status: number;
  market: string;
  add_time: number;
  money: number;
}
export interface PointsRow {
  _id: string;
  market: string;
  add_time: number;
  status: number;
  money: number;
}

const empty = { data: [], totalRow: 0 };
/** Ledger entries are credited as they are written. */
const CREDITED = 1;

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/money/kh/getList',
    schema: billRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data.user_id)) return empty;
      let query = ownLedger(ctx)
        .where('account', 'in', BILL_ACCOUNTS)
        .select(['id', 'account', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (data.type) {
        const kinds = kindsOfBillType(data.type);
        if (kinds.length === 0) return empty;
        query = query.where('kind', 'in', kinds);
      }
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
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

  route({
    fn: 'zel-admin',
    url: 'client/account/kh/getList',
    schema: incomeRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data.user_id)) return { ...empty, totalData: { sum: 0, wait: 0, cash: 0 } };
      const own = ctx.db.selectFrom('commissions').where('tenant_id', '=', ctx.tenant.id).where('user_id', '=', ctx.userId);
      const query = own
        .select(['id', 'type', 'status', 'market', 'money', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // one definition with the referral summary and the withdrawal pool
      const f = await incomeFigures(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId });
      const list: IncomeRow[] = rows.map((r) => ({
        _id: r.id,
        cate_name: r.type,
        status: Number(r.status),
        market: r.market,
        add_time: Number(r.created_at),
        money: fenToYuan(Number(r.money)),
      }));
      const totalData = { sum: fenToYuan(f.sum), wait: fenToYuan(f.wait), cash: fenToYuan(f.cash) };
      return { data: list, totalRow, totalData };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/integral/kh/getList',
    schema: pointsRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data.user_id)) return empty;
      const exchanges = data.mode === 1 || data.mode === '1';
      let query = ownLedger(ctx)
        .where('account', '=', 'integral')
        .select(['id', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (exchanges) query = query.where('kind', 'in', kindsOfBillType(EXCHANGE_KIND));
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
