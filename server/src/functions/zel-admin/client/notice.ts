import { z } from 'zod';
import { route } from '../../../cloud/route';
import { publishedDoc, toDocument } from '../../../domain/content';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/notice/pub/getInfo',
    schema: z.object({ id: z.unknown().optional() }),
    async handler(ctx, { id }) {
      return { data: toDocument(await publishedDoc(ctx, 'notice', id)) };
    },
  }),
];
