import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { deleteAccount, getOwn, makeDefault, ownAccounts, saveAccount, toListRecord, toOwnRecord } from '../../../domain/bankAccounts';
import { keywordOf, paged, pageFields, parsePage, whereAnyContains } from '../../../domain/list';
import { scopeOf } from '../../../domain/moves';
import { sendSmsCode, verifySmsCode } from '../../../domain/sms';

const loose = z.unknown().optional();
const text = (max: number) => z.preprocess((v) => (v == null ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max, '内容过长'));
const flag = z.preprocess((v) => v === 1 || v === '1' || v === true, z.boolean());

const saveRequest = z.object({
  _id: text(64),
  type: text(10),
  name: text(40),
  mobile: text(20),
  account: text(64),
  bank: text(40),
  id_value: text(20),
  id_type: text(40),
  id_no: text(40),
  credit: flag,
  expire_date: text(10),
  // the security code is never kept, so it is not read
  cvv: loose,
  is_default: flag,
});

const accountRoutes = [
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/getList',
    schema: z.object({ ...pageFields, keyword: loose, type: loose }),
    async handler(ctx, d) {
      let q = ownAccounts(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }).selectAll();
      // searched by what the card shows in the clear, never by the account number
      const kw = keywordOf(d.keyword, 40);
      if (kw) q = q.where(whereAnyContains(['name', 'mobile', 'bank', 'type'], kw));
      const { data, totalRow } = await paged(ctx.db, q.orderBy('is_default', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc'), parsePage(d));
      return { data: data.map(toListRecord), totalRow };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/getInfo',
    schema: z.object({ id: loose }),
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
      return { msg: d._id ? '修改成功' : '添加成功', data: { _id: id } };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/delete',
    // the list sends the whole row beside `id`; only `id` is read
    schema: z.object({ id: loose }),
    async handler(ctx, d) {
      await deleteAccount(ctx.db, scopeOf(ctx), d.id);
      return { msg: '已删除' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/setstatus',
    schema: z.object({ _id: loose }),
    async handler(ctx, d) {
      await makeDefault(ctx.db, scopeOf(ctx), d._id);
      return { msg: '设置成功' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/sms',
    schema: z.object({ id: loose }),
    async handler(ctx, d) {
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.type !== '银行卡') throw refuse('只有银行卡需要签约');
      if (row.sign === 1) throw refuse('该卡已签约');
      await sendSmsCode(ctx, row.mobile, 'bank');
      return { msg: `验证码已发送至${row.mobile.slice(0, 3)}****${row.mobile.slice(-4)}` };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/sign',
    schema: z.object({ id: loose, code: z.preprocess((v) => (typeof v === 'number' ? String(v) : v), z.string().trim().max(10)) }),
    async handler(ctx, d) {
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.type !== '银行卡') throw refuse('只有银行卡需要签约');
      if (row.sign === 1) throw refuse('该卡已签约');
      await verifySmsCode(ctx, row.mobile, 'bank', d.code);
      const r = await ctx.providers.bank.sign({ account: row.account, name: row.name, mobile: row.mobile, idNo: row.id_no });
      if (!r.ok) throw refuse(r.msg);
      const done = await ctx.db
        .updateTable('bank_accounts')
        .set({ sign: 1, sign_no: r.agreementNo, updated_at: ctx.now() })
        .where('id', '=', row.id)
        .where('user_id', '=', ctx.userId)
        .where('sign', '=', 0)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) throw refuse('该卡已签约');
      return { msg: '签约成功' };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/bank/kh/resign',
    schema: z.object({ id: loose }),
    async handler(ctx, d) {
      const row = await getOwn(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId }, d.id);
      if (row.sign !== 1) throw refuse('该账户未签约');
      await ctx.providers.bank.unsign(row.sign_no);
      await ctx.db.updateTable('bank_accounts').set({ sign: 0, sign_no: '', updated_at: ctx.now() }).where('id', '=', row.id).where('user_id', '=', ctx.userId).execute();
      return { msg: '解约成功' };
    },
  }),
];

/** The identity documents a card holder may name, as the bank channel knows them. */
export const routes = accountRoutes;
