/*
 * Answers a merchant's agreement texts, either one by type or the set used at login. Each request
 * builds the full list anew by laying the merchant's own texts over the defaults, and the handler
 * then picks from that list.
 */
import type { AgreementDoc } from '@lumivo/protocol';
import { z } from 'zod';
import type { CloudContext } from '../../../../cloud/context';
import { refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { LOGIN_AGREEMENT_TYPES, defaultAgreements } from '../../../../domain/agreements';

/** The merchant's own texts, falling back to the standard ones for types it has not written. */
async function agreementsOf(ctx: CloudContext): Promise<AgreementDoc[]> {
  const own = await ctx.db
    .selectFrom('agreements')
    .select(['type', 'title', 'content'])
    .where('tenant_id', '=', ctx.tenant.id)
    .orderBy('sort')
    .execute();
  const byType = new Map(own.map((r) => [r.type, r]));
  // Defaults fix the order, and an own text takes the place of the default of its type.
  const docs = defaultAgreements(ctx.tenant.name).map((d) => byType.get(d.type) ?? d);
  // Own texts of types without a default follow at the end, in their sort order.
  for (const r of own) if (!docs.some((d) => d.type === r.type)) docs.push(r);
  return docs.map((d) => ({ type: d.type, title: d.title, name: d.title, content: d.content }));
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/getAgreement',
    schema: z.object({
      type: z.union([z.string().trim().max(20), z.number().int()]).optional(),
      scope: z.string().trim().max(20).optional(),
    }),
    async handler(ctx, { type, scope }) {
      const docs = await agreementsOf(ctx);
      if (type !== undefined && type !== '') {
        // Searches all texts, not just the login ones. A numeric type is compared as text, so 3
        // finds "3".
        const doc = docs.find((d) => d.type === String(type));
        if (!doc) throw refuse('查找不到文档');
        return { data: doc };
      }
      // Scope counts only when no type is given; leaving it out means "login".
      if (scope !== undefined && scope !== '' && scope !== 'login') throw refuse('查找不到文档');
      const wanted: readonly string[] = LOGIN_AGREEMENT_TYPES;
      return { data: docs.filter((d) => wanted.includes(d.type)) };
    },
  }),
];
