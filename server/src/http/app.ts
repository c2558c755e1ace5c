import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { CODES, HEADER_APP_ID } from '@lumivo/protocol';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AppServices } from '../cloud/context';
import { CloudError } from '../cloud/errors';
import type { RouteDef } from '../cloud/route';
import { buildRouteTable, dispatch, loadSession, loadTenant } from '../cloud/router';
import { storeUpload, uploadDir } from '../domain/uploads';
import { flushProductViews } from '../domain/views';
import { allRoutes } from '../functions/index';
import { registerSandboxPages } from './sandbox';
import { registerAppFiles, registerCompression } from './static';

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
        const tenant = await loadTenant(svc, appIdOf(req));
        if (!tenant) return reply.send({ code: CODES.BAD_REQUEST, msg: '未知的商户' });
        const session = await loadSession(svc, tenant.id, bearer(req));
        if (!session) return reply.send({ code: CODES.SESSION_INVALID, msg: '登录已失效，请重新登录' });
        if (!req.isMultipart()) return reply.send({ code: CODES.BAD_REQUEST, msg: '请求格式错误' });
        const file = await req.file();
        if (!file) return reply.send({ code: CODES.BAD_REQUEST, msg: '没有文件' });
        const buf = await file.toBuffer();
        const { url } = await storeUpload(svc, { tenantId: tenant.id, userId: session.userId }, buf);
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
