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
