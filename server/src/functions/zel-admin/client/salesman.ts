/*
 * Reads and files a shopper's application to become a salesman. Both handlers pass the request's
 * scope and the same configured identity key to the domain, which does the work.
 */
import { z } from 'zod';
import { route } from '../../../cloud/route';
import { formText, id, ignored } from '../../../cloud/fields';
import { getApplication, saveApplication } from '../../../domain/salesman';

// The applicant is always the session's user; `user_id`, `_id` and `auth_status` in a body are not read.
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/salesman/kh/getInfo',
    schema: z.object({ id: id() }),
    // The id from the body goes along with the session's scope, not in place of it.
    async handler(ctx, d) {
      return { data: await getApplication(ctx.db, ctx.scope, ctx.config.identityKey, d.id) };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/salesman/kh/savedata',
    schema: z.object({
      real_name: formText(60),
      identity: formText(40),
      mobile: formText(20),
      id_card_front: formText(200),
      id_card_back: formText(200),
      _id: ignored(),
      user_id: ignored(),
      auth_status: ignored(),
    }),
    // Only the id of the saved application goes back, not the submitted identity fields.
    async handler(ctx, d) {
      const { id: saved } = await saveApplication(ctx.db, ctx.providers.idCard, ctx.scope, ctx.config.identityKey, d, ctx.now());
      return { data: { _id: saved }, msg: '提交成功，请耐心等待' };
    },
  }),
];
