/*
 * Sells a membership level to the session's user, paid from the balance. The package must be named
 * and the payment password accepted before the purchase starts.
 */
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { optionalId, rawText, text } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { buyLevel } from '../../../../domain/levels';
import { scopeOf } from '../../../../domain/moves';
import { checkPayPassword } from '../../../../domain/payPassword';

/** A level bought from the balance. */
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/user/kh/active',
    schema: z.object({ pay_password: rawText(128), type: text(20), id: optionalId() }),
    async handler(ctx, d) {
      if (!d.id) throw refuse('请选择套餐');
      await checkPayPassword(ctx, d.pay_password);
      // A missing `type` is passed as an empty family. The level name and end time shown come from
      // the completed purchase, not from the request.
      const r = await buyLevel(ctx.db, scopeOf(ctx), { family: d.type ?? '', packageId: d.id });
      return { msg: '解锁成功', data: { vip_name: r.vipName, end_time: r.endsAt } };
    },
  }),
];
