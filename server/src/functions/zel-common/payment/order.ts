/*
 * Lets staff list, count and settle the tenant's payment records. The list and the counts share
 * one set of filters, and their loosely typed status and time values pass through `statusOf` and
 * `time` before reaching the domain functions. Both helpers turn a blank into "no filter" and
 * refuse a bad value.
 */
import { PAYMENT_RECORD_STATUS, PAYMENT_RECORD_TABS, type PaymentRecordStatus } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { id, ignored, keyword, numeric, pageFields, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { listPaymentRecords, paymentRecordCounts, settlePayment } from '../../../domain/consolePayments';
import { parsePage } from '../../../domain/list';

// The merchant's payment records are its staff's: the role is checked by the router.
const FN = 'zel-common';

function statusOf(v: unknown): PaymentRecordStatus | undefined {
  if (v == null || v === '') return undefined;
  if (!(PAYMENT_RECORD_STATUS as readonly unknown[]).includes(v)) throw refuse('状态不正确');
  return v as PaymentRecordStatus;
}

/**
 * Zero is a real bound, not a blank: '0' gives 0, while '' gives undefined and '-1' or 'abc' is
 * refused.
 */
function time(v: unknown): number | undefined {
  if (v == null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw refuse('日期不正确');
  return n;
}

const filters = { company: text(64), body: keyword(100), TimeStart: numeric(), TimeEnd: numeric() };

export const routes = [
  route({
    fn: FN,
    url: 'payment/order/kh/getList',
    access: 'staff',
    schema: z.object({ ...pageFields, ...filters, status: z.unknown().optional(), user_id: ignored(), vip_lv: ignored() }),
    async handler(ctx, d) {
      const page = parsePage(d);
      // A keyword searches across every status: when `body` is filled, the status sent with it is
      // neither applied nor checked.
      const { rows, total, totalData } = await listPaymentRecords(ctx.db, ctx.tenant.id, {
        status: d.body ? undefined : statusOf(d.status),
        company: d.company,
        keyword: d.body,
        timeStart: time(d.TimeStart),
        timeEnd: time(d.TimeEnd),
        offset: page.offset,
        limit: page.pageSize,
      });
      return { data: rows, totalRow: total, totalData };
    },
  }),

  route({
    fn: FN,
    url: 'payment/order/kh/getcount',
    access: 'staff',
    schema: z.object({ ...filters, navs: z.array(z.object({ status: z.unknown() }).passthrough()).max(20).optional() }),
    async handler(ctx, d) {
      // Blank statuses stay in the list as '', so the asked tabs keep their number and order: ''
      // followed by a known status gives two entries. Because blanks are handled first, `statusOf`
      // can only return a status or throw here, which is what the `!` relies on. The default tabs
      // stand in for missing `navs`, not for an empty array.
      const asked = (d.navs ?? PAYMENT_RECORD_TABS).map((n) => (n.status === '' || n.status == null ? '' : statusOf(n.status)!));
      const data = await paymentRecordCounts(ctx.db, ctx.tenant.id, asked, { company: d.company, keyword: d.body, timeStart: time(d.TimeStart), timeEnd: time(d.TimeEnd) });
      return { data };
    },
  }),

  route({
    fn: FN,
    url: 'payment/order/kh/finishOrder',
    access: 'staff',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      await settlePayment(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id, ctx.now());
      return { msg: '结算成功' };
    },
  }),
];
