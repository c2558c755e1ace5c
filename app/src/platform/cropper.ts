/**
 * Image cropper on two canvases: the touch canvas shows the picture under a fixed cut box (one finger
 * moves it, two pinch it), the target canvas receives the cut.
 *
 *   const cropper = createCropper(sets, { canvas, target });
 *   await cropper.pushOrign(url);
 *   canvas: @touchstart="cropper.touchStart" @touchmove="cropper.touchMove" @touchend="cropper.touchEnd"
 *   cropper.getCropperImage((path) => path && use(path));   // a PNG data address, or nothing
 *
 * `scale`: how far past the smallest covering size the picture may be enlarged (2.5 = 2.5 times).
 * `zoom`: pinch sensitivity, 1 to 10; at 8 the picture follows the fingers exactly.
 */

export interface CutBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropperSets {
  id: string;
  targetId: string;
  width: number;
  height: number;
  pixelRatio: number;
  scale: number;
  zoom: number;
  cut: CutBox;
}

/** Where the picture lies on the surface: top-left corner and size factor. */
export interface Placement {
  x: number;
  y: number;
  s: number;
  minS: number;
  maxS: number;
}

export interface TouchLike {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
  preventDefault?: () => void;
}

export interface Cropper {
  pushOrign(src: string): Promise<boolean>;
  touchStart(ev: TouchLike): void;
  touchMove(ev: TouchLike): void;
  touchEnd(ev: TouchLike): void;
  /** Zooms by `factor` around a surface point (the cut box's centre by default); for wheels and buttons. */
  zoomBy(factor: number, cx?: number, cy?: number): void;
  getCropperImage(cb: (path?: string) => void): void;
  readonly placement: Placement | null;
}

/** The smallest placement that covers the cut box, centred on it. */
export function fitPicture(cut: CutBox, iw: number, ih: number, scale: number): Placement {
  const minS = Math.max(cut.width / iw, cut.height / ih);
  return {
    s: minS,
    minS,
    maxS: minS * Math.max(1, scale),
    x: cut.x + (cut.width - iw * minS) / 2,
    y: cut.y + (cut.height - ih * minS) / 2,
  };
}

/** Keeps the picture covering the whole cut box. */
export function clampPlacement(p: Placement, cut: CutBox, iw: number, ih: number): Placement {
  const s = Math.min(p.maxS, Math.max(p.minS, p.s));
  const x = Math.min(cut.x, Math.max(cut.x + cut.width - iw * s, p.x));
  const y = Math.min(cut.y, Math.max(cut.y + cut.height - ih * s, p.y));
  return { ...p, s, x, y };
}

/** Zoom to `s` keeping the surface point (cx, cy) still. */
export function zoomAround(p: Placement, s: number, cx: number, cy: number): Placement {
  const next = Math.min(p.maxS, Math.max(p.minS, s));
  const k = next / p.s;
  return { ...p, s: next, x: cx - (cx - p.x) * k, y: cy - (cy - p.y) * k };
}

/** The part of the picture (in its own pixels) under the cut box. */
export function sourceRect(p: Placement, cut: CutBox) {
  return { sx: (cut.x - p.x) / p.s, sy: (cut.y - p.y) / p.s, sw: cut.width / p.s, sh: cut.height / p.s };
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // remote pictures must allow reading back, or the cut could not be exported
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export function createCropper(sets: CropperSets, els: { canvas: HTMLCanvasElement; target: HTMLCanvasElement }): Cropper {
  const { canvas, target } = els;
  const cut = { ...sets.cut };
  const pr = sets.pixelRatio || 1;
  canvas.width = Math.round(sets.width * pr);
  canvas.height = Math.round(sets.height * pr);
  target.width = cut.width;
  target.height = cut.height;

  let img: HTMLImageElement | null = null;
  let place: Placement | null = null;
  let last: { x: number; y: number }[] = [];
  let pinch: { d: number; s: number } | null = null;

  function draw() {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(pr, 0, 0, pr, 0, 0);
    ctx.clearRect(0, 0, sets.width, sets.height);
    if (img && place) ctx.drawImage(img, place.x, place.y, img.naturalWidth * place.s, img.naturalHeight * place.s);
    ctx.beginPath();
    ctx.rect(0, 0, sets.width, sets.height);
    ctx.rect(cut.x, cut.y, cut.width, cut.height);
    ctx.fillStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.fill('evenodd');
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1;
    ctx.strokeRect(cut.x + 0.5, cut.y + 0.5, cut.width - 1, cut.height - 1);
  }

  function points(ev: TouchLike) {
    const r = canvas.getBoundingClientRect();
    return Array.from(ev.touches, (t) => ({ x: t.clientX - r.left, y: t.clientY - r.top }));
  }
  const dist = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

  function set(p: Placement) {
    if (!img) return;
    place = clampPlacement(p, cut, img.naturalWidth, img.naturalHeight);
    draw();
  }

  function begin(ev: TouchLike) {
    last = points(ev);
    pinch = last.length >= 2 && place ? { d: dist(last[0]!, last[1]!) || 1, s: place.s } : null;
  }

  draw();

  return {
    get placement() {
      return place;
    },
    async pushOrign(src) {
      const loaded = await loadImage(src);
      if (!loaded) return false;
      img = loaded;
      place = fitPicture(cut, loaded.naturalWidth, loaded.naturalHeight, sets.scale);
      draw();
      return true;
    },
    touchStart(ev) {
      ev.preventDefault?.();
      begin(ev);
    },
    touchMove(ev) {
      ev.preventDefault?.();
      if (!place) return;
      const now = points(ev);
      if (now.length >= 2 && pinch) {
        const ratio = dist(now[0]!, now[1]!) / pinch.d;
        const k = Math.min(10, Math.max(1, sets.zoom)) / 8;
        const cx = (now[0]!.x + now[1]!.x) / 2;
        const cy = (now[0]!.y + now[1]!.y) / 2;
        set(zoomAround(place, pinch.s * (1 + (ratio - 1) * k), cx, cy));
      } else if (now.length === 1 && last.length === 1) {
        set({ ...place, x: place.x + now[0]!.x - last[0]!.x, y: place.y + now[0]!.y - last[0]!.y });
      }
      last = now;
    },
    touchEnd(ev) {
      // a finger lifted from a pinch: the one left goes on moving from where it is
      begin(ev);
    },
    zoomBy(factor, cx = cut.x + cut.width / 2, cy = cut.y + cut.height / 2) {
      if (place) set(zoomAround(place, place.s * factor, cx, cy));
    },
    getCropperImage(cb) {
      const ctx = target.getContext('2d');
      if (!img || !place || !ctx) return cb();
      const r = sourceRect(place, cut);
      ctx.clearRect(0, 0, target.width, target.height);
      ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, target.width, target.height);
      let out = '';
      try {
        out = target.toDataURL('image/png');
      } catch {
        return cb();
      }
      cb(out.startsWith('data:image/png') ? out : undefined);
    },
  };
}
