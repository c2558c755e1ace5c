/*
 * Lists the delivery carriers a shopper can pick from, by matching the codes in the merchant's
 * settings against the table of known carriers.
 */
import { z } from 'zod';
import { route } from '../../../cloud/route';
import { orderSettings } from '../../../domain/orders';
import { listCarriers } from '../../../domain/tracking';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/express/pub/getExpressList',
    // the carriers the merchant offers, in its order; every carrier when it names none
    schema: z.object({}),
    async handler(ctx) {
      const [all, settings] = await Promise.all([listCarriers(ctx.db), orderSettings(ctx.db, ctx.tenant.id)]);
      const offered = settings.expressCompanies.map((c) => c.code);
      // Going through the offered codes keeps the merchant's order: codes B, A against known
      // carriers A, B, C give B, A. A code with no known carrier drops out.
      const rows = offered.length ? offered.flatMap((code) => all.filter((c) => c.code === code)) : all;
      return { data: rows.map((c) => ({ _id: c.code, code: c.code, name: c.name, phone: c.phone, logo: c.logo })) };
    },
  }),
];
