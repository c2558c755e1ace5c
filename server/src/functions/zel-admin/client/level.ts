import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { buyLevel, listPackages } from '../../../domain/levels';
import { fenToYuan } from '../../../domain/money';
import { scopeOf } from '../../../domain/moves';
import { checkPayPassword } from '../../../domain/payPassword';

const loose = z.unknown().optional();
const family = z.preprocess((v) => (typeof v === 'string' ? v.trim() : ''), z.string().max(20));

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/level/kh/getList',
    schema: z.object({ pageNumber: loose, pageSize: loose, type: family }),
    async handler(ctx, d) {
      const rows = d.type ? await listPackages(ctx.db, ctx.tenant.id, d.type) : [];
      return {
        data: rows.map((r) => ({ _id: r.id, name: r.name, price: fenToYuan(Number(r.price)), remark: r.remark, day: Number(r.day) })),
        totalRow: rows.length,
      };
    },
  }),
];
