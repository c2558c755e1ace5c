import { ROUTES } from '@lumivo/protocol';
import { z } from 'zod';
import { routeFor } from '../../../cloud/route';
import { homeTabs } from '../../../domain/home';

export const routes = [
  routeFor(ROUTES.homepage, {
    // `user_id` and `vip_lv` of the body are ignored: the session and the database decide
    schema: z.object({}),
    async handler(ctx) {
      return { data: { tabbar: await homeTabs(ctx) } };
    },
  }),
];
