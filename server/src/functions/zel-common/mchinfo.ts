/*
 * Finds a merchant by appid without needing a tenant, and answers its stored JSON settings.
 */
import { z } from 'zod';
import type { MchInfo } from '@lumivo/protocol';
import { refuse } from '../../cloud/errors';
import { route } from '../../cloud/route';

export const routes = [
  route({
    fn: 'zel-common',
    url: 'vantis/mchinfo/getAppid',
    tenantless: true,
    schema: z.object({ appid: z.string().trim().min(1).max(64) }),
    async handler(ctx, { appid }) {
      const row = await ctx.db.selectFrom('merchants').select(['id', 'appid', 'info']).where('appid', '=', appid).executeTakeFirst();
      if (!row) throw refuse('商户不存在');
      const info = JSON.parse(row.info) as MchInfo;
      // The row's id and appid are spread last, so they win over keys of the same name in the
      // JSON.
      return { data: { ...info, _id: row.id, appid: row.appid } };
    },
  }),
];
