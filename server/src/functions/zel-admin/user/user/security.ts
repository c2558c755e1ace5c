import { z } from 'zod';
import type { CloudContext } from '../../../../cloud/context';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { checkLoginPassword } from '../../../../domain/loginLock';
import { attachMobile } from '../../../../domain/mobile';
import { LOGIN_PASSWORD_RE, LOGIN_PASSWORD_TEXT, hashPassword } from '../../../../domain/passwords';
import { PAY_PASSWORD_RE, hashPayPassword } from '../../../../domain/payPassword';
import { revokeAllSessions } from '../../../../domain/sessions';
import { MOBILE_RE, verifySmsCode } from '../../../../domain/sms';

const codeField = z.string().trim().max(10).default('');

function smsOn(ctx: CloudContext): boolean {
  return !!ctx.tenant.info?.sms;
}


/** A code proving "my phone" goes to the number the account holds, never to one from the request. */
async function verifyOwnMobile(ctx: CloudContext, mobile: string | null, purpose: 'paypassword' | 'unbind' | 'cancel', code: string) {
  if (!mobile) throw refuse('请先绑定手机号码');
  if (!code) throw refuse('请输入验证码');
  await verifySmsCode(ctx, mobile, purpose, code);
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/resetPwd',
    schema: z.object({ oldPassword: z.string().max(128).default(''), newPassword: z.string().max(128).default('') }),
    async handler(ctx, { oldPassword, newPassword }) {
      if (!oldPassword) throw refuse('请输入旧密码');
      if (!LOGIN_PASSWORD_RE.test(newPassword)) throw refuse(LOGIN_PASSWORD_TEXT);
      const user = await ctx.user();
      const now = ctx.now();
      if (!user.password_hash) throw refuse('账号未设置登录密码，请通过找回密码设置');
      // the same lock as sign-in: a held session must not become a way to guess the password
      await checkLoginPassword(ctx, user, oldPassword, '旧密码错误');
      const hash = await hashPassword(newPassword, ctx.config.pepper);
      const keep = ctx.session!.tokenHash;
      await ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, failed_logins: 0, locked_until: 0 }).where('id', '=', user.id).execute();
        // every other device signs in again with the new password
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', user.id)
          .where('token_hash', '!=', keep)
          .where('revoked_at', 'is', null)
          .execute();
      });
      return { msg: '修改成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/updatePaypassword',
    // `mobile` may come along; the code is checked against the account's own number
    schema: z.object({ code: codeField, password: z.string().max(64).default('') }),
    async handler(ctx, { code, password }) {
      if (!PAY_PASSWORD_RE.test(password)) throw refuse('支付密码为6位数字');
      const user = await ctx.user();
      const proven = smsOn(ctx);
      if (proven) await verifyOwnMobile(ctx, user.mobile, 'paypassword', code);
      const hash = await hashPayPassword(password, ctx.config.pepper);
      await ctx.db
        .updateTable('users')
        // only a reset proven by SMS code lifts the failure lock
        .set(proven ? { pay_password_hash: hash, pay_pw_failures: 0, pay_pw_locked_until: 0 } : { pay_password_hash: hash })
        .where('id', '=', user.id)
        .execute();
      return { msg: '设置成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/bindMobile',
    schema: z.object({ mobile: z.string().trim().max(20).default(''), code: codeField }),
    async handler(ctx, { mobile, code }) {
      if (!MOBILE_RE.test(mobile)) throw refuse('手机号码格式不正确');
      if (!code) throw refuse('请输入验证码');
      const user = await ctx.user();
      // a number held unproven may still be proven here; any other is changed by unbinding first
      if (user.mobile && (user.mobile_confirmed || user.mobile !== mobile)) throw refuse('已绑定手机号码，请先解绑');
      // the code first: nothing about the number is revealed to someone who does not hold it
      await verifySmsCode(ctx, mobile, 'bind', code);
      await attachMobile(ctx.db, ctx.tenant.id, user.id, mobile, true);
      return { msg: '绑定成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/unbindMobile',
    // `mobile` may come along; the account's own number is the one released
    schema: z.object({ code: codeField }),
    async handler(ctx, { code }) {
      const user = await ctx.user();
      if (!user.mobile) throw refuse('当前账号未绑定手机号码');
      if (!user.password_hash) {
        const other = await ctx.db.selectFrom('user_identities').select('user_id').where('user_id', '=', user.id).executeTakeFirst();
        // without a password or an outside account the number is the only way back in
        if (!other) throw refuse('请先设置登录密码再解绑');
      }
      await verifyOwnMobile(ctx, user.mobile, 'unbind', code);
      await ctx.db
        .updateTable('users')
        .set({ mobile: null, mobile_confirmed: 0 })
        .where('id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .execute();
      return { msg: '解绑成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/kh/closeAccount',
    schema: z.object({ code: codeField }),
    async handler(ctx, { code }) {
      const user = await ctx.user();
      if (smsOn(ctx)) await verifyOwnMobile(ctx, user.mobile, 'cancel', code);
      const now = ctx.now();
      await ctx.db.transaction().execute(async (trx) => {
        // the number and outside accounts are released, so they may open or join another account
        const res = await trx
          .updateTable('users')
          .set({ status: 1, mobile: null, mobile_confirmed: 0 })
          .where('id', '=', user.id)
          .where('status', '=', 0)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw refuse('该账号已注销');
        await trx.deleteFrom('user_identities').where('user_id', '=', user.id).execute();
        await revokeAllSessions(trx, user.id, now);
      });
      return { msg: '注销成功' };
    },
  }),
];
