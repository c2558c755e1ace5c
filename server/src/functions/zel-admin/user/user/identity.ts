/*
 * Reads the name and number from an uploaded identity card picture through the configured provider
 * and returns them to the caller.
 */
import { z } from 'zod';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { formText } from '../../../../cloud/fields';
import { readIdCard } from '../../../../domain/salesman';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/kh/getIdentity',
    schema: z.object({ type: formText(10), url: formText(200) }),
    async handler(ctx, d) {
      // Refused before the picture is read, so no provider call is spent on another side.
      if (d.type !== 'front') throw refuse('只能识别身份证人像面');
      const { real_name, identity } = await readIdCard(ctx.db, ctx.providers.idCard, ctx.scope, d.url);
      return { data: { real_name, identity } };
    },
  }),
];
