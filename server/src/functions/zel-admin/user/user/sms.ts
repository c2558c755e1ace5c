/*
 * Sends a code to a mobile number for one of the purposes in SMS_PURPOSES, answering success only
 * after sendSmsCode has resolved.
 */
import { z } from 'zod';
import { route } from '../../../../cloud/route';
import { SMS_PURPOSES, sendSmsCode } from '../../../../domain/sms';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/sendSmsCode',
    schema: z.object({ mobile: z.string().trim().max(20), type: z.enum(SMS_PURPOSES) }),
    async handler(ctx, { mobile, type }) {
      await sendSmsCode(ctx, mobile, type);
      return { msg: '验证码已发送' };
    },
  }),
];
