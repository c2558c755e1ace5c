import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { CODES, HEADER_APP_ID } from '@lumivo/protocol';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AppServices } from '../cloud/context';
import { CloudError } from '../cloud/errors';
import type { RouteDef } from '../cloud/route';
import { resolveCaller } from '../cloud/caller';
import { buildRouteTable, dispatch } from '../cloud/router';
import { storeUpload, uploadDir } from '../domain/uploads';
import { flushProductViews } from '../domain/views';
import { allRoutes } from '../functions/index';
import { registerAppFiles, registerCompression } from './static';
import { registerPaymentNotify } from './paymentNotify';
import { guardSandbox, registerSandboxPages } from './sandbox';
import { attachChatSocket } from '../socket/server';

/**
 * What the app's pages may load: its own scripts only; inline styles (Vant sets style
 * attributes); pictures and media from anywhere (product texts link them), data: and blob:
 * (cropped avatars, generated badges); the web-view page frames any http(s) page; the chat
 * socket is on this same host (named again for browsers whose 'self' leaves out ws: and wss:).
 * Nobody else may frame the app.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** The page policy for one request: the app's own host for the chat socket, when it is a plain host name. */
export function appCsp(host: string | undefined): string {
  if (!host || !/^[a-z0-9.-]+(:\d{1,5})?$/i.test(host)) return APP_CSP;
  return APP_CSP.replace("connect-src 'self'", `connect-src 'self' ws://${host} wss://${host}`);
}

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return undefined;
  return h.slice(7).trim() || undefined;
}

function appIdOf(req: FastifyRequest): string | undefined {
  const v = req.headers[HEADER_APP_ID];
  return typeof v === 'string' ? v : undefined;
}

export async function buildApp(svc: AppServices, routes: RouteDef[] = allRoutes): Promise<FastifyInstance> {
  const table = buildRouteTable(routes);
  const app = Fastify({ logger: svc.config.logRequests ? { level: 'info' } : false, bodyLimit: svc.config.bodyLimit, trustProxy: svc.config.trustProxy });
  await registerCompression(app);
  app.addHook('onClose', () => flushProductViews(svc.db));
  // first, so every /sandbox/ page of every plugin is behind it
  guardSandbox(app, svc.config);
  // every page of the app, however it is reached (index, deep link, a page file of the build)
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', appCsp(req.headers.host));
      reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
    }
    return payload;
  });

  // Cloud calls always answer HTTP 200 with a cloudResponse, even for bodies that never parsed.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (req.url.startsWith('/cloud/') || req.url.startsWith('/upload')) {
      const msg = status === 413 ? '请求内容过大' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试';
      if (status >= 500) console.error(`http ${req.method} ${req.url}: ${err.stack ?? err.message}`);
      return reply.code(200).send({ code: status === 413 ? CODES.BAD_REQUEST : status < 500 ? CODES.BAD_REQUEST : CODES.INTERNAL, msg });
    }
    if (status >= 500) console.error(`http ${req.method} ${req.url}: ${err.stack ?? err.message}`);
    return reply.code(status).send({ code: status, msg: status < 500 ? '请求错误' : '服务器错误' });
  });

  app.post<{ Params: { fn: string } }>('/cloud/:fn', async (req, reply) => {
    const res = await dispatch(svc, table, {
      fn: req.params.fn,
      body: req.body,
      appId: appIdOf(req),
      token: bearer(req),
      ip: req.ip,
    });
    return reply.code(200).header('cache-control', 'no-store').send(res);
  });

  // File upload of the cloud client: one multipart file, signed-in users only.
  // Multipart lives in its own scope: its hooks would otherwise run on every cloud call.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: svc.config.uploadLimit, files: 1, fields: 10 } });
    scope.post('/upload', async (req, reply) => {
      try {
        const caller = await resolveCaller(svc, { appId: appIdOf(req), token: bearer(req), access: 'user' });
        if (!req.isMultipart()) return reply.send({ code: CODES.BAD_REQUEST, msg: '请求格式错误' });
        const file = await req.file();
        if (!file) return reply.send({ code: CODES.BAD_REQUEST, msg: '没有文件' });
        const buf = await file.toBuffer();
        const { url } = await storeUpload(svc, { tenantId: caller.tenant.id, userId: caller.userId }, buf);
        return reply.send({ code: 0, msg: '', data: url });
      } catch (err) {
        if (err instanceof CloudError) return reply.send({ code: err.code, msg: err.message });
        const e = err as { code?: string };
        if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.send({ code: CODES.BAD_REQUEST, msg: '文件太大' });
        throw err;
      }
    });
  });

  const uploads = uploadDir(svc.config.dataDir);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('x-content-type-options', 'nosniff');
      res.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });

  attachChatSocket(app, svc);
  await registerPaymentNotify(app, svc);
  registerSandboxPages(app, svc);

  const { sendIndex } = await registerAppFiles(app, svc.config.appDist);
  // Deep links: every page path answers the app, which opens that page (or its not-found page).
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (req.method === 'GET' && /^\/pages[a-z_]*\//.test(url)) return sendIndex(req, reply);
    if (req.method === 'GET' && existsSync(path.join(svc.config.appDist, 'index.html')) && !url.includes('.') && !url.startsWith('/cloud/')) return sendIndex(req, reply);
    return reply.code(404).type('text/plain').send('not found');
  });

  return app;
}
