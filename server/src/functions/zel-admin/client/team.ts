/*
 * Returns the domain's team summary for the session's user at this merchant, unchanged; the body's
 * `type` plays no part.
 */
import { z } from 'zod';
import { ignored } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { teamSummary } from '../../../domain/team';

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/team/kh/getInio',
    schema: z.object({ type: ignored() }),
    async handler(ctx) {
      return teamSummary(ctx.db, { tenantId: ctx.tenant.id, userId: ctx.userId });
    },
  }),
];
