/*
 * Checks the map arithmetic as plain functions, without a page or a mock: coordinates to pixels
 * and back, polyline text to points, and a scale to the one drawn.
 */
import { describe, expect, it } from 'vitest';
import { clampScale, parsePolyline, project, unproject } from '@/platform/maps';

describe('map geometry', () => {
  it.each([
    [39.909, 116.39742, 15],
    [22.5431, 114.0579, 12],
    [-33.8688, 151.2093, 3],
    [0, -179.5, 20],
  ])('a point at %f,%f comes back from its pixels at scale %i', (latitude, longitude, scale) => {
    const { x, y } = project({ latitude, longitude }, scale);
    // The comparison is exact, so unproject has to remove floating-point noise: 39.909 must return
    // as 39.909.
    expect(unproject(x, y, scale)).toEqual({ latitude, longitude });
  });

  it('north is up and east is right', () => {
    const a = project({ latitude: 30, longitude: 100 }, 10);
    const b = project({ latitude: 31, longitude: 101 }, 10);
    expect(b.x).toBeGreaterThan(a.x);
    // Pixel y grows downwards, so the more northern point has the smaller y.
    expect(b.y).toBeLessThan(a.y);
  });

  // Parts that are not exactly two numbers are dropped, without failing the rest of the text.
  it.each([
    ['two points', '22.5,113.9;22.6,114', [{ latitude: 22.5, longitude: 113.9 }, { latitude: 22.6, longitude: 114 }]],
    ['blanks and an empty tail', ' 22.5 , 113.9 ;', [{ latitude: 22.5, longitude: 113.9 }]],
    ['half a pair, words and three numbers', '22.5,;a,b;1,2,3', []],
    ['nothing', '', []],
  ])('reads a polyline of %s', (_, text, points) => expect(parsePolyline(text)).toEqual(points));

  // 2 is raised to 3, 25 is lowered to 20, and 12.4 is rounded to 12.
  it.each([
    [2, 3],
    [12.4, 12],
    [25, 20],
  ])('scale %f is drawn at %i', (s, drawn) => expect(clampScale(s)).toBe(drawn));
});
