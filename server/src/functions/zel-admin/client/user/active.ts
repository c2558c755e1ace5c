import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { buyLevel } from '../../../../domain/levels';
import { scopeOf } from '../../../../domain/moves';
import { checkPayPassword } from '../../../../domain/payPassword';

const loose = z.unknown().optional();
const family = z.preprocess((v) => (typeof v === 'string' ? v.trim() : ''), z.string().max(20));

/** A level bought from the balance. */
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/user/kh/active',
    schema: z.object({ pay_password: loose, type: family, id: loose }),
    async handler(ctx, d) {
      if (typeof d.id !== 'string' || !d.id || d.id.length > 64) throw refuse('请选择套餐');
      await checkPayPassword(ctx, d.pay_password);
      const r = await buyLevel(ctx.db, scopeOf(ctx), { family: d.type, packageId: d.id });
      return { msg: '解锁成功', data: { vip_name: r.vipName, end_time: r.endsAt } };
    },
  }),
];
