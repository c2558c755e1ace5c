// Draws the 142 chat emoji pictures (emoji_N@2x.png, 44 px square) under app/public/static/emoji/.
// Each is a small SVG of our own, rasterised by the system Chromium (CHROMIUM_PATH or "chromium").
// Run: `node app/scripts/make-emoji.mjs`. A few codes have pictures of their own; the rest are faces
// whose colour, eyes, mouth and extras follow from the number, so no two look alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '../public/static/emoji');
/**
 * Numbers run from 0 to 141. The eyes, mouth and extra together repeat only after 7 * 6 * 5 = 210
 * numbers, so a count above that would bring back earlier combinations.
 */
const COUNT = 142;
const INK = '#5a3a1a';

/**
 * All shapes share a 44 by 44 grid centred on 22,22. Radius 19 plus half the stroke reaches 19.75,
 * which leaves the outline clear of the picture's edge.
 */
const face = (fill = '#ffcc3d') => `<circle cx="22" cy="22" r="19" fill="${fill}" stroke="#e0a21a" stroke-width="1.5"/>`;
/**
 * The order and length of this list are part of the numbering: inserting or removing an entry
 * changes the faces of many numbers, not just one. The same holds for the mouths and extras.
 */
const EYES = [
  () => `<circle cx="15" cy="18" r="2.4" fill="${INK}"/><circle cx="29" cy="18" r="2.4" fill="${INK}"/>`,
  () => `<path d="M12 18q3-3 6 0M26 18q3-3 6 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M12 17q3 3 6 0M26 17q3 3 6 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M12 18h6M26 18h6" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  () => `<path d="M13 15l4 4M17 15l-4 4M27 15l4 4M31 15l-4 4" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  () => `<circle cx="15" cy="18" r="3.5" fill="#fff" stroke="${INK}"/><circle cx="29" cy="18" r="3.5" fill="#fff" stroke="${INK}"/><circle cx="15" cy="18" r="1.5" fill="${INK}"/><circle cx="29" cy="18" r="1.5" fill="${INK}"/>`,
  () => `<path d="M12 14l6 3M32 14l-6 3" stroke="${INK}" stroke-width="2" stroke-linecap="round"/><circle cx="15" cy="19.5" r="2" fill="${INK}"/><circle cx="29" cy="19.5" r="2" fill="${INK}"/>`,
];
const MOUTHS = [
  () => `<path d="M14 27q8 7 16 0" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M15 31q7-6 14 0" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`,
  () => `<ellipse cx="22" cy="29" rx="4" ry="5" fill="${INK}"/>`,
  () => `<path d="M16 29h12" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>`,
  () => `<path d="M14 29q2-2 4 0t4 0 4 0 4 0" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`,
  () => `<path d="M13 26h18q-2 9-9 9t-9-9z" fill="${INK}"/><path d="M15 26h14v2.5H15z" fill="#fff"/>`,
];
/**
 * Entry 0 is empty, so numbers 0 to 41 get a plain face.
 */
const EXTRAS = [
  () => '',
  () => `<ellipse cx="11" cy="25" rx="3" ry="2" fill="#ff8a8a" opacity=".7"/><ellipse cx="33" cy="25" rx="3" ry="2" fill="#ff8a8a" opacity=".7"/>`,
  () => `<path d="M33 21q2 4 0 6q-2-2 0-6z" fill="#5bc0ff"/>`,
  () => `<path d="M34 8q3 4 0 6q-3-2 0-6z" fill="#5bc0ff"/>`,
  () => `<path d="M10 9l4 3M34 9l-4 3" stroke="${INK}" stroke-width="1.6" stroke-linecap="round"/>`,
];
const FILLS = ['#ffcc3d', '#ffd65c', '#ffc02a', '#ffb84d', '#ffd23f', '#ffc94a'];

/**
 * The extra markup comes after the heart's path because SVG paints later elements on top; the
 * crack of number 50 would otherwise be hidden.
 */
const heart = (fill, extra = '') => `<path d="M22 37C8 27 5 19 10 13c4-5 10-3 12 2 2-5 8-7 12-2 5 6 2 14-12 24z" fill="${fill}" stroke="#c21f3a" stroke-width="1.2"/>${extra}`;
/**
 * Keyed by emoji number. These strings are built while the module loads, so the helpers and part
 * lists they use must be declared above.
 */
const SPECIAL = {
  33: face() + EYES[3]() + MOUTHS[1]() + `<path d="M14 20q-2 8 1 14M30 20q2 8-1 14" stroke="#5bc0ff" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  34: `<circle cx="22" cy="22" r="9" fill="#ffb400"/>` + [0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="21" y="3" width="2.5" height="7" rx="1.2" fill="#ffb400" transform="rotate(${a} 22 22)"/>`).join(''),
  44: `<path d="M14 14h6l3-9c3 0 4 2 3 5l-1 4h8c2 0 3 2 2 4l-3 12c-1 2-2 3-4 3H14z" fill="#ffcc3d" stroke="#e0a21a" stroke-width="1.5" transform="rotate(180 22 22)"/>`,
  45: `<path d="M14 14h6l3-9c3 0 4 2 3 5l-1 4h8c2 0 3 2 2 4l-3 12c-1 2-2 3-4 3H14z" fill="#ffcc3d" stroke="#e0a21a" stroke-width="1.5"/><rect x="7" y="14" width="6" height="19" rx="1.5" fill="#e0a21a"/>`,
  46: `<path d="M6 36L20 8" stroke="#ff4d6d" stroke-width="3"/><path d="M12 12q6 6 0 12t0 12" stroke="#3dc1ff" stroke-width="3" fill="none"/><path d="M26 8q6 6 0 12t0 12" stroke="#ffc93d" stroke-width="3" fill="none"/><circle cx="36" cy="12" r="2" fill="#7bd66b"/><circle cx="34" cy="30" r="2" fill="#ff7bd6"/>`,
  49: face() + EYES[2]() + MOUTHS[0]() + EXTRAS[1](),
  50: heart('#ff4d6d', `<path d="M22 15l-3 6 5 4-3 7" stroke="#fff" stroke-width="2" fill="none"/>`),
  71: `<path d="M28 6a16 16 0 1 0 10 26A13 13 0 0 1 28 6z" fill="#ffd23f" stroke="#e0a21a" stroke-width="1.2"/>`,
  83: heart('#ff4d6d'),
  88: `<path d="M22 24v16" stroke="#3c9a3c" stroke-width="2.5"/><path d="M22 33q-7-2-9-8 6 0 9 5" fill="#4caf50"/><circle cx="22" cy="15" r="9" fill="#e8263f"/><path d="M17 14q5-6 10 0M19 18q3-3 6 0" stroke="#a3142a" stroke-width="1.6" fill="none"/>`,
  141: face() + EYES[1]() + MOUTHS[5](),
};

/**
 * Reads the number like mixed-radix digits: eyes change at every step, the mouth every 7 and the
 * extra every 42. Number 100 gets eyes 2, mouth 14 % 6 = 2, extra 2 and fill 100 % 6 = 4. Parts
 * are joined face first so the features paint over it.
 */
function picture(n) {
  if (SPECIAL[n]) return SPECIAL[n];
  const e = EYES[n % EYES.length];
  const m = MOUTHS[Math.floor(n / EYES.length) % MOUTHS.length];
  const x = EXTRAS[Math.floor(n / (EYES.length * MOUTHS.length)) % EXTRAS.length];
  return face(FILLS[n % FILLS.length]) + e() + m() + x();
}

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is passed only for uid 0. The
 * optional call covers platforms without getuid, such as Windows.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
const page = await browser.newPage({ viewport: { width: 44, height: 44 } });
mkdirSync(OUT, { recursive: true });
for (let n = 0; n < COUNT; n++) {
  // Zero margin matters: the browser's default body margin would shift the drawing out of the 44
  // px clip.
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">${picture(n)}</svg></body></html>`);
  // Without omitBackground the page's default white would fill the corners. The screenshot is
  // awaited before the next number because all pictures share one page.
  writeFileSync(resolve(OUT, `emoji_${n}@2x.png`), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 44, height: 44 } }));
}
// An open browser would keep the Node process from exiting.
await browser.close();
console.log(`${COUNT} emoji pictures in ${OUT}`);
