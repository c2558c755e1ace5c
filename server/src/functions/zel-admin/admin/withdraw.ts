/*
 * Gives a merchant's staff the withdrawal requests and the two decisions on them, paying out or
 * refusing. The list joins each request to its user, converts amounts from fen to yuan and masks
 * the account number before a row is sent. Both decisions take only the request id from the body;
 * tenant and time come from the context, and the domain functions do the rest.
 */
import type { WithdrawRequestRow } from '@lumivo/protocol';
import { z } from 'zod';
import { id, ignored, int, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { maskAccount } from '../../../domain/bankAccounts';
import { paged, parsePage } from '../../../domain/list';
import { fenToYuan } from '../../../domain/money';
import { approveWithdrawal, decideWithdrawal, WITHDRAW_STATUS } from '../../../domain/withdraw';

// `user_id` and `vip_lv` of the list mixin name no one here: staff see every request of their merchant
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'admin/withdraw/kh/getList',
    schema: z.object({ ...pageFields, status: int({ min: 0, max: 3 }), user_id: ignored(), vip_lv: ignored() }),
    async handler(ctx, d) {
      const page = parsePage(d);
      // Without a status the list shows pending requests; `??` keeps an explicit 0 as a real
      // filter value. The inner join also means a request appears only while its user row exists.
      const query = ctx.db
        .selectFrom('withdraw_requests')
        .innerJoin('users', 'users.id', 'withdraw_requests.user_id')
        .select(['withdraw_requests.id', 'withdraw_requests.amount', 'withdraw_requests.fee', 'withdraw_requests.net', 'withdraw_requests.account_type', 'withdraw_requests.account_name', 'withdraw_requests.account_no', 'withdraw_requests.status', 'withdraw_requests.created_at', 'users.nickname', 'users.avatar', 'users.mobile'])
        .where('withdraw_requests.tenant_id', '=', ctx.tenant.id)
        .where('withdraw_requests.status', '=', d.status ?? WITHDRAW_STATUS.pending)
        .orderBy('withdraw_requests.created_at', 'desc')
        .orderBy('withdraw_requests.id', 'desc');
      const { data, totalRow } = await paged(ctx.db, query, page);
      // `Number()` accepts amounts that the database driver returns as strings; 1250 fen stands
      // for 12.50 yuan.
      const rows: WithdrawRequestRow[] = data.map((r) => ({
        _id: r.id,
        avatar: r.avatar,
        title: `零钱提现到${r.account_type}`,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        add_time: Number(r.created_at),
        name: r.account_name,
        type: r.account_type,
        money: fenToYuan(Number(r.amount)),
        service_fee: fenToYuan(Number(r.fee)),
        real_money: fenToYuan(Number(r.net)),
        account: maskAccount(r.account_no),
        status: r.status,
      }));
      return { data: rows, totalRow };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'admin/withdraw/kh/transfer',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      // Approval needs the bank provider, which refusal does not take. The success message is
      // reached only if this call does not throw.
      await approveWithdrawal(ctx.db, ctx.providers.bank, { tenantId: ctx.tenant.id, now: ctx.now() }, d.id);
      return { msg: '已通过，款项已打出' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'admin/withdraw/kh/disabled',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      // The last argument is fixed text, since the body carries nothing but the id.
      await decideWithdrawal(ctx.db, { tenantId: ctx.tenant.id, now: ctx.now() }, d.id, 'refuse', '管理员拒绝');
      return { msg: '已拒绝，金额已退回用户零钱' };
    },
  }),
];
