/*
 * Pins down how each request field helper treats odd input, in three possible outcomes: a cleaned
 * value, undefined for a value that is quietly dropped, or a refusal. The tables feed single
 * values to one schema at a time; the last cases combine page fields with parsePage and check
 * whose id a body names.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { code, flag, formText, id, int, keyword, numeric, otherNamed, pageFields, rawText, text } from '../src/cloud/fields';
import { parsePage } from '../src/domain/list';

/**
 * parse throws on a refusal, so an expected undefined here also proves that the schema accepted
 * the input and dropped it.
 */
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
    // Out-of-range numbers are dropped, not clamped to the nearest bound; the upper bound itself
    // is allowed.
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

  // The default limit is 64 characters, so 65 are dropped whole instead of cut.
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
    // Trimming comes before cutting; the other way round, the first three characters would be two
    // spaces and an a.
    expect(read(keyword(3), '  abcdef ')).toBe('abc');
    expect(read(keyword(3), '  ')).toBeUndefined();
  });

  it('form text keeps what was typed or refuses it: too long is never cut', () => {
    expect([read(formText(5), ' ab '), read(formText(5), null), read(formText(5), 12345)]).toEqual(['ab', '', '12345']);
    const long = formText(5).safeParse('abcdef');
    // If the text were accepted, the left side would be true and the comparison would fail.
    expect(long.success || long.error.issues[0]?.message).toBe('内容过长');
  });

  it.each<[unknown, string | undefined | false]>([
    [' SO123 ', 'SO123'],
    [20261228, '20261228'],
    [undefined, undefined],
    ['x'.repeat(11), false],
    [null, false],
  ])('code reads %j as %j (false: refused)', (v, out) => {
    const r = code(10).safeParse(v);
    // Maps a refusal to false, to keep it apart from undefined, which is a valid reading of an
    // absent code.
    expect(r.success ? r.data : false).toBe(out);
  });

  it('numeric and rawText hand the value on as sent, for the rule that judges it', () => {
    expect([read(numeric(), ' 10.5'), read(numeric(), 3), read(numeric(), null)]).toEqual([' 10.5', 3, null]);
    expect(numeric().safeParse({ n: 1 }).success).toBe(false);
    // Spaces are kept and count towards the limit: ' 12345 ' is 7 characters of 8.
    expect([read(rawText(8), ' 12345 '), read(rawText(8), 123456), read(rawText(3), 'abcd')]).toEqual([' 12345 ', undefined, undefined]);
  });

  it('id is required, trimmed and at most 64 characters', () => {
    expect(read(id(), ' p1 ')).toBe('p1');
    for (const bad of ['', '  ', 'x'.repeat(65), 7]) expect(id().safeParse(bad).success).toBe(false);
  });

  it('page fields never refuse; parsePage applies defaults and the cap', () => {
    const page = z.object(pageFields);
    // The page size is capped before the offset is worked out: (3 - 1) * 100 = 200.
    expect(parsePage(page.parse({ pageNumber: '3', pageSize: 500 }))).toEqual({ pageNumber: 3, pageSize: 100, offset: 200 });
    expect(parsePage(page.parse({ pageNumber: 'x', pageSize: -2 }))).toEqual({ pageNumber: 1, pageSize: 10, offset: 0 });
  });

  // null means the body names nobody else; in the last row user_id takes precedence over uid.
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
