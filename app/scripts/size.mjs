// Gzipped size of the JS and CSS that the entry page (dist/index.html) loads before any pane:
// its module script, modulepreload links and stylesheets. `npm run size -w app` after a build.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../dist');
const LIMIT = { js: 120 * 1024, css: 60 * 1024 };

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build -w app` first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = new Map(); // href -> kind
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
  if (!src || /^(https?:)?\/\//.test(src)) continue;
  if (tag.startsWith('<script') && /type="module"/.test(tag)) refs.set(src, 'js');
  else if (/rel="modulepreload"/.test(tag)) refs.set(src, 'js');
  else if (/rel="stylesheet"/.test(tag)) refs.set(src, 'css');
}

const totals = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const [href, kind] of refs) {
  const file = join(dist, href.replace(/^\//, ''));
  const buf = readFileSync(file);
  const gz = gzipSync(buf, { level: 9 }).length;
  totals[kind].raw += buf.length;
  totals[kind].gz += gz;
  console.log(`${kind.padEnd(4)}${href.padEnd(56)}${kb(buf.length).padStart(10)}${kb(gz).padStart(10)} gz`);
}
let over = false;
for (const kind of ['js', 'css']) {
  const t = totals[kind];
  const flag = t.gz > LIMIT[kind] ? `  OVER the aim of ${kb(LIMIT[kind])}` : `  (aim <= ${kb(LIMIT[kind])})`;
  if (t.gz > LIMIT[kind]) over = true;
  console.log(`${kind.toUpperCase()} total: ${kb(t.raw)} raw, ${kb(t.gz)} gzipped${flag}`);
}
process.exitCode = over ? 1 : 0;
