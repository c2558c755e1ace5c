import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppServices } from '../cloud/context';
import type { Config } from '../config';

export const SANDBOX_TOKEN_PARAM = 'sandbox_token';
const COOKIE = 'lumivo_sandbox';

function isSandboxPath(req: FastifyRequest): boolean {
  let p = req.url.split('?')[0] ?? '';
  try {
    p = decodeURIComponent(p);
  } catch {
    // an undecodable path matches no page
  }
  const route = req.routeOptions?.url ?? '';
  return /^\/+sandbox(\/|$)/i.test(p) || route.startsWith('/sandbox');
}

function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

function sameSecret(given: unknown, want: string): boolean {
  if (typeof given !== 'string' || !given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/** Where the sandbox pages can be opened from another machine; printed at start. */
export function sandboxAddress(config: Config, base: string): string {
  return `${base}/sandbox/sms?${SANDBOX_TOKEN_PARAM}=${encodeURIComponent(config.sandboxToken)}`;
}

/**
 * The one gate of every /sandbox/ page: they show codes and stand in for payments, so they
 * answer only outside production, and only to this machine (the client address, after
 * TRUST_PROXY's rules) or to whoever brings the token printed at start.
 */
export function guardSandbox(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!isSandboxPath(req)) return;
    if (config.production) return reply.code(404).type('text/plain').send('not found');
    // sandbox pages carry their own scripts; they are framed by the app at most
    reply.header('content-security-policy', "frame-ancestors 'self'");
    reply.header('x-frame-options', 'SAMEORIGIN');
    if (isLoopback(req.ip)) return;
    const query = req.query as Record<string, unknown> | undefined;
    const given = req.headers['x-sandbox-token'] ?? cookieOf(req, COOKIE) ?? query?.[SANDBOX_TOKEN_PARAM];
    if (sameSecret(given, config.sandboxToken)) {
      // the pages link to each other: the token rides along as a cookie of the sandbox path only
      if (query?.[SANDBOX_TOKEN_PARAM]) reply.header('set-cookie', `${COOKIE}=${config.sandboxToken}; Path=/sandbox; HttpOnly; SameSite=Strict`);
      return;
    }
    return reply.code(403).type('text/plain').send('sandbox pages are served to this machine only (or with the token printed at start)');
  });
}
import { NOTIFY_PATH, SIGNATURE_HEADER, sandboxDecide } from '../providers/payment';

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
  registerSandboxPay(app, svc);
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

const PAY_PAGE_STYLE =
  'body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;text-align:center}' +
  'button{display:block;width:100%;margin:12px 0;padding:14px;font-size:17px;border:0;border-radius:8px;color:#fff}' +
  '.ok{background:#07c160}.no{background:#999}.amount{font-size:32px;font-weight:bold;margin:16px 0}';

/**
 * The payment sandbox's checkout page: the payer picks the outcome, and the sandbox tells our
 * server the way a real channel would, with a signed notification to the notify address.
 */
function registerSandboxPay(app: FastifyInstance, svc: AppServices): void {
  const page = (title: string, body: string) =>
    `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${PAY_PAGE_STYLE}</style>${body}`;
  app.get<{ Querystring: { no?: string } }>('/sandbox/pay', async (req, reply) => {
    const no = typeof req.query.no === 'string' ? req.query.no : '';
    const row = no ? await svc.db.selectFrom('sandbox_payments').selectAll().where('pay_no', '=', no).executeTakeFirst() : undefined;
    if (!row) return reply.code(404).type('text/html').send(page('沙箱收银台', '<h1>支付单不存在</h1>'));
    const amount = (Number(row.amount) / 100).toFixed(2);
    const state = ['待支付', '已支付', '支付失败', '已退款'][row.status] ?? '';
    const action = (result: string) => `/sandbox/pay/decide?no=${encodeURIComponent(no)}&result=${result}`;
    const buttons =
      row.status === 0
        ? `<form method="post" action="${escapeHtml(action('success'))}"><button class="ok" data-test="sandbox-pay-success">支付成功</button></form>` +
          `<form method="post" action="${escapeHtml(action('fail'))}"><button class="no" data-test="sandbox-pay-fail">支付失败</button></form>`
        : `<p data-test="sandbox-pay-state">${escapeHtml(state)}</p>`;
    return reply
      .type('text/html')
      .header('cache-control', 'no-store')
      .send(page('沙箱收银台', `<h1>沙箱收银台</h1><p>${escapeHtml(row.subject)} · ${escapeHtml(row.channel)}</p><div class="amount">￥${amount}</div>${buttons}`));
  });
  app.register(async (scope) => {
    // the page's two forms post no fields; their choice is in the address
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post<{ Querystring: { no?: string; result?: string } }>('/sandbox/pay/decide', async (req, reply) => {
      const no = typeof req.query.no === 'string' ? req.query.no : '';
      const paid = req.query.result === 'success';
      const notice = await sandboxDecide(svc.db, svc.config.paymentSecret, no, paid);
      if (!notice) return reply.code(404).type('text/html').send(page('沙箱收银台', '<h1>支付单不存在</h1>'));
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH,
        payload: notice.body,
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: notice.signature },
      });
      const ok = res.statusCode === 200;
      const title = paid ? '支付成功' : '支付失败';
      return reply
        .type('text/html')
        .send(page(title, `<h1 data-test="sandbox-pay-result">${title}</h1><p>${ok ? '已通知商户，请返回应用查看' : '商户未接受通知'}</p>` +
              // a window the app opened goes back to it by itself
              '<script>if (window.opener) setTimeout(function () { window.close(); }, 1500);</script>'));
    });
  });
}
