import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { liftLoginLock } from '../../../../domain/loginLock';
import { provenHolderOf } from '../../../../domain/mobile';
import { NEW_PASSWORD_RE, NEW_PASSWORD_TEXT, hashPassword } from '../../../../domain/passwords';
import { revokeAllSessions } from '../../../../domain/sessions';
import { MOBILE_RE, verifySmsCode } from '../../../../domain/sms';

// Registration itself is "user/user/pub/loginBySms" with type "register" (login.ts).
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/resetPasswordByMobile',
    // the path says kh, but whoever forgot the password has no session: the SMS code is the proof
    access: 'guest',
    schema: z.object({
      mobile: z.string().trim().max(20),
      password: z.string().max(128),
      code: z.string().trim().max(10).default(''),
      type: z.literal('reset-pwd').default('reset-pwd'),
    }),
    async handler(ctx, { mobile, password, code }) {
      if (!MOBILE_RE.test(mobile)) throw refuse('请输入正确的手机号码');
      // the SMS code is the only proof a stranger can give here
      if (!ctx.tenant.info?.sms) throw refuse('找回密码需要短信验证，本店未开通短信服务，请联系客服');
      // without a code anyone could take over any account by its number, so one is always required
      if (!code) throw refuse('请输入验证码');
      if (!NEW_PASSWORD_RE.test(password)) throw refuse(NEW_PASSWORD_TEXT);
      // the code is checked before anything about the mobile is revealed
      await verifySmsCode(ctx, mobile, 'reset-pwd', code);
      // an account holding the number unproven is not the owner's to take over
      const user = await provenHolderOf(ctx.db, ctx.tenant.id, mobile);
      if (!user) throw refuse('该手机号未注册，请先注册');
      if (user.status !== 0) throw refuse('该账号已注销');
      const passwordHash = await hashPassword(password, ctx.config.pepper);
      await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
      // proving the number also lifts a lock left by wrong passwords
      await liftLoginLock(ctx, user.id);
      await revokeAllSessions(ctx.db, user.id, ctx.now());
      return { msg: '重置密码成功' };
    },
  }),
];
