import { z } from 'zod';
import { route } from '../../../cloud/route';
import { homeTabs } from '../../../domain/home';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/config/pub/getHomepage',
    // `user_id` and `vip_lv` of the body are ignored: the session and the database decide
    schema: z.object({}),
    async handler(ctx) {
      return { data: { tabbar: await homeTabs(ctx) } };
    },
  }),
];
