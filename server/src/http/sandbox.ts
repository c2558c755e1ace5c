import type { FastifyInstance } from 'fastify';
import type { AppServices } from '../cloud/context';

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Local pages of the sandbox providers; none of them exist in production. */
export function registerSandboxPages(app: FastifyInstance, svc: AppServices): void {
  if (svc.config.production) return;
  // The SMS sandbox's outbox, newest first, so a person testing locally can read a code.
  app.get<{ Querystring: { mobile?: string } }>('/sandbox/sms', async (req, reply) => {
    let q = svc.db.selectFrom('sms_outbox').select(['mobile', 'purpose', 'text', 'created_at']).orderBy('created_at', 'desc').limit(50);
    if (typeof req.query.mobile === 'string' && req.query.mobile) q = q.where('mobile', '=', req.query.mobile);
    const rows = await q.execute();
    if ((req.headers.accept ?? '').includes('application/json')) return reply.send({ code: 0, msg: '', data: rows });
    const items = rows
      .map((r) => `<li><b>${escapeHtml(r.mobile)}</b> [${escapeHtml(r.purpose)}] ${escapeHtml(r.text)} <small>${new Date(r.created_at).toISOString()}</small></li>`)
      .join('');
    return reply.type('text/html').send(`<!doctype html><meta charset="utf-8"><title>SMS sandbox</title><h1>SMS outbox</h1><ul>${items}</ul>`);
  });
}
