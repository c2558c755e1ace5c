import { z } from 'zod';
import { route } from '../../../cloud/route';
import { teamSummary } from '../../../domain/team';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/team/kh/getInio',
    schema: z.object({ type: z.unknown().optional() }),
    async handler(ctx) {
      return teamSummary(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId });
    },
  }),
];
