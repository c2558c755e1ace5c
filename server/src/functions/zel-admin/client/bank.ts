/*
 * Manages the accounts a user can be paid out to, and the signing of bank cards with the bank
 * channel. Listing, saving, deleting and choosing the default rest on the bankAccounts domain
 * functions, called with the session's tenant and user. Signing takes two calls in order: `sms`
 * sends a code to the mobile number stored on the card, then `sign` checks that code, signs with
 * the channel and records the agreement number. `resign` ends the agreement and clears both
 * fields.
 */
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { code, flag, formText, ignored, keyword, optionalId } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { deleteAccount, getOwn, makeDefault, ownAccounts, saveAccount, toListRecord, toOwnRecord } from '../../../domain/bankAccounts';
import { paged, pageFields, parsePage, whereAnyContains } from '../../../domain/list';
import { scopeOf } from '../../../domain/moves';
import { sendSmsCode, verifySmsCode } from '../../../domain/sms';


const saveRequest = z.object({
  _id: formText(64),
  type: formText(10),
  name: formText(40),
  mobile: formText(20),
  account: formText(64),
  bank: formText(40),
  id_value: formText(20),
  id_type: formText(40),
  id_no: formText(40),
  credit: flag(),
  expire_date: formText(10),
  // the security code is never kept, so it is not read
  cvv: ignored(),
  is_default: flag(),
});

const accountRoutes = [
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/getList',
    schema: z.object({ ...pageFields, keyword: keyword(40), type: ignored() }),
    async handler(ctx, d) {
      let q = ownAccounts(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }).selectAll();
      // searched by what the card shows in the clear, never by the account number
      const kw = d.keyword;
      if (kw) q = q.where(whereAnyContains(['name', 'mobile', 'bank', 'type'], kw));
      // Default first, then newest; `id` breaks ties in `created_at`, so that paging stays stable.
      const { data, totalRow } = await paged(ctx.db, q.orderBy('is_default', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'), parsePage(d));
      return { data: data.map(toListRecord), totalRow };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/getInfo',
    schema: z.object({ id: optionalId() }),
    async handler(ctx, d) {
      return { data: toOwnRecord(await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id)) };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/savedata',
    schema: saveRequest,
    async handler(ctx, d) {
      const id = await saveAccount(ctx.db, scopeOf(ctx), { ...d, id: d._id });
      // A request without `_id`, or with an empty one, is reported as an addition; the answer
      // carries the id saveAccount returned in both cases.
      return { msg: d._id ? '修改成功' : '添加成功', data: { _id: id } };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/delete',
    // the list sends the whole row beside `id`; only `id` is read
    schema: z.object({ id: optionalId() }),
    async handler(ctx, d) {
      await deleteAccount(ctx.db, scopeOf(ctx), d.id);
      return { msg: '已删除' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/setstatus',
    schema: z.object({ _id: optionalId() }),
    async handler(ctx, d) {
      await makeDefault(ctx.db, scopeOf(ctx), d._id);
      return { msg: '设置成功' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/sms',
    schema: z.object({ id: optionalId() }),
    async handler(ctx, d) {
      // The row is fetched as the caller's own, and the number to send to is taken from it, so the
      // request cannot name another phone.
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.type !== '银行卡') throw refuse('只有银行卡需要签约');
      if (row.sign === 1) throw refuse('该卡已签约');
      await sendSmsCode(ctx, row.mobile, 'bank');
      // Shows the first three and last four digits only: 13800000000 is answered as 138****0000.
      return { msg: `验证码已发送至${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/sign',
    schema: z.object({ id: optionalId(), code: code(10) }),
    async handler(ctx, d) {
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.type !== '银行卡') throw refuse('只有银行卡需要签约');
      if (row.sign === 1) throw refuse('该卡已签约');
      // The code is checked against the same number and the same 'bank' purpose it was sent for,
      // and before the channel is called. A missing code is passed on as an empty string.
      await verifySmsCode(ctx, row.mobile, 'bank', d.code ?? '');
      const r = await ctx.providers.bank.sign({ account: row.account, name: row.name, mobile: row.mobile, idNo: row.id_no });
      if (!r.ok) throw refuse(r.msg);
      // The channel has to sign first, because its agreement number is stored here. `sign = 0` in
      // the condition lets one of two simultaneous requests through: the second matches no row and
      // gets the refusal below, leaving the stored agreement number as it was.
      const done = await ctx.db
        .updateTable('bank_accounts')
        .set({ sign: 1, sign_no: r.agreementNo, updated_at: ctx.now() })
        .where('id', '=', row.id)
        .where('user_id', '=', ctx.userId)
        .where('sign', '=', 0)
        .executeTakeFirst();
      // The count is a bigint, which is never strictly equal to the number 1, hence the
      // conversion.
      if (Number(done.numUpdatedRows) !== 1) throw refuse('该卡已签约');
      return { msg: '签约成功' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/resign',
    schema: z.object({ id: optionalId() }),
    async handler(ctx, d) {
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.sign !== 1) throw refuse('该账户未签约');
      // The channel goes first: if this call throws, the row keeps `sign = 1` and its agreement
      // number, and the user can try again.
      await ctx.providers.bank.unsign(row.sign_no);
      await ctx.db.updateTable('bank_accounts').set({ sign: 0, sign_no: '', updated_at: ctx.now() }).where('id', '=', row.id).where('user_id', '=', ctx.userId).execute();
      return { msg: '解约成功' };
    },
  }),
];

/** The identity documents a card holder may name, as the bank channel knows them. */
export const routes = accountRoutes;
