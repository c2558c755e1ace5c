import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../cloud/context';
import { CloudError } from '../cloud/errors';
import { settle } from '../domain/payments';
import { NOTIFY_PATH, SIGNATURE_HEADER } from '../providers/payment';

/**
 * Where the pay channel tells us a payment succeeded or failed. The body is verified exactly as it
 * arrived (its signature covers the raw bytes); a notice that is not genuine, names an unknown
 * payment or another amount is refused and changes nothing. Repeats answer success and change nothing.
 */
export async function registerPaymentNotify(app: FastifyInstance, svc: AppServices): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, body));
    scope.post(NOTIFY_PATH, async (req, reply) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      const sig = req.headers[SIGNATURE_HEADER];
      const notice = svc.providers.payment.verify(raw, typeof sig === 'string' ? sig : undefined);
      if (!notice) return reply.code(400).send({ code: 400, msg: 'FAIL: bad signature' });
      try {
        const outcome = await settle(svc.db, svc.providers.payment, notice, Date.now());
        return reply.send({ code: 0, msg: 'SUCCESS', outcome });
      } catch (err) {
        if (err instanceof CloudError) return reply.code(400).send({ code: 400, msg: `FAIL: ${err.message}` });
        throw err;
      }
    });
  });
}
