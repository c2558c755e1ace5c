/*
 * Reads the sources of the shared folders as text and lists each file whose import specifiers lead
 * into a page folder. Comparing that list with an empty one makes a failure name the offending
 * files.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const src = resolve(__dirname, '../../src');
const PAGE_FOLDERS = ['pages', 'pages_app', 'pages_shopping', 'pages_im', 'pages_help'];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

describe('shared code', () => {
  // a page may use shared pieces, never the other way round: pages are lazy chunks of their own
  it.each(['components', 'composables', 'common', 'platform', 'store'])('src/%s imports nothing from a page folder', (dir) => {
    const offenders = files(join(src, dir)).filter((file) => {
      const text = readFileSync(file, 'utf8');
      return [...text.matchAll(/(?:from\s+|import\(\s*)['"]([^'"]+)['"]/g)].some(([, spec]) => {
        // Brings a specifier to a path below src: "@/pages/a" becomes "pages/a", and "../pages/a"
        // is resolved from the importing file's folder. A package name becomes an empty string,
        // which matches no page folder.
        const target = spec!.startsWith('@/') ? spec!.slice(2) : spec!.startsWith('.') ? relative(src, resolve(file, '..', spec!)) : '';
        return PAGE_FOLDERS.includes(target.split('/')[0]!);
      });
    });
    expect(offenders.map((f) => relative(src, f))).toEqual([]);
  });
});
