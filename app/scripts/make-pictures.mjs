// Draws the app's fixed pictures (badges, icons, backgrounds) as small PNG files under app/public/.
// Pure Node: shapes are signed-distance functions filled with one-pixel anti-aliasing, and the
// PNG encoder below uses node:zlib with its own CRC32. Run: `node app/scripts/make-pictures.mjs`.
// Every address here is the one the app asks for with the default static host ("/static").
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const PUBLIC = resolve(dirname(fileURLToPath(import.meta.url)), '../public');

// ------------------------------------------------------------------ PNG encoder

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** RGBA bytes -> PNG file; each row takes the filter with the smallest sum of residuals. */
function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      const o = cand[f];
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= 4 ? up[i - 4] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        o[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    cand[best].copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ------------------------------------------------------------------ colours and paints

/** "#rrggbb" (+ alpha 0..1) -> [r, g, b, a] in 0..1. */
function hex(h, a = 1) {
  const n = parseInt(h.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}

const mix = (c0, c1, t) => c0.map((v, i) => v + (c1[i] - v) * t);
const clamp01 = (t) => (t < 0 ? 0 : t > 1 ? 1 : t);

/** A paint over colour stops [[t, colour], ...] along the direction (x0,y0)->(x1,y1). */
function linear(x0, y0, x1, y1, stops) {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / len2);
    for (let i = 1; i < stops.length; i++) {
      if (t <= stops[i][0]) {
        const [ta, ca] = stops[i - 1];
        const [tb, cb] = stops[i];
        return mix(ca, cb, tb === ta ? 0 : (t - ta) / (tb - ta));
      }
    }
    return stops[stops.length - 1][1];
  };
}

function radial(cx, cy, r, stops) {
  const lin = linear(0, 0, r, 0, stops);
  return (x, y) => lin(Math.hypot(x - cx, y - cy), 0);
}

// ------------------------------------------------------------------ canvas

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4); // straight (not premultiplied) RGBA, 0..1
  }

  /** Fills the area where sdf < 0 (pixel units), anti-aliased over one pixel. */
  fill(sdf, paint, box = null) {
    const solid = typeof paint === 'function' ? null : paint;
    const [bx0, by0, bx1, by1] = box ?? [0, 0, this.w, this.h];
    const x0 = Math.max(0, Math.floor(bx0));
    const y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.w, Math.ceil(bx1));
    const y1 = Math.min(this.h, Math.ceil(by1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const cov = clamp01(0.5 - sdf(cx, cy));
        if (cov <= 0) continue;
        const col = solid ?? paint(cx, cy);
        const sa = col[3] * cov;
        if (sa <= 0) continue;
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3];
        const oa = sa + da * (1 - sa);
        for (let k = 0; k < 3; k++) this.px[i + k] = (col[k] * sa + this.px[i + k] * da * (1 - sa)) / oa;
        this.px[i + 3] = oa;
      }
    }
    return this;
  }

  toPng() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < out.length; i++) out[i] = Math.round(clamp01(this.px[i]) * 255);
    // fully transparent pixels carry no colour (smaller files)
    for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out[i] = out[i + 1] = out[i + 2] = 0;
    return encodePng(this.w, this.h, out);
  }
}

// ------------------------------------------------------------------ shapes (signed distances)

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function ellipse(cx, cy, rx, ry) {
  const m = Math.min(rx, ry);
  return (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * m;
}

function roundRect(x0, y0, w, h, r) {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A closed polygon [[x, y], ...]. */
function polygon(pts) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      d = Math.min(d, segDist(x, y, xj, yj, xi, yi));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** A stroke of width w along the polyline [[x, y], ...], round caps and joins. */
function stroke(pts, w) {
  return (x, y) => {
    let d = Infinity;
    for (let i = 1; i < pts.length; i++) d = Math.min(d, segDist(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]));
    return d - w / 2;
  };
}

/** Points of an arc (angles in degrees, 0 = right, clockwise on screen because y points down). */
function arc(cx, cy, rx, ry, a0, a1, n = 24) {
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

const union = (...s) => (x, y) => Math.min(...s.map((f) => f(x, y)));
const intersect = (...s) => (x, y) => Math.max(...s.map((f) => f(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const grow = (s, r) => (x, y) => s(x, y) - r;

/** A heart in the box (x0, y0, size): two lobes joined by their tangents to the tip. */
function heart(x0, y0, s) {
  const r = s * 0.235;
  const ly = y0 + s * 0.34;
  const lx = x0 + s * 0.27;
  const rx = x0 + s * 0.73;
  const tip = [x0 + s / 2, y0 + s * 0.9];
  const tangent = (cx, side) => {
    const dx = cx - tip[0];
    const dy = ly - tip[1];
    const dist = Math.hypot(dx, dy);
    const base = Math.atan2(dy, dx);
    const off = Math.asin(r / dist) * side;
    const len = Math.sqrt(dist * dist - r * r);
    return [tip[0] + len * Math.cos(base + off), tip[1] + len * Math.sin(base + off)];
  };
  const tl = tangent(lx, -1);
  const tr = tangent(rx, 1);
  return union(circle(lx, ly, r), circle(rx, ly, r), polygon([tl, [lx, ly], [x0 + s / 2, ly], [rx, ly], tr, tip]));
}

// ------------------------------------------------------------------ blocky stroke letters

// Each letter: polylines in a box of width w and height 1 (y down).
const GLYPHS = {
  V: { w: 0.78, lines: [[[0, 0], [0.39, 1], [0.78, 0]]] },
  I: { w: 0, lines: [[[0, 0], [0, 1]]] },
  P: { w: 0.62, lines: [[[0, 1], [0, 0], [0.36, 0], ...arc(0.36, 0.27, 0.26, 0.27, -90, 90, 12), [0, 0.54]]] },
  N: { w: 0.7, lines: [[[0, 1], [0, 0], [0.7, 1], [0.7, 0]]] },
  E: { w: 0.56, lines: [[[0.56, 0], [0, 0], [0, 1], [0.56, 1]], [[0, 0.5], [0.48, 0.5]]] },
  W: { w: 1.04, lines: [[[0, 0], [0.22, 1], [0.52, 0.3], [0.82, 1], [1.04, 0]]] },
  L: { w: 0.52, lines: [[[0, 0], [0, 1], [0.52, 1]]] },
  S: {
    w: 0.6,
    lines: [[...arc(0.3, 0.255, 0.3, 0.255, -20, -270, 14).slice(0, 14), ...arc(0.3, 0.745, 0.3, 0.255, -90, 160, 14)]],
  },
};

/** Draws a word with its top-left at (x, y), letter height h and stroke width sw; returns its width. */
function word(cv, text, x, y, h, sw, paint, gap = 0.22) {
  const shapes = [];
  let cx = x + sw / 2;
  for (const ch of text) {
    const g = GLYPHS[ch];
    for (const line of g.lines) shapes.push(stroke(line.map(([px, py]) => [cx + px * h, y + sw / 2 + py * (h - sw)]), sw));
    cx += g.w * h + sw + gap * h;
  }
  cv.fill(union(...shapes), paint);
  return cx - x - gap * h - sw / 2;
}

/** The width word() would take. */
function wordWidth(text, h, sw, gap = 0.22) {
  let wsum = 0;
  for (const ch of text) wsum += GLYPHS[ch].w * h + sw + gap * h;
  return wsum - gap * h;
}

// ------------------------------------------------------------------ the pictures

const pictures = {};

// member badge next to member prices (shown 14-16 px high)
pictures['/static/images/bg/vip.png'] = () => {
  const cv = new Canvas(128, 56);
  cv.fill(roundRect(0, 0, 128, 56, 12), linear(0, 0, 128, 56, [[0, hex('#3b3733')], [1, hex('#141312')]]));
  cv.fill(subtract(roundRect(2, 2, 124, 52, 10), roundRect(4, 4, 120, 48, 8)), hex('#e7c98d', 0.35));
  const gold = linear(0, 12, 0, 44, [[0, hex('#fbe6b8')], [1, hex('#d7a95a')]]);
  const h = 30;
  const sw = 7;
  word(cv, 'VIP', (128 - wordWidth('VIP', h, sw)) / 2, 13, h, sw, gold);
  return cv;
};

// the heart before the best-seller heading (18 px)
pictures['/static/images/icon/heart.png'] = () => {
  const cv = new Canvas(64, 64);
  cv.fill(heart(4, 6, 56), linear(8, 8, 56, 56, [[0, hex('#ff7a8f')], [1, hex('#e8284f')]]));
  cv.fill(ellipse(20, 22, 6, 4), hex('#ffffff', 0.55));
  return cv;
};

// the default avatar (round crops of 38-60 px)
pictures['/static/icon/default-avatar.png'] = () => {
  const cv = new Canvas(128, 128);
  cv.fill(roundRect(0, 0, 128, 128, 0), linear(0, 0, 0, 128, [[0, hex('#eef1f6')], [1, hex('#e1e6ee')]]));
  const fg = hex('#b9c2d0');
  cv.fill(circle(64, 50, 23), fg);
  cv.fill(subtract(ellipse(64, 130, 46, 44), circle(64, 50, 28)), fg);
  return cv;
};

// the crown over a member reviewer's avatar (20 x 14 px)
pictures['/static/icon/crown.png'] = () => {
  const cv = new Canvas(80, 56);
  const gold = linear(0, 6, 0, 52, [[0, hex('#ffe38a')], [0.6, hex('#f5b82e')], [1, hex('#d98c10')]]);
  const body = polygon([[10, 42], [7, 17], [24, 30], [40, 11], [56, 30], [73, 17], [70, 42]]);
  cv.fill(union(body, circle(7, 15, 5), circle(40, 9, 5.5), circle(73, 15, 5)), gold);
  cv.fill(roundRect(9, 40, 62, 12, 4), linear(0, 40, 0, 52, [[0, hex('#f0a81f')], [1, hex('#c97a08')]]));
  cv.fill(circle(40, 46, 3.6), hex('#e8344e'));
  cv.fill(circle(24, 46, 2.6), hex('#3c8df0'));
  cv.fill(circle(56, 46, 2.6), hex('#3c8df0'));
  cv.fill(polygon([[16, 38], [14, 25], [22, 33]]), hex('#fff6cf', 0.55));
  return cv;
};

// the background of the new-arrivals strip on the home page (stretched to about 351 x 210 px)
pictures['/static/bg/newpeople.png'] = () => {
  const W = 750;
  const H = 450;
  const cv = new Canvas(W, H);
  // the 120deg gradient of the strip's own stand-in colours
  cv.fill(roundRect(0, 0, W, H, 0), linear(0, 0, W * 0.87, H * 0.5 + W * 0.25, [[0, hex('#ff6b6b')], [0.55, hex('#fa436a')], [1, hex('#ff9a5a')]]));
  // soft light circles
  cv.fill(circle(W - 70, -10, 150), hex('#ffffff', 0.08));
  cv.fill(circle(W - 30, 60, 80), hex('#ffffff', 0.07));
  cv.fill(circle(-40, H + 20, 160), hex('#ffffff', 0.06));
  // the label: a white tag with "NEW"
  const h = 40;
  const sw = 9;
  const ww = wordWidth('NEW', h, sw);
  cv.fill(roundRect(18, 16, ww + 44, h + 24, (h + 24) / 2), hex('#ffffff', 0.95));
  word(cv, 'NEW', 40, 28, h, sw, hex('#f2405f'));
  // a few confetti marks by the label
  const spark = (x, y, r, a) => cv.fill(union(stroke([[x - r, y], [x + r, y]], r * 0.45), stroke([[x, y - r], [x, y + r]], r * 0.45)), hex('#fff4c2', a));
  spark(ww + 92, 34, 10, 0.95);
  spark(ww + 120, 60, 6, 0.8);
  cv.fill(circle(ww + 146, 30, 5), hex('#ffffff', 0.7));
  return cv;
};

// the floating red envelope (60 x 75 px)
pictures['/static/images/redbag/bag.png'] = () => {
  const cv = new Canvas(120, 150);
  cv.fill(roundRect(8, 8, 104, 136, 14), linear(0, 8, 0, 144, [[0, hex('#f2453c')], [1, hex('#cf1f1f')]]));
  const flap = intersect(roundRect(8, 8, 104, 136, 14), ellipse(60, 8, 80, 50));
  cv.fill(flap, linear(0, 8, 0, 58, [[0, hex('#d8261f')], [1, hex('#b9161a')]]));
  cv.fill(circle(60, 60, 19), linear(0, 41, 0, 79, [[0, hex('#ffe07a')], [1, hex('#f0a824')]]));
  cv.fill(roundRect(52, 52, 16, 16, 2), hex('#d42a22'));
  cv.fill(roundRect(56, 56, 8, 8, 1), hex('#ffd45c'));
  cv.fill(roundRect(26, 110, 68, 8, 4), hex('#ffd45c', 0.55));
  cv.fill(roundRect(38, 124, 44, 6, 3), hex('#ffd45c', 0.35));
  return cv;
};

// the opened envelope behind the won amount (290 x 390 px)
pictures['/static/images/redbag/open_bag_bgImg.png'] = () => {
  const W = 580;
  const H = 780;
  const cv = new Canvas(W, H);
  const card = roundRect(0, 0, W, H, 32);
  cv.fill(card, linear(0, 0, 0, H, [[0, hex('#f04a3e')], [1, hex('#d6221f')]]));
  // the lower pocket, a little darker, with a curved rim
  const pocket = intersect(card, subtract(roundRect(0, 420, W, H - 420, 0), ellipse(W / 2, 300, W * 0.85, 190)));
  cv.fill(pocket, linear(0, 420, 0, H, [[0, hex('#dd2a24')], [1, hex('#c2161a')]]));
  const rim = subtract(ellipse(W / 2, 300, W * 0.85 + 4, 194), ellipse(W / 2, 300, W * 0.85, 190));
  cv.fill(intersect(card, roundRect(0, 420, W, H - 420, 0), rim), hex('#ffcf6a', 0.6));
  // glow behind the amount
  cv.fill(circle(W / 2, 220, 170), radial(W / 2, 220, 170, [[0, hex('#ff9a6a', 0.35)], [1, hex('#ff9a6a', 0)]]));
  // gold dots
  for (const [x, y, r, a] of [[60, 70, 7, 0.5], [520, 110, 9, 0.45], [95, 380, 5, 0.4], [490, 330, 6, 0.45], [70, 700, 8, 0.35], [515, 690, 6, 0.35]]) {
    cv.fill(circle(x, y, r), hex('#ffd879', a));
  }
  return cv;
};

// the empty-list picture (160 x 120 px)
pictures['/static/images/empty/default.png'] = () => {
  const cv = new Canvas(320, 240);
  const line = hex('#cfd5de');
  cv.fill(ellipse(160, 208, 112, 14), hex('#eceff3'));
  // an open carton
  const front = polygon([[84, 104], [160, 132], [236, 104], [236, 184], [160, 210], [84, 184]]);
  cv.fill(front, linear(0, 104, 0, 210, [[0, hex('#f5f6f9')], [1, hex('#eaedf2')]]));
  cv.fill(polygon([[160, 132], [236, 104], [236, 184], [160, 210]]), hex('#e3e7ee'));
  cv.fill(polygon([[84, 104], [56, 132], [134, 160], [160, 132]]), hex('#ffffff'));
  cv.fill(polygon([[236, 104], [264, 132], [186, 160], [160, 132]]), hex('#ffffff'));
  cv.fill(stroke([[84, 104], [84, 184], [160, 210], [236, 184], [236, 104]], 4), line);
  cv.fill(stroke([[160, 132], [160, 210]], 4), line);
  cv.fill(stroke([[84, 104], [56, 132], [134, 160], [160, 132], [186, 160], [264, 132], [236, 104]], 4), line);
  cv.fill(stroke([[84, 104], [160, 78], [236, 104]], 4), hex('#dde2e9'));
  // floating dots
  cv.fill(circle(122, 52, 6), hex('#dfe4eb'));
  cv.fill(circle(200, 38, 9), hex('#e6eaf0'));
  cv.fill(circle(168, 62, 4), hex('#d6dce5'));
  return cv;
};

pictures['/static/images/empty/cart.png'] = () => {
  const cv = new Canvas(320, 240);
  const line = hex('#cfd5de');
  cv.fill(ellipse(160, 208, 112, 14), hex('#eceff3'));
  // an empty trolley: basket, handle and two wheels
  cv.fill(polygon([[96, 92], [244, 92], [226, 164], [114, 164]]), linear(0, 92, 0, 164, [[0, hex('#f5f6f9')], [1, hex('#eaedf2')]]));
  cv.fill(stroke([[60, 70], [88, 70], [114, 164], [226, 164]], 6), line);
  cv.fill(stroke([[96, 92], [244, 92], [226, 164]], 5), line);
  cv.fill(stroke([[132, 92], [140, 164]], 4), hex('#dde2e9'));
  cv.fill(stroke([[170, 92], [170, 164]], 4), hex('#dde2e9'));
  cv.fill(stroke([[208, 92], [200, 164]], 4), hex('#dde2e9'));
  cv.fill(circle(130, 188, 12), line);
  cv.fill(circle(210, 188, 12), line);
  cv.fill(circle(130, 188, 5), hex('#ffffff'));
  cv.fill(circle(210, 188, 5), hex('#ffffff'));
  cv.fill(circle(200, 50, 8), hex('#e6eaf0'));
  cv.fill(circle(232, 66, 5), hex('#dfe4eb'));
  return cv;
};

// ---------------- pay-later channel marks (green of the channel: #51c527)

const GREEN = hex('#51c527');
const greenPaint = (y0, y1) => linear(0, y0, 0, y1, [[0, hex('#62d338')], [1, hex('#3fae1c')]]);
const WHITE = hex('#ffffff');

/** The channel's square mark: green rounded square with a white check. */
function markCheck(cv, x, y, s) {
  cv.fill(roundRect(x, y, s, s, s * 0.24), greenPaint(y, y + s));
  cv.fill(stroke([[x + s * 0.27, y + s * 0.52], [x + s * 0.44, y + s * 0.68], [x + s * 0.74, y + s * 0.35]], s * 0.12), WHITE);
}

/** The score mark: green rounded square with a white gauge. */
function markGauge(cv, x, y, s) {
  cv.fill(roundRect(x, y, s, s, s * 0.24), greenPaint(y, y + s));
  const cx = x + s / 2;
  const cy = y + s * 0.6;
  cv.fill(stroke(arc(cx, cy, s * 0.3, s * 0.3, 200, 340, 20), s * 0.1), WHITE);
  cv.fill(stroke([[cx, cy], [cx + s * 0.17, cy - s * 0.16]], s * 0.09), WHITE);
  cv.fill(circle(cx, cy, s * 0.07), WHITE);
}

pictures['/static/wxcredit/logo.png'] = () => {
  const cv = new Canvas(96, 96);
  markCheck(cv, 4, 4, 88);
  return cv;
};

// shown 18 px high before "0元下单…"
pictures['/static/wxcredit/logo1.png'] = () => {
  const h = 48;
  const lh = 30;
  const sw = 7;
  const w = Math.ceil(h + 10 + wordWidth('PL', lh, sw) + 4);
  const cv = new Canvas(w, h);
  markCheck(cv, 1, 1, h - 2);
  word(cv, 'PL', h + 10, (h - lh) / 2, lh, sw, GREEN);
  return cv;
};

// shown 20 px high before the score text
pictures['/static/wxcredit/logo2.png'] = () => {
  const h = 48;
  const lh = 30;
  const sw = 7;
  const w = Math.ceil(h + 10 + wordWidth('PS', lh, sw) + 4);
  const cv = new Canvas(w, h);
  markGauge(cv, 1, 1, h - 2);
  word(cv, 'PS', h + 10, (h - lh) / 2, lh, sw, GREEN);
  return cv;
};

pictures['/static/wxcredit/logo3.png'] = () => {
  const cv = new Canvas(96, 96);
  const shield = polygon([[48, 6], [86, 20], [82, 54], [66, 78], [48, 90], [30, 78], [14, 54], [10, 20]]);
  cv.fill(grow(shield, 0), greenPaint(6, 90));
  cv.fill(stroke([[31, 48], [43, 60], [66, 36]], 10), WHITE);
  return cv;
};

pictures['/static/wxcredit/logo4.png'] = () => {
  const h = 48;
  const lh = 26;
  const sw = 6;
  const ww = wordWidth('PL', lh, sw);
  const w = Math.ceil(ww + 44);
  const cv = new Canvas(w, h);
  cv.fill(roundRect(0, 0, w, h, h / 2), greenPaint(0, h));
  word(cv, 'PL', (w - ww) / 2, (h - lh) / 2, lh, sw, WHITE);
  return cv;
};

pictures['/static/wxcredit/pay.png'] = () => {
  const cv = new Canvas(96, 96);
  cv.fill(circle(48, 48, 44), greenPaint(4, 92));
  // a wallet
  cv.fill(roundRect(24, 32, 48, 36, 7), WHITE);
  cv.fill(roundRect(28, 26, 34, 10, 4), hex('#ffffff', 0.75));
  cv.fill(roundRect(50, 42, 22, 16, 5), hex('#46b921'));
  cv.fill(circle(58, 50, 3.2), WHITE);
  return cv;
};

// the white pay-later mark on the blue banner of the pay-later order page (48 px, round crop)
pictures['/static/icon/credit_w.png'] = () => {
  const cv = new Canvas(96, 96);
  cv.fill(circle(48, 48, 46), hex('#ffffff', 0.22));
  cv.fill(subtract(circle(48, 48, 30), circle(48, 48, 24)), WHITE);
  cv.fill(stroke([[36, 49], [45, 58], [61, 40]], 7), WHITE);
  return cv;
};

// the stamp-edge strip under the delivery address of the order confirmations (3 px high, full width)
pictures['/static/icon/address-strip.png'] = () => {
  const cv = new Canvas(240, 6);
  const colours = [hex('#fa436a'), hex('#ffffff', 0), hex('#4a90e2'), hex('#ffffff', 0)];
  for (let i = 0; i < 12; i++) {
    const x = i * 20;
    cv.fill(polygon([[x + 4, 0], [x + 18, 0], [x + 14, 6], [x, 6]]), colours[i % 4]);
  }
  return cv;
};

// ------------------------------------------------------------------ write

let total = 0;
for (const [address, draw] of Object.entries(pictures)) {
  const file = join(PUBLIC, address);
  const png = draw().toPng();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  total += png.length;
  console.log(`${address}  ${(png.length / 1024).toFixed(1)} KB`);
}
console.log(`${Object.keys(pictures).length} pictures, ${(total / 1024).toFixed(1)} KB`);
