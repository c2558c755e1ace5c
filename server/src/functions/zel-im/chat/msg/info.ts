/*
 * Loads what the popup shows for the message id sent as `_id`, passing the caller's tenant and
 * user, one clock reading and the configured expiry to `envelopePopup`.
 */
import { z } from 'zod';
import { id } from '../../../../cloud/fields';
import { route } from '../../../../cloud/route';
import { envelopePopup } from '../../../../domain/envelopes';

export const routes = [
  route({
    fn: 'zel-im',
    // what the red-envelope popup loads for its message
    url: 'chat/msg/kh/getInfo',
    schema: z.object({ _id: id() }),
    async handler(ctx, d) {
      const scope = { tenantId: ctx.tenant.id, userId: ctx.userId, now: ctx.now(), expireMs: ctx.config.envelopeExpireMs };
      return { data: await envelopePopup(ctx.db, scope, d._id) };
    },
  }),
];
