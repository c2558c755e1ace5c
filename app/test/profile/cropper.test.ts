/*
 * Checks the cropper's geometry without a canvas. A placement holds the picture's top left corner
 * and its scale s, and the cut box must stay covered through fitting and dragging, while zooming
 * keeps within its limits.
 */
import { describe, expect, it } from 'vitest';
import { clampPlacement, fitPicture, sourceRect, zoomAround, type CutBox } from '@/platform/cropper';

const CUT: CutBox = { x: 45, y: 225, width: 300, height: 300 };
/**
 * The picture must reach past all four edges of the box; 1e-9 absorbs rounding.
 */
const covers = (p: { x: number; y: number; s: number }, iw: number, ih: number) =>
  p.x <= CUT.x + 1e-9 && p.y <= CUT.y + 1e-9 && p.x + iw * p.s >= CUT.x + CUT.width - 1e-9 && p.y + ih * p.s >= CUT.y + CUT.height - 1e-9;

describe('image cropper geometry', () => {
  it.each([
    ['landscape', 1200, 600],
    ['portrait', 600, 1800],
    ['small square', 100, 100],
  ])('a %s picture starts at the smallest size covering the box, centred on it', (_l, iw, ih) => {
    // For 1200 × 600 the height decides: s is 300 / 600 = 0.5, the picture measures 600 × 300, and
    // centring puts x at 195 - 300 = -105 and y at 225.
    const p = fitPicture(CUT, iw, ih, 2.5);
    expect(covers(p, iw, ih)).toBe(true);
    expect(Math.min(iw * p.s, ih * p.s)).toBeCloseTo(300);
    expect(p.x + (iw * p.s) / 2).toBeCloseTo(CUT.x + 150);
    expect(p.y + (ih * p.s) / 2).toBeCloseTo(CUT.y + 150);
    const r = sourceRect(p, CUT);
    expect(r.sw).toBeCloseTo(r.sh);
    expect(r.sx).toBeGreaterThanOrEqual(-1e-9);
    expect(r.sx + r.sw).toBeLessThanOrEqual(iw + 1e-9);
  });

  it.each([
    ['dragged far right and down', { dx: 5000, dy: 5000 }],
    ['dragged far left and up', { dx: -5000, dy: -5000 }],
  ])('a picture %s still covers the box', (_l, { dx, dy }) => {
    const p = fitPicture(CUT, 1200, 600, 2.5);
    expect(covers(clampPlacement({ ...p, x: p.x + dx, y: p.y + dy }, CUT, 1200, 600), 1200, 600)).toBe(true);
  });

  it('zoom stays between the covering size and 2.5 times it, keeping the zoom point still', () => {
    const p = fitPicture(CUT, 1000, 1000, 2.5);
    // Asking for ten times the size stops at 2.5 times minS, and a tenth stops at minS.
    expect(zoomAround(p, p.s * 10, 195, 375).s).toBeCloseTo(p.minS * 2.5);
    expect(zoomAround(p, p.s / 10, 195, 375).s).toBeCloseTo(p.minS);
    const z = zoomAround(p, p.s * 2, 100, 300);
    // the picture pixel under (100, 300) is the same before and after
    expect((100 - z.x) / z.s).toBeCloseTo((100 - p.x) / p.s);
    expect((300 - z.y) / z.s).toBeCloseTo((300 - p.y) / p.s);
  });
});
