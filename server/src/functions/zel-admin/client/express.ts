import { z } from 'zod';
import { route } from '../../../cloud/route';
import { listCarriers } from '../../../domain/tracking';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/express/pub/getExpressList',
    schema: z.object({}),
    async handler(ctx) {
      const rows = await listCarriers(ctx.db);
      return { data: rows.map((c) => ({ _id: c.code, code: c.code, name: c.name, phone: c.phone, logo: c.logo })) };
    },
  }),
];
