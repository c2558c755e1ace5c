/*
 * Lists the product library for staff, one page at a time. listLibrary receives neither tenant nor
 * scope, and a missing keyword reaches it as null, meaning no search text was given.
 */
import { z } from 'zod';
import { route } from '../../../cloud/route';
import { keyword, pageFields } from '../../../cloud/fields';
import { parsePage } from '../../../domain/list';
import { listLibrary } from '../../../domain/productAdmin';

export const routes = [
  route({
    fn: 'zel-common',
    url: 'vantis/product/kh/getList',
    // the product library serves the product editor only
    access: 'staff',
    schema: z.object({ ...pageFields, keyword: keyword(50) }),
    async handler(ctx, d) {
      const { data, totalRow } = await listLibrary(ctx.db, d.keyword ?? null, parsePage(d));
      return { data, totalRow };
    },
  }),
];
