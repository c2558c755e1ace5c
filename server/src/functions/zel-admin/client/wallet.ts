/*
 * Answers three paged lists that share one course: a request naming someone else gets an empty
 * answer at once, otherwise a query bound to the session's tenant and user is narrowed, paged and
 * mapped to client rows. The bill and the points list read the ledger table and differ by account,
 * while the income list reads the commissions table and adds totals. Amounts stay in hundredths
 * through the queries and are converted only when the answer is built.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import { otherNamed, ownerFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import type { CloudContext } from '../../../cloud/context';
import type { Account } from '../../../domain/ledger';
import { paged, pageFields, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';

/**
 * Read-only views of the caller's own ledger: the bill (balance and change movements), the income
 * (the commissions earned) and the points movements. Every amount comes from the
 * ledger; nothing in a request can name another user or account.
 */

/** The wallets the bill covers. */
export const BILL_ACCOUNTS: Account[] = ['balance', 'money'];
/** Commission states: not yet credited (0, -1), credited and withdrawable (1), withdrawn (2). */
const WAITING = [0, -1];
const WITHDRAWABLE = 1;
/** The ledger kind of a points exchange. */
export const EXCHANGE_KIND = 'exchange';

/**
 * Titles shown for ledger kinds. A kind without an entry still lists, under the general title that
 * kindTitle falls back to.
 */
const KIND_TITLE: Record<string, string> = {
  redbag: '红包',
  recharge: '余额充值',
  withdraw: '零钱提现',
  commission: '推广佣金',
  exchange: '积分兑换',
  order: '订单支付',
  refund: '订单退款',
  transfer: '余额转赠',
  level: '等级购买',
};
const WALLET_NAME: Record<string, string> = { balance: '余额', money: '零钱', integral: '积分' };

export const kindTitle = (kind: string): string => KIND_TITLE[kind] ?? '账户变动';

// a request about someone else answers an empty list, never their rows
const ownerField = ownerFields;
/**
 * Compares the user fields of the request with the session's user; a null from otherNamed is taken
 * to mean that nobody else was named.
 */
const aboutSomeoneElse = (ctx: CloudContext, data: { user_id?: string; uid?: string }) => otherNamed(ctx.userId, data) !== null;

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

/**
 * The common base of the ledger queries. Conditions added later are joined with "and", so they can
 * only narrow the caller's own rows.
 */
function ownLedger(ctx: CloudContext) {
  return ctx.db.selectFrom('ledger').where('tenant_id', '=', ctx.tenant.id).where('user_id', '=', ctx.userId);
}

/**
 * One movement of the bill. The type is the raw ledger kind, the title its display text, and money
 * keeps the sign of the ledger's delta.
 */
export interface BillRow {
  _id: string;
  type: string;
  title: string;
  add_time: number;
  market: string;
  money: number;
}
/**
 * One commission. Unlike the bill, cate_name passes on the stored type without translating it to a
 * title.
 */
export interface IncomeRow {
  _id: string;
  cate_name: string;
  status: number;
  market: string;
  add_time: number;
  money: number;
}
/**
 * One points movement. The money field carries points, and status is the same for each row because
 * the ledger query has no state to report.
 */
export interface PointsRow {
  _id: string;
  market: string;
  add_time: number;
  status: number;
  money: number;
}

/**
 * One object shared by all requests, so a handler must not change it; the income route spreads it
 * into a new object to add its totals.
 */
const empty = { data: [], totalRow: 0 };
/** Ledger entries are credited as they are written. */
const CREDITED = 1;

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/money/kh/getList',
    schema: billRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data)) return empty;
      // Newest first. The id settles the order of entries with the same created_at, so a row
      // cannot slip between pages when times are equal.
      let query = ownLedger(ctx)
        .where('account', 'in', BILL_ACCOUNTS)
        .select(['id', 'account', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      // Applied before paging, so it narrows the query that paged receives. A kind that no entry
      // has gives an empty list, not a refusal.
      if (data.type) query = query.where('kind', '=', data.type);
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // The market text joins wallet name and remark: a balance entry with remark "A" reads
      // "余额：A", and one without a remark just "余额".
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

  route({
    fn: 'zel-admin',
    url: 'client/account/kh/getList',
    schema: incomeRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data)) return { ...empty, totalData: { sum: 0, wait: 0, cash: 0 } };
      // Used twice below, for the page and for the totals. Kysely builders are immutable, so the
      // columns and order added for the list do not leak into the sums.
      const own = ctx.db.selectFrom('commissions').where('tenant_id', '=', ctx.tenant.id).where('user_id', '=', ctx.userId);
      const query = own
        .select(['id', 'type', 'status', 'market', 'money', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // Totals cover all of the caller's commissions, not just the requested page. With 500 in
      // status 0, 300 in -1, 200 in 1 and 100 in 2, sum is 1100, wait is 800 and cash is 200:
      // withdrawn money counts in sum alone. The coalesce gives 0 when there are no rows.
      const sums = await own
        .select([
          sql<number | string | null>`coalesce(sum(money), 0)`.as('sum'),
          sql<number | string | null>`coalesce(sum(case when status in (${sql.join(WAITING)}) then money else 0 end), 0)`.as('wait'),
          sql<number | string | null>`coalesce(sum(case when status = ${WITHDRAWABLE} then money else 0 end), 0)`.as('cash'),
        ])
        .executeTakeFirst();
      const list: IncomeRow[] = rows.map((r) => ({
        _id: r.id,
        cate_name: r.type,
        status: Number(r.status),
        market: r.market,
        add_time: Number(r.created_at),
        money: fenToYuan(Number(r.money)),
      }));
      // The driver may return sums as strings, hence Number before the conversion from fen.
      const totalData = {
        sum: fenToYuan(Number(sums?.sum ?? 0)),
        wait: fenToYuan(Number(sums?.wait ?? 0)),
        cash: fenToYuan(Number(sums?.cash ?? 0)),
      };
      return { data: list, totalRow, totalData };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/integral/kh/getList',
    schema: pointsRequest,
    async handler(ctx, data) {
      if (aboutSomeoneElse(ctx, data)) return empty;
      // Only the number 1 or the string "1" selects exchanges; true or "01" lists every movement.
      const exchanges = data.mode === 1 || data.mode === '1';
      let query = ownLedger(ctx)
        .where('account', '=', 'integral')
        .select(['id', 'delta', 'kind', 'remark', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      if (exchanges) query = query.where('kind', '=', EXCHANGE_KIND);
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      // A missing or empty remark falls back to the title of the kind, so a row has some text to
      // show.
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
