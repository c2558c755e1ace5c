/*
 * Tables for two functions that decide which link targets of rich text are kept and where its
 * pictures are read from.
 */
import { describe, expect, it } from 'vitest';
import { safeHref, resolveAsset } from '@/common/richText';

describe('rich-text link rule', () => {
  // Kept links are trimmed, and relative ones get the /static/ prefix. Browsers drop a tab inside
  // a scheme and read a backslash as a slash, so those spellings must give null just like the
  // plain ones.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['#part-2', '#part-2'],
    ['/pages_app/set/about', '/pages_app/set/about'],
    ['docs/guide.html', '/static/docs/guide.html'],
    ['  https://example.com  ', 'https://example.com'],
    ['javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['mailto:a@b.c', null],
    ['tel:10086', null],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['\\\\evil.example', null],
    ['', null],
  ])('%j keeps %j', (href, kept) => {
    expect(safeHref(href)).toBe(kept);
  });

  it.each([
    ['a.png', '/static/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('picture %j is read from %j', (src, read) => {
    expect(resolveAsset(src)).toBe(read);
  });
});
