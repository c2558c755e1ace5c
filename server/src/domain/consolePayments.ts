/**
 * Payment records of the merchant's orders: open ("待付款"), paid ("已付款") and settled ("已结算"),
 * filtered by status, merchant, keyword and day, with their totals. Settling is one guarded update
 * (paid and not yet settled), so a record is settled once however often it is asked.
 */
import type { PaymentRecord, PaymentRecordStatus } from '@lumivo/protocol';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import { whereContains } from './list';
import { fenToYuan } from './money';
import type { Q, Scope } from './orders';
import { CHANNEL_NAME, PAY } from './payments';

export interface PaymentFilter {
  status?: PaymentRecordStatus;
  company?: string;
  keyword?: string;
  /**
   * Both bounds are inclusive and compare with `paid_at`, not with the time the payment was
   * created.
   */
  timeStart?: number;
  timeEnd?: number;
}

/**
 * The list and the tab counts both start from this query, so a condition added here changes both
 * alike. Only open and paid payments pass, which is why `statusOf` can manage with two checks. The
 * inner join drops a payment whose order row does not exist.
 */
function base(q: Q, tenantId: string, f: Omit<PaymentFilter, 'status'>) {
  let b = q
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.ref')
    .where('p.tenant_id', '=', tenantId)
    .where('p.purpose', '=', 'order')
    // an open payment counts only while its order still waits for one (abandoned tries of a paid order do not)
    .where((eb) => eb.or([eb('p.status', '=', PAY.paid), eb.and([eb('p.status', '=', PAY.open), eb('o.status', '=', 0)])]));
  // The tenant's own id stands for the whole merchant, so it adds no condition.
  if (f.company && f.company !== tenantId) b = b.where('o.company', '=', f.company);
  if (f.keyword) {
    const k = f.keyword;
    // `exists` keeps one row per payment even when several lines of its order match; joining the
    // lines would repeat the payment and inflate counts and sums.
    b = b.where((eb) =>
      eb.or([
        whereContains('o.order_number', k),
        whereContains('p.trade_no', k),
        eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where(whereContains('l.title', k))),
      ]),
    );
  }
  if (f.timeStart !== undefined) b = b.where('p.paid_at', '>=', f.timeStart);
  if (f.timeEnd !== undefined) b = b.where('p.paid_at', '<=', f.timeEnd);
  return b;
}

/**
 * These conditions mirror `statusOf`; change them together, or a tab would list rows labelled with
 * another status. Without a status, open, paid and settled records all stay in.
 */
function withStatus<T extends ReturnType<typeof base>>(b: T, status: PaymentRecordStatus | undefined): T {
  if (status === '待付款') return b.where('p.status', '=', PAY.open) as T;
  if (status === '已付款') return b.where('p.status', '=', PAY.paid).where('p.settled', '=', 0) as T;
  if (status === '已结算') return b.where('p.status', '=', PAY.paid).where('p.settled', '=', 1) as T;
  return b;
}

function statusOf(p: { status: number; settled: number }): PaymentRecordStatus {
  if (Number(p.status) === PAY.open) return '待付款';
  return Number(p.settled) === 1 ? '已结算' : '已付款';
}

export async function listPaymentRecords(
  q: Q,
  tenantId: string,
  f: PaymentFilter & { offset: number; limit: number },
): Promise<{ rows: PaymentRecord[]; total: number; totalData: { total_fee: number; wait_fee: number } }> {
  // Kysely builders are immutable, so the page's order, limit and offset below do not reach the
  // totals, which cover every matching record. With 500 fen settled, 300 fen paid but unsettled
  // and 200 fen open, `total_fee` is 8 yuan and `wait_fee` is 3.
  const b = withStatus(base(q, tenantId, f), f.status);
  const [rows, agg] = await Promise.all([
    b
      .select(['p.id', 'p.status', 'p.settled', 'p.amount', 'p.channel', 'p.trade_no', 'p.pay_no', 'p.paid_at', 'o.id as order_id', 'o.order_number', 'o.comname'])
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(f.limit)
      .offset(f.offset)
      .execute(),
    b
      .select((eb) => [
        eb.fn.countAll<number | string>().as('n'),
        eb.fn.sum<number | string>(eb.case().when('p.status', '=', PAY.paid).then(eb.ref('p.amount')).else(0).end()).as('paid'),
        eb.fn.sum<number | string>(eb.case().when(eb.and([eb('p.status', '=', PAY.paid), eb('p.settled', '=', 0)])).then(eb.ref('p.amount')).else(0).end()).as('wait'),
      ])
      .executeTakeFirst(),
  ]);
  // An empty page skips the query, since an empty `in ()` list is a syntax error in PostgreSQL.
  const firstLines = rows.length
    ? await q.selectFrom('order_lines').select(['order_id', 'title', 'position']).where('order_id', 'in', rows.map((r) => r.order_id)).orderBy('position').execute()
    : [];
  const lines = new Map<string, string[]>();
  // `Map.set` returns the map, so the chained `get` yields the array just stored. Rows arrive
  // sorted by position, so each order's titles keep that order.
  for (const l of firstLines) (lines.get(l.order_id) ?? lines.set(l.order_id, []).get(l.order_id)!).push(l.title);
  return {
    rows: rows.map((r) => {
      // The number counts order lines, not quantities: titles A, B and C give "A等3件商品", a single
      // line gives its bare title, and no line gives an empty text.
      const titles = lines.get(r.order_id) ?? [];
      return {
        _id: r.id,
        out_trade_no: r.order_number,
        status: statusOf(r),
        body: titles.length > 1 ? `${titles[0]}等${titles.length}件商品` : (titles[0] ?? ''),
        time_end: Number(r.paid_at),
        total_fee: fenToYuan(Number(r.amount)),
        comname: r.comname,
        trade_type: r.channel === 'offline' ? '线下支付' : (CHANNEL_NAME[r.channel] ?? r.channel),
        trade_no: r.trade_no || r.pay_no,
        prefix: '',
      };
    }),
    total: Number(agg?.n ?? 0),
    totalData: { total_fee: fenToYuan(Number(agg?.paid ?? 0)), wait_fee: fenToYuan(Number(agg?.wait ?? 0)) },
  };
}

/** Counts per tab status asked (no status: all); the status filter of the list is not applied. */
export async function paymentRecordCounts(q: Q, tenantId: string, statuses: readonly (PaymentRecordStatus | '')[], f: Omit<PaymentFilter, 'status'>): Promise<{ status: string; count: number }[]> {
  const rows = await base(q, tenantId, f)
    .select(['p.status', 'p.settled', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy(['p.status', 'p.settled'])
    .execute();
  const by = new Map<string, number>();
  let all = 0;
  for (const r of rows) {
    const s = statusOf(r);
    // Adds rather than sets, because different status and settled pairs can share one label.
    by.set(s, (by.get(s) ?? 0) + Number(r.n));
    all += Number(r.n);
  }
  // With 2 open, 3 paid and 4 settled records, '' gives 9; a status without records gives 0.
  return statuses.map((s) => ({ status: s, count: s === '' ? all : (by.get(s) ?? 0) }));
}

/** Settles a paid order payment once; refused when it is not paid or already settled. */
export async function settlePayment(db: Db, scope: Scope, paymentId: string, now: number): Promise<void> {
  // The conditions sit in the update itself, so of two simultaneous calls only one changes the
  // row.
  const res = await db
    .updateTable('payments')
    .set({ settled: 1, settled_at: now })
    .where('id', '=', paymentId)
    .where('tenant_id', '=', scope.tenantId)
    .where('purpose', '=', 'order')
    .where('status', '=', PAY.paid)
    .where('settled', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  // This read only picks the refusal's wording; nothing has been changed by this point.
  const p = await db.selectFrom('payments').select(['status', 'settled']).where('id', '=', paymentId).where('tenant_id', '=', scope.tenantId).where('purpose', '=', 'order').executeTakeFirst();
  if (!p) throw refuse('支付记录不存在');
  throw refuse(Number(p.settled) === 1 ? '该记录已结算' : '只有已付款的记录可以结算');
}
