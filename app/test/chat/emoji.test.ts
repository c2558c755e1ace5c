/*
 * Checks how bracketed emoji names in chat text become image tags, and how the icon component
 * draws and sizes its glyph. Expected markup is built from a name's position in the table, so the
 * decoding cases lean on the table order that the first test pins down. Decoding is compared as
 * exact strings, so attribute order and spacing count.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { mount } from '@vue/test-utils';
import { EMOJI_NAMES, EmojiDecoder, emojiMap } from '@/common/emoji';
import ImIcons from '@/pages_im/chat_page/components/im-icons.vue';

const decoder = new EmojiDecoder('/e/', emojiMap);
const pic = (n: number, size = '22px', offset = '4px') =>
  `<img src="/e/emoji_${n}@2x.png" alt="${EMOJI_NAMES[n]}" style="height:${size};width:${size};position:relative;top:${offset};vertical-align:baseline" />`;

describe('emoji code table', () => {
  it('numbers its 142 names in ascending code-point order, each with a picture in the app', () => {
    expect(EMOJI_NAMES).toHaveLength(142);
    // Compares whole code points, because the default sort goes by UTF-16 units; on a shared
    // prefix the shorter name comes first.
    const sorted = [...EMOJI_NAMES].sort((a, b) => {
      const x = [...a].map((c) => c.codePointAt(0)!);
      const y = [...b].map((c) => c.codePointAt(0)!);
      for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
      return x.length - y.length;
    });
    expect(sorted).toEqual(EMOJI_NAMES);
    expect(new Set(EMOJI_NAMES).size).toBe(142);
    const dir = resolve(__dirname, '../../public/static/emoji');
    // Filtering for missing files makes a failure list their names.
    expect(Object.values(emojiMap).filter((f) => !existsSync(resolve(dir, f)))).toEqual([]);
  });
});

describe('decoding', () => {
  it.each([
    ['你好[微笑]', `你好${pic(49)}`],
    ['[NO][龇牙]', `${pic(0)}${pic(141)}`],
    ['a\nb', 'a<br/>b'],
    ['[彩带][玫瑰]谢谢红包！', `${pic(46)}${pic(88)}谢谢红包！`],
    ['[不存在] [微笑 [OK', '[不存在] [微笑 [OK'],
    ['[[OK]]', `[${pic(1)}]`],
    ['<img src=x onerror="alert(1)">&amp;', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;amp;'],
    ["it's", 'it&#39;s'],
  ])('%j', (text, html) => {
    expect(decoder.decode(text)).toBe(html);
  });

  it('takes the size and offset it is given', () => {
    expect(decoder.decode('[OK]', '30px', '2px')).toBe(pic(1, '30px', '2px'));
  });

  it('leaves everything as text without a table, and a non-text as empty', () => {
    expect(new EmojiDecoder().decode('[微笑]<b>')).toBe('[微笑]&lt;b&gt;');
    expect(decoder.decode(undefined)).toBe('');
  });

  it('escapes the characters of a name that would mean something in a search', () => {
    // Unescaped, the dot in [a.b] would also match [axb], which must stay text here.
    const d = new EmojiDecoder('/', { '[a.b]': 'dot.png', '[x+]': 'plus.png' });
    expect(d.patterns).toEqual(['(\\[a\\.b\\])', '(\\[x\\+\\])']);
    expect(d.decode('[axb][a.b][x+]')).toMatch(/^\[axb\]<img src="\/dot\.png"[^>]*\/><img src="\/plus\.png"/);
  });
});

describe('im-icons', () => {
  it.each([
    [30, '30px'],
    ['30', '30px'],
    ['10px', '10px'],
    ['1.5em', '1.5em'],
  ])('size %j draws at %s', (size, fontSize) => {
    // A bare 30, number or string, gains px; a size with its own unit passes through.
    const w = mount(ImIcons, { props: { code: 'e684', size, color: '#ff0000' } });
    expect(w.attributes('style')).toContain(`font-size: ${fontSize}`);
    expect(w.attributes('style')).toContain('color: #ff0000');
    expect(w.find('svg').exists()).toBe(true);
  });

  it('draws nothing for an empty code and reports taps', async () => {
    const w = mount(ImIcons, { props: { code: '' } });
    expect(w.find('svg').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
