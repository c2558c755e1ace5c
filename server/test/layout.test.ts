/*
 * Holds the folder layout of the route handlers to its rules by reading the source tree and
 * comparing it with the route list. It checks that handlers do not import each other, that a
 * route's file matches its path, and that the list and the files on disk agree. No server is
 * started.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { allRoutes, routeFiles } from '../src/functions/index';

/**
 * The trailing slash survives the conversion, and both the prefix test and the top-level
 * comparison below rely on it.
 */
const functionsDir = fileURLToPath(new URL('../src/functions/', import.meta.url));

/**
 * Walks the tree recursively and returns absolute paths. Files directly in the top folder, such as
 * index.ts, are skipped: they are not handlers, and the index has to import them.
 */
function handlerFiles(dir = functionsDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? handlerFiles(path.join(dir, e.name)) : e.name.endsWith('.ts') && dir !== functionsDir ? [path.join(dir, e.name)] : [],
  );
}

describe('handler files', () => {
  it('never import one another: shared rules live in domain/', () => {
    // Each relative import is resolved from the importing file's folder. One that leaves the
    // functions folder passes; one that lands inside it is reported as "file -> specifier".
    const offenders = handlerFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/from '([^']+)'/g)]
        .map((m) => m[1]!)
        .filter((spec) => spec.startsWith('.') && path.resolve(path.dirname(file), spec).startsWith(functionsDir))
        .map((spec) => `${path.relative(functionsDir, file)} -> ${spec}`),
    );
    expect(offenders).toEqual([]);
  });
});

/** Where a route's file must be: <function>/<area>/<object>.ts or a file in <function>/<area>/<object>/. */
function fileFits(fn: string, url: string, file: string): boolean {
  // For client/cart/kh/getCartList this takes client and cart; the remaining segments do not
  // affect the place.
  const [area, object] = url.split('/');
  const parts = file.replace(/\.ts$/, '').split('/');
  if (parts[0] !== fn || parts[1] !== area) return false;
  // With four parts the last file name is free: zel-admin/client/user/usercenter.ts fits the
  // object user.
  return (parts.length === 3 && parts[2] === object) || (parts.length === 4 && parts[2] === object);
}

describe('route files', () => {
  it('every route lives in the file its path names', () => {
    // Route files are recorded from the repository root, while fileFits expects paths relative to
    // the functions folder.
    const misplaced = allRoutes
      .filter((r) => !fileFits(r.fn, r.url, r.file!.replace('server/src/functions/', '')))
      .map((r) => `${r.fn} ${r.url} ${r.file}`);
    expect(misplaced).toEqual([]);
  });

  it.each([
    ['zel-admin', 'client/cart/kh/getCartList', 'zel-admin/client/cart.ts', true],
    ['zel-admin', 'client/user/pub/getUserCenter', 'zel-admin/client/user/usercenter.ts', true],
    ['zel-common', 'vantis/mchinfo/getAppid', 'zel-common/vantis/mchinfo.ts', true],
    ['zel-common', 'vantis/mchinfo/getAppid', 'zel-common/mchinfo.ts', false],
    ['zel-admin', 'client/account/kh/getRList', 'zel-admin/client/inviter.ts', false],
    ['zel-im', 'client/cart/kh/getCartList', 'zel-admin/client/cart.ts', false],
  ])('%s %s in %s fits: %s', (fn, url, file, fits) => {
    expect(fileFits(fn, url, file)).toBe(fits);
  });

  it('the route list names every handler file once, and each entry is that file', async () => {
    const listed = routeFiles.map((f) => f.file).sort();
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed).toEqual(handlerFiles().map((f) => path.relative(functionsDir, f)).sort());
    for (const entry of routeFiles) {
      const mod = (await import(`../src/functions/${entry.file}`)) as { routes: unknown };
      // toBe compares identity, so an entry that pairs a file name with another module's routes
      // fails even if the contents look alike.
      expect(mod.routes, entry.file).toBe(entry.routes);
    }
  });
});
