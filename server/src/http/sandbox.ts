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
  registerTrackingSandbox(app, svc);
}

// The tracker's parcels, newest first, each with a button that moves it one step on at once.
function registerTrackingSandbox(app: FastifyInstance, svc: AppServices): void {
  app.get('/sandbox/tracking', async (req, reply) => {
    const rows = await svc.db
      .selectFrom('shipments')
      .select(['id', 'kind', 'carrier_code', 'logistic_code', 'step', 'created_at'])
      .orderBy('created_at', 'desc')
      .limit(50)
      .execute();
    if ((req.headers.accept ?? '').includes('application/json')) return reply.send({ code: 0, msg: '', data: rows });
    const steps = ['已揽收', '运输中', '派送中', '已签收'];
    const items = rows
      .map(
        (r) =>
          `<li>${r.kind === 'return' ? '退货' : '发货'} <b>${escapeHtml(r.carrier_code)} ${escapeHtml(r.logistic_code)}</b> ${steps[r.step] ?? ''}` +
          (r.step < 3 ? ` <form method="post" action="/sandbox/tracking/${escapeHtml(r.id)}/advance?from=${r.step}" style="display:inline"><button>下一步</button></form>` : '') +
          '</li>',
      )
      .join('');
    return reply.type('text/html').send(`<!doctype html><meta charset="utf-8"><title>Tracking sandbox</title><h1>Parcels</h1><ul>${items}</ul>`);
  });
  app.post<{ Params: { id: string }; Querystring: { from?: string } }>('/sandbox/tracking/:id/advance', async (req, reply) => {
    const from = Number(req.query.from);
    const moved = Number.isInteger(from) && (await svc.providers.tracking.advance(req.params.id, from, Date.now()));
    if ((req.headers.accept ?? '').includes('application/json')) return reply.send({ code: moved ? 0 : 1, msg: moved ? '' : '无法推进' });
    return reply.redirect('/sandbox/tracking', 303);
  });
}
