/**
 * Build steps of our own: the icon font as a file of its own, and every text file of the build
 * stored compressed beside itself (.br, .gz) so the server never compresses a static file per request.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_NAME = 'vant-icon.woff2';

/**
 * Vant ships its icon font inlined as base64 in the icon stylesheet (and a fallback on a CDN), so
 * the entry stylesheet carried ~35 KB of font before anything could be painted. The font is taken out
 * into its own hashed file, preloaded from the entry page, and the CDN fallback dropped.
 */
export function iconFontFile(): Plugin {
  let fontPath = '';
  return {
    name: 'lumivo:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!ICON_CSS.test(file)) return null;
      const m = /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/.exec(code);
      if (!m) {
        this.warn('the icon stylesheet no longer inlines its font; left as it is');
        return null;
      }
      // kept beside the package in node_modules, so Vite hashes and emits it like any other asset
      fontPath = path.resolve(path.dirname(file), '../../../.cache/lumivo', FONT_NAME);
      mkdirSync(path.dirname(fontPath), { recursive: true });
      writeFileSync(fontPath, Buffer.from(m[1]!, 'base64'));
      const rel = path.relative(path.dirname(file), fontPath).split(path.sep).join('/');
      const out = code
        .replace(m[0], `src:url("${rel}") format("woff2")`)
        // an icon drawn in a fallback font would show a box first, then jump to the icon
        .replace(/font-display:\s*auto/, 'font-display:block');
      return { code: out, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const font = Object.values(ctx.bundle).find(
          (f) => f.type === 'asset' && (f.names ?? []).includes(FONT_NAME),
        );
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${font.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) yield* filesUnder(p);
    else yield p;
  }
}

/** Writes `x.br` and `x.gz` beside every text file of the build where that makes it smaller. */
export function precompressFiles(dir: string): { files: number; raw: number; br: number } {
  const total = { files: 0, raw: 0, br: 0 };
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILE.test(file) || file.includes(`${path.sep}.vite${path.sep}`)) continue;
    const buf = readFileSync(file);
    const br = brotliCompressSync(buf, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(buf, { level: 9 });
    if (br.length < buf.length) writeFileSync(`${file}.br`, br);
    if (gz.length < buf.length) writeFileSync(`${file}.gz`, gz);
    total.files++;
    total.raw += buf.length;
    total.br += Math.min(br.length, buf.length);
  }
  return total;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lumivo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const t = precompressFiles(outDir);
      this.info?.(`precompressed ${t.files} files: ${(t.raw / 1024).toFixed(0)} KB -> ${(t.br / 1024).toFixed(0)} KB brotli`);
    },
  };
}

/**
 * The home screen's lazy code came as ~40 small scripts and stylesheets; over HTTP/1.1 a phone
 * fetches them six at a time, and the storefront banner waited behind them. Its code is put into
 * two files instead: what only the home screen uses, and what it shares with other pages. What the
 * entry itself loads stays in the entry, so no other page pays for the home screen.
 */
export function homeChunks(roots: string[]): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean }[] } {
  const group = new Map<string, 'start' | 'home' | 'home-shared'>();
  const plugin: Plugin = {
    name: 'lumivo:home-chunks',
    apply: 'build',
    buildEnd() {
      group.clear();
      const ids = [...this.getModuleIds()];
      const info = (id: string) => this.getModuleInfo(id);
      const closure = (starts: string[]) => {
        const seen = new Set<string>();
        const todo = [...starts];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          for (const dep of info(id)?.importedIds ?? []) todo.push(dep);
        }
        return seen;
      };
      const initial = closure(ids.filter((id) => info(id)?.isEntry));
      const rootIds = ids.filter((id) => roots.some((r) => id.split('?')[0]!.endsWith(r)));
      const home = closure(rootIds);
      // every other lazily loaded module: what it reaches statically is "shared" when home reaches it too
      const others = ids.filter((id) => !rootIds.includes(id) && !initial.has(id) && (info(id)?.dynamicImporters.length ?? 0) > 0);
      const elsewhere = closure(others);
      // the entry's own modules stay one file: left alone, they would be cut up around the groups
      for (const id of initial) group.set(id, 'start');
      for (const id of home) {
        if (initial.has(id)) continue;
        group.set(id, elsewhere.has(id) ? 'home-shared' : 'home');
      }
    },
  };
  const groups = (['start', 'home', 'home-shared'] as const).map((name) => ({
    name,
    test: (id: string) => group.get(id) === name,
    includeDependenciesRecursively: false,
  }));
  return { plugin, groups };
}
