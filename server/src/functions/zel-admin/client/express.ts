import { z } from 'zod';
import { route } from '../../../cloud/route';
import { orderSettings } from '../../../domain/orders';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/express/pub/getExpressList',
    // the express companies the merchant offers, in the order to offer them
    schema: z.object({}),
    async handler(ctx) {
      return { data: (await orderSettings(ctx.db, ctx.tenant.id)).expressCompanies };
    },
  }),
];
