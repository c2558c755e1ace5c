import { z } from 'zod';
import { route } from '../../../cloud/route';
import { advertList } from '../../../domain/home';

const pageName = z.string().trim().max(64).optional();

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/advert/pub/getAdvertList',
    // the storefront sends its root category as both `page` and `appcode`; `user_id`, `vip_lv` are ignored
    schema: z.object({ page: pageName, appcode: pageName }),
    async handler(ctx, { page, appcode }) {
      return { ...(await advertList(ctx, page || appcode || 'Product')) };
    },
  }),
];
