import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { loadTenant } from '../../../cloud/caller';

export const routes = [
  route({
    fn: 'zel-common',
    url: 'vantis/mchinfo/getAppid',
    tenantless: true,
    schema: z.object({ appid: z.string().trim().min(1).max(64) }),
    async handler(ctx, { appid }) {
      const tenant = await loadTenant(ctx, appid);
      if (!tenant) throw refuse('商户不存在');
      // the map key is for our server's place calls only; the app gets the map mode
      const map = tenant.info.map ? { ...tenant.info.map, appid: '' } : tenant.info.map;
      return { data: { ...tenant.info, map, _id: tenant.id, appid: tenant.appid } };
    },
  }),
];
