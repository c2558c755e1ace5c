/*
 * Collects the fixed picture paths that sources pass to assetUrl and fails if one has no file in
 * the static folder.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const SRC = resolve(__dirname, '../src');
const STATIC = resolve(__dirname, '../public/static');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? sources(p) : /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

describe('fixed pictures', () => {
  it('every picture a screen names by a fixed path is served from the static folder', () => {
    const named = new Set<string>();
    for (const file of sources(SRC)) {
      // Paths containing $ are skipped, since a template's value is not known from the text.
      for (const m of readFileSync(file, 'utf8').matchAll(/assetUrl\(\s*['`](\/[^'`$]+\.(?:png|svg|jpg|gif|webp))['`]\s*\)/g)) named.add(m[1]!);
    }
    // Without this, a pattern that matched nothing would let the next check pass.
    expect(named.size).toBeGreaterThan(5);
    expect([...named].filter((p) => !existsSync(join(STATIC, p)))).toEqual([]);
  });
});
