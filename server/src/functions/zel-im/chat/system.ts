import { z } from 'zod';
import { route } from '../../../cloud/route';
import { refuse } from '../../../cloud/errors';
import { savePushRegistration } from '../../../domain/chat';

const field = (max: number) => z.string().trim().max(max).optional().catch(undefined).transform((v) => v ?? '');

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/system/kh/setpushid',
    schema: z.object({
      // only ever the caller's own registration: a `user_id` naming someone else is refused
      user_id: z.string().trim().max(100).optional(),
      push_clientid: z.string().trim().min(1).max(200),
      appid: field(100),
      device_id: field(200),
      model: field(100),
      os_name: field(50),
      os_version: field(50),
      client_platform: field(20),
    }),
    async handler(ctx, { user_id, ...reg }) {
      if (user_id && user_id !== ctx.userId) throw refuse('只能登记自己的推送标识');
      // a device without an id keeps one registration per user
      await savePushRegistration(ctx.db, ctx.scope, { ...reg, device_id: reg.device_id || '-' }, ctx.now());
      return {};
    },
  }),
];
