/*
 * Opens a red envelope for the caller or reads its details; both handlers hand the domain
 * functions the same kind of scope.
 */
import { z } from 'zod';
import type { CloudContext } from '../../../cloud/context';
import { id } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { envelopeInfo, openEnvelope, type EnvelopeScope } from '../../../domain/envelopes';
import { fenToYuan } from '../../../domain/money';

/**
 * The clock is read on each call, so `expireMs` is measured against the current request's time.
 */
export function envelopeScope(ctx: CloudContext): EnvelopeScope {
  return { tenantId: ctx.tenant.id, userId: ctx.userId, now: ctx.now(), expireMs: ctx.config.envelopeExpireMs };
}

export const routes = [
  route({
    fn: 'zel-im',
    url: 'chat/redenvelope/kh/open',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      const { amount, record } = await openEnvelope(ctx.db, envelopeScope(ctx), d.id);
      // The message fixes two decimals while `red` stays a number: 5 yuan reads 5.00 in the text
      // and 5 in the data.
      return { msg: `领取成功，${fenToYuan(amount).toFixed(2)}元已存入零钱`, data: { red: fenToYuan(amount), redenvelope: record } };
    },
  }),
  route({
    fn: 'zel-im',
    url: 'chat/redenvelope/kh/getInfo',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      return { data: await envelopeInfo(ctx.db, envelopeScope(ctx), d.id) };
    },
  }),
];
