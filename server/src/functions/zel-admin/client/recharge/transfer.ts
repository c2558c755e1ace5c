/*
 * Gives part of the session user's balance to another user of the same merchant. The checks run
 * from the cheapest to the password, and money moves only once they have passed.
 */
import { amountToCents } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { numeric, optionalId, rawText } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { scopeOf } from '../../../../domain/moves';
import { checkPayPassword } from '../../../../domain/payPassword';
import { NO_RECIPIENT, SELF_TRANSFER, transferBalance } from '../../../../domain/transfer';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/recharge/kh/MoveBalance',
    // the sender is the session's user; `my_id` is not read, `user_id` names the recipient
    schema: z.object({ pay_password: rawText(128), money: numeric(), user_id: optionalId() }),
    async handler(ctx, d) {
      if (!d.user_id) throw refuse('请选择授赠人');
      if (d.user_id === ctx.userId) throw refuse(SELF_TRANSFER);
      // Spaces are trimmed only from text; a number goes in unchanged. Null, zero and negative
      // results are refused below.
      const amount = amountToCents(typeof d.money === 'string' ? d.money.trim() : d.money);
      if (amount === null || amount <= 0) throw refuse('请输入正确的转赠金额');
      // The recipient must belong to this merchant and have status 0; an id failing either test
      // gets the same refusal as an unknown one.
      const to = await ctx.db.selectFrom('users').select('id').where('id', '=', d.user_id).where('tenant_id', '=', ctx.tenant.id).where('status', '=', 0).executeTakeFirst();
      if (!to) throw refuse(NO_RECIPIENT);
      await checkPayPassword(ctx, d.pay_password);
      await transferBalance(ctx.db, scopeOf(ctx), { toUserId: to.id, amount });
      return { msg: '转赠成功' };
    },
  }),
];
