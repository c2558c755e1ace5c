import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { flag, id, int, keyword, otherNamed, pageFields, text } from '../src/cloud/fields';
import { parsePage } from '../src/domain/list';

const read = <T>(schema: z.ZodType<T>, v: unknown): T => schema.parse(v);

describe('request field helpers', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [' 12 ', 12],
    ['-4', -4],
    [2.5, undefined],
    ['2.5', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [true, undefined],
    [{ valueOf: () => 2 }, undefined],
    [undefined, undefined],
  ])('int reads %j as %j', (v, out) => {
    expect(read(int(), v)).toBe(out);
  });

  it('int leaves out numbers out of range, and truncates only when asked', () => {
    expect([read(int({ min: 0, max: 4 }), 5), read(int({ min: 0, max: 4 }), -1), read(int({ min: 0, max: 4 }), '4')]).toEqual([undefined, undefined, 4]);
    expect(read(int({ trunc: true }), 2.9)).toBe(2);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['true', false],
    [2, false],
    [undefined, false],
  ])('flag reads %j as %j', (v, out) => {
    expect(read(flag(), v)).toBe(out);
  });

  it.each<[unknown, string | undefined]>([
    ['  手机 ', '手机'],
    ['   ', undefined],
    ['x'.repeat(65), undefined],
    [42, undefined],
    [['a'], undefined],
  ])('text reads %j as %j', (v, out) => {
    expect(read(text(), v)).toBe(out);
  });

  it('keyword cuts long words instead of dropping them', () => {
    expect(read(keyword(3), '  abcdef ')).toBe('abc');
    expect(read(keyword(3), '  ')).toBeUndefined();
  });

  it('id is required, trimmed and at most 64 characters', () => {
    expect(read(id(), ' p1 ')).toBe('p1');
    for (const bad of ['', '  ', 'x'.repeat(65), 7]) expect(id().safeParse(bad).success).toBe(false);
  });

  it('page fields never refuse; parsePage applies defaults and the cap', () => {
    const page = z.object(pageFields);
    expect(parsePage(page.parse({ pageNumber: '3', pageSize: 500 }))).toEqual({ pageNumber: 3, pageSize: 100, offset: 200 });
    expect(parsePage(page.parse({ pageNumber: 'x', pageSize: -2 }))).toEqual({ pageNumber: 1, pageSize: 10, offset: 0 });
  });

  it.each([
    [{}, null],
    [{ user_id: 'me' }, null],
    [{ uid: 'me' }, null],
    [{ user_id: 'you' }, 'you'],
    [{ uid: 'you' }, 'you'],
    [{ user_id: 'me', uid: 'you' }, null],
  ])('a body %j names someone else: %j', (body, other) => {
    expect(otherNamed('me', body)).toBe(other);
  });
});
