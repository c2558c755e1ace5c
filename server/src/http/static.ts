import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses answers (cloud calls, sandbox pages) above a small size for clients that accept it.
 * Registered before any route, since it attaches itself to the routes declared after it.
 * Request bodies are never inflated: a small compressed body could expand past the body limit.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // answers are made per request: a quick brotli level keeps its cost near gzip's
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  });
}

// Hashed build files never change under their name; everything else is checked again.
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=3600';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client accepts of those we hold (q=0 refuses one). */
export function pickEncoding(header: string | string[] | undefined, have: { br: boolean; gzip: boolean }): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (have.br && weight('br') > 0) return 'br';
  if (have.gzip && weight('gzip') > 0) return 'gzip';
  return 'identity';
}

interface IndexPage {
  identity: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
}

function readIndex(file: string): IndexPage | null {
  if (!existsSync(file)) return null;
  const opt = (f: string) => (existsSync(f) ? readFileSync(f) : null);
  return { identity: readFileSync(file), br: opt(`${file}.br`), gzip: opt(`${file}.gz`) };
}

/**
 * The built app: files of the build (with the .br / .gz made beside them at build time, chosen by
 * the client's Accept-Encoding) and the entry page for `/` and for every page path (deep links).
 * Hashed files are kept by browsers for a year; the entry page is checked on every load.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string): Promise<{ sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply }> {
  const indexFile = path.join(dist, 'index.html');
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      wildcard: false,
      preCompressed: true,
      // the compressed copies are served in place of their originals, never under their own names
      globIgnore: ['**/*.br', '**/*.gz', 'index.html', '.vite/**'],
      setHeaders: (res, file) => {
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', HASHED.test(file.split(path.sep).join('/')) ? IMMUTABLE : SHORT);
      },
    });
  }
  let page: IndexPage | null = null;
  const answer = {
    sendIndex(req: FastifyRequest, reply: FastifyReply): FastifyReply {
      page ??= readIndex(indexFile);
      if (page == null) return reply.code(503).type('text/plain').send('app not built: run npm run build');
      const enc = pickEncoding(req.headers['accept-encoding'], { br: !!page.br, gzip: !!page.gzip });
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      if (enc === 'identity') return reply.send(page.identity);
      // already compressed: the compression hook leaves answers with an encoding alone
      return reply.header('content-encoding', enc).send(enc === 'br' ? page.br : page.gzip);
    },
  };
  app.get('/', (req, reply) => answer.sendIndex(req, reply));
  app.get('/index.html', (req, reply) => answer.sendIndex(req, reply));
  return answer;
}
