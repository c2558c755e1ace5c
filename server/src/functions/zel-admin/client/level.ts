/*
 * Lists the tenant's packages of one requested type in a single answer, with prices turned from
 * fen into yuan. Nothing is paged, so totalRow is simply the number of rows returned.
 */
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { ignored, pageFields, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { buyLevel, listPackages } from '../../../domain/levels';
import { fenToYuan } from '../../../domain/money';
import { scopeOf } from '../../../domain/moves';
import { checkPayPassword } from '../../../domain/payPassword';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/level/kh/getList',
    // one page holds a family's every package
    schema: z.object({ pageNumber: ignored(), pageSize: ignored(), type: text(20) }),
    async handler(ctx, d) {
      // Without a type the database is not asked, and the caller gets an empty list instead of an
      // error.
      const rows = d.type ? await listPackages(ctx.db, ctx.tenant.id, d.type) : [];
      return {
        data: rows.map((r) => ({ _id: r.id, name: r.name, price: fenToYuan(Number(r.price)), remark: r.remark, day: Number(r.day) })),
        totalRow: rows.length,
      };
    },
  }),
];
