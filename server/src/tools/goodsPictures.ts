/**
 * Draws the demo catalogue's product pictures as small SVG files into app/public/static/goods/.
 * The output is committed; run again only to change the pictures:
 *   npx tsx server/src/tools/goodsPictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** [from, to, accent] per colour variant */
export const PALETTES: [string, string, string][] = [
  ['#ffd3dc', '#fa436a', '#ffffff'],
  ['#d4ecff', '#3a7bd5', '#ffffff'],
  ['#dff7e3', '#2fa866', '#ffffff'],
  ['#fff0cf', '#f39c12', '#ffffff'],
  ['#ece0ff', '#7d5cc6', '#ffffff'],
  ['#e6e6e6', '#4a4f57', '#ffffff'],
];

/**
 * Fill of the ground shadow that `pictureSvg` puts under each shape. At 18% opacity the background
 * gradient shows through, so the shadow follows the palette.
 */
const ink = 'rgba(40,30,50,0.18)';

/** Each shape is drawn on a 400 x 400 canvas; `a` is the accent colour, `d` the gradient's dark end. */
export const SHAPES: Record<string, (a: string, d: string) => string> = {
  // The body runs from x 135 to 265, centred on 200, and the screen is inset by 12 on both sides
  // (147 to 253).
  phone: (a, d) => `
    <rect x="135" y="80" width="130" height="240" rx="24" fill="${a}"/>
    <rect x="147" y="104" width="106" height="186" rx="8" fill="${d}" opacity="0.85"/>
    <circle cx="200" cy="92" r="4" fill="${d}"/>
    <rect x="182" y="300" width="36" height="6" rx="3" fill="${d}" opacity="0.5"/>`,
  // The cable starts on the body's right edge at half height (150 + 110 / 2 = 205); move the body
  // and the path's first point has to move too.
  charger: (a, d) => `
    <rect x="110" y="150" width="180" height="110" rx="22" fill="${a}"/>
    <rect x="130" y="176" width="70" height="14" rx="7" fill="${d}" opacity="0.6"/>
    <circle cx="250" cy="205" r="16" fill="${d}" opacity="0.6"/>
    <path d="M290 205 C340 205 330 300 270 300 L230 300" stroke="${a}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
  // The band comes first so that the ear cups, painted later, cover its rounded ends at x 120 and
  // 280.
  headphones: (a, d) => `
    <path d="M120 230 C120 120 280 120 280 230" stroke="${a}" stroke-width="22" fill="none" stroke-linecap="round"/>
    <rect x="100" y="215" width="50" height="90" rx="20" fill="${a}"/>
    <rect x="250" y="215" width="50" height="90" rx="20" fill="${a}"/>
    <rect x="112" y="235" width="26" height="50" rx="10" fill="${d}" opacity="0.5"/>
    <rect x="262" y="235" width="26" height="50" rx="10" fill="${d}" opacity="0.5"/>`,
  // The small accent circle must stay last: painted over the dark one of radius 44, it leaves a
  // ring 28 wide.
  speaker: (a, d) => `
    <rect x="130" y="90" width="140" height="220" rx="26" fill="${a}"/>
    <circle cx="200" cy="150" r="26" fill="${d}" opacity="0.55"/>
    <circle cx="200" cy="240" r="44" fill="${d}" opacity="0.55"/>
    <circle cx="200" cy="240" r="16" fill="${a}"/>`,
  // One long strap is drawn first and the case covers its middle, so both strap ends come from a
  // single rectangle.
  watch: (a, d) => `
    <rect x="170" y="70" width="60" height="260" rx="22" fill="${a}" opacity="0.8"/>
    <rect x="140" y="140" width="120" height="120" rx="30" fill="${a}"/>
    <rect x="154" y="154" width="92" height="92" rx="22" fill="${d}" opacity="0.85"/>
    <path d="M200 176 L200 202 L218 212" stroke="${a}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  // The waist line reuses the outline's own points, (162,140) and (238,140), so it meets both
  // edges.
  dress: (a, d) => `
    <path d="M170 80 L230 80 L238 140 L300 320 L100 320 L162 140 Z" fill="${a}"/>
    <path d="M162 140 L238 140" stroke="${d}" stroke-width="8" opacity="0.5"/>
    <path d="M170 80 C180 100 220 100 230 80" stroke="${d}" stroke-width="5" fill="none" opacity="0.5"/>`,
  // The collar stroke shares the neckline's end points but has its control points 8 lower, which
  // puts its middle at y 111 against the neckline's 105, inside the fabric.
  tshirt: (a, d) => `
    <path d="M160 90 C175 110 225 110 240 90 L310 125 L285 180 L262 170 L262 320 L138 320 L138 170 L115 180 L90 125 Z" fill="${a}"/>
    <path d="M160 90 C175 118 225 118 240 90" stroke="${d}" stroke-width="6" fill="none" opacity="0.5"/>`,
  shirt: (a, d) => `
    <path d="M160 90 L240 90 L310 125 L285 180 L262 170 L262 320 L138 320 L138 170 L115 180 L90 125 Z" fill="${a}"/>
    <path d="M160 90 L200 135 L240 90" stroke="${d}" stroke-width="6" fill="none" opacity="0.55"/>
    <path d="M200 135 L200 320" stroke="${d}" stroke-width="3" opacity="0.4"/>
    <circle cx="200" cy="170" r="5" fill="${d}" opacity="0.6"/><circle cx="200" cy="215" r="5" fill="${d}" opacity="0.6"/><circle cx="200" cy="260" r="5" fill="${d}" opacity="0.6"/>`,
  // The outline mirrors around x 200: each point has a partner whose x adds up to 400, such as 155
  // and 245. Change both of a pair together.
  jacket: (a, d) => `
    <path d="M155 85 L245 85 L300 115 L320 300 L280 300 L268 180 L268 325 L132 325 L132 180 L120 300 L80 300 L100 115 Z" fill="${a}"/>
    <path d="M200 95 L200 325" stroke="${d}" stroke-width="6" opacity="0.55"/>
    <rect x="150" y="230" width="32" height="8" rx="4" fill="${d}" opacity="0.45"/><rect x="218" y="230" width="32" height="8" rx="4" fill="${d}" opacity="0.45"/>`,
  // The sole starts at y 280 while the upper ends at 285; the overlap of 5 keeps the background
  // from showing between them.
  sneaker: (a, d) => `
    <path d="M80 250 C90 190 130 170 160 160 L200 200 C240 215 300 220 320 250 L320 285 L80 285 Z" fill="${a}"/>
    <rect x="76" y="280" width="250" height="22" rx="11" fill="${d}" opacity="0.7"/>
    <path d="M170 180 L150 205 M185 192 L165 217 M200 203 L180 228" stroke="${d}" stroke-width="6" stroke-linecap="round" opacity="0.5"/>`,
  jar: (a, d) => `
    <rect x="150" y="90" width="100" height="36" rx="10" fill="${d}" opacity="0.75"/>
    <path d="M140 130 L260 130 C285 150 285 300 260 320 L140 320 C115 300 115 150 140 130 Z" fill="${a}"/>
    <ellipse cx="175" cy="230" rx="16" ry="11" fill="${d}" opacity="0.45"/><ellipse cx="220" cy="260" rx="16" ry="11" fill="${d}" opacity="0.45"/><ellipse cx="215" cy="195" rx="16" ry="11" fill="${d}" opacity="0.45"/>`,
  cookie: (a, d) => `
    <circle cx="200" cy="205" r="110" fill="${a}"/>
    <circle cx="160" cy="170" r="12" fill="${d}" opacity="0.55"/><circle cx="235" cy="160" r="10" fill="${d}" opacity="0.55"/>
    <circle cx="200" cy="225" r="13" fill="${d}" opacity="0.55"/><circle cx="150" cy="245" r="9" fill="${d}" opacity="0.55"/><circle cx="250" cy="250" r="12" fill="${d}" opacity="0.55"/>`,
  // The saucer goes first so the cup stands in front of it. The rim ellipse spans 200 ± 90, the
  // same 110 to 290 as the cup's opening.
  tea: (a, d) => `
    <ellipse cx="200" cy="300" rx="120" ry="22" fill="${a}" opacity="0.8"/>
    <path d="M110 190 L290 190 C290 260 250 295 200 295 C150 295 110 260 110 190 Z" fill="${a}"/>
    <ellipse cx="200" cy="190" rx="90" ry="14" fill="${d}" opacity="0.5"/>
    <path d="M175 160 C160 140 190 125 175 100 M215 160 C200 140 230 125 215 100" stroke="${a}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  mug: (a, d) => `
    <rect x="120" y="160" width="140" height="150" rx="18" fill="${a}"/>
    <path d="M260 190 C310 190 310 270 260 270" stroke="${a}" stroke-width="18" fill="none"/>
    <rect x="135" y="172" width="110" height="14" rx="7" fill="${d}" opacity="0.45"/>
    <path d="M165 140 C150 120 180 105 165 80 M215 140 C200 120 230 105 215 80" stroke="${a}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  // Three layers of height 55 stacked without a gap; each one up is inset by 15 per side, and its
  // fold line lies 28 below its top.
  bedding: (a, d) => `
    <rect x="90" y="250" width="220" height="55" rx="12" fill="${a}"/>
    <rect x="105" y="195" width="190" height="55" rx="12" fill="${a}" opacity="0.85"/>
    <rect x="120" y="140" width="160" height="55" rx="12" fill="${a}" opacity="0.7"/>
    <path d="M90 278 L310 278 M105 223 L295 223 M120 168 L280 168" stroke="${d}" stroke-width="4" opacity="0.35"/>`,
  pillow: (a, d) => `
    <path d="M100 130 C150 110 250 110 300 130 C320 180 320 230 300 280 C250 300 150 300 100 280 C80 230 80 180 100 130 Z" fill="${a}"/>
    <path d="M130 160 C170 150 230 150 270 160" stroke="${d}" stroke-width="5" fill="none" opacity="0.3"/>`,
  // The handles reach 4 into the body on either side (124 over 120, 276 under 280), so no seam
  // shows.
  pot: (a, d) => `
    <rect x="120" y="180" width="160" height="120" rx="24" fill="${a}"/>
    <rect x="80" y="200" width="44" height="16" rx="8" fill="${a}"/><rect x="276" y="200" width="44" height="16" rx="8" fill="${a}"/>
    <path d="M110 180 C130 140 270 140 290 180 Z" fill="${a}" opacity="0.85"/>
    <circle cx="200" cy="138" r="12" fill="${d}" opacity="0.6"/>`,
  // The label is exactly as wide as the body (138 to 262) and lies between y 200 and 250, where
  // the sides are straight; higher up it would stick out over the shoulders.
  bottle: (a, d) => `
    <rect x="170" y="70" width="60" height="34" rx="8" fill="${d}" opacity="0.75"/>
    <path d="M165 110 L235 110 C260 130 262 150 262 170 L262 310 C262 322 252 330 240 330 L160 330 C148 330 138 322 138 310 L138 170 C138 150 140 130 165 110 Z" fill="${a}"/>
    <rect x="138" y="200" width="124" height="50" fill="${d}" opacity="0.35"/>`,
};

/**
 * Later elements paint over earlier ones: background, highlight, shadow, then the shape. The
 * gradient ids `g` and `l` are fixed, which works because each picture is a document of its own.
 */
export function pictureSvg(shape: string, palette: number): string {
  // Indexes past the end wrap round: 7 % 6 = 1 picks the blue palette. The index must be a whole
  // number from 0 up, since a negative one finds no entry and the destructuring throws.
  const [from, to, accent] = PALETTES[palette % PALETTES.length];
  const draw = SHAPES[shape];
  if (!draw) throw new Error(`no shape ${shape}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<radialGradient id="l" cx="0.35" cy="0.3" r="0.7"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient></defs>
<rect width="400" height="400" fill="url(#g)"/><rect width="400" height="400" fill="url(#l)"/>
<circle cx="340" cy="60" r="28" fill="#ffffff" opacity="0.18"/><circle cx="60" cy="350" r="40" fill="#ffffff" opacity="0.12"/>
<ellipse cx="200" cy="340" rx="130" ry="14" fill="${ink}"/>
${draw(accent, to).trim()}
</svg>
`;
}

/** The file name of a picture: "/static/goods/<shape>-<variant>.svg". */
export function picturePath(shape: string, palette: number): string {
  // Wraps like `pictureSvg`, so variant 8 gives "-2", a file that `main` writes. The shape name is
  // not checked here; an unknown one still yields a path.
  return `/static/goods/${shape}-${palette % PALETTES.length}.svg`;
}

function main() {
  const here = path.dirname(new URL(import.meta.url).pathname);
  // Three levels up from server/src/tools is the repository root, so the target does not depend on
  // the working directory. Moving this script changes the count.
  const out = path.resolve(here, '..', '..', '..', 'app', 'public', 'static', 'goods');
  // With `recursive`, missing parents are created and an existing folder is no error, so reruns
  // work.
  mkdirSync(out, { recursive: true });
  let n = 0;
  // Writes 18 shapes times 6 palettes, 108 files, replacing those of the same name. Pictures of a
  // shape removed from `SHAPES` stay on disk until deleted by hand.
  for (const shape of Object.keys(SHAPES)) {
    for (let p = 0; p < PALETTES.length; p++) {
      writeFileSync(path.join(out, `${shape}-${p}.svg`), pictureSvg(shape, p));
      n++;
    }
  }
  console.log(`${n} pictures in ${out}`);
}

// Draws only when run as a script, so importing `pictureSvg` or `picturePath` writes nothing. The
// script argument is made absolute before the comparison.
if (process.argv[1] && new URL(import.meta.url).pathname === path.resolve(process.argv[1])) main();
