/*
 * Pins how a name is filed under a letter from A to Z or under "#", for Chinese, Latin, padded,
 * blank and null input, and how grouping builds on that.
 */
import { describe, expect, it } from 'vitest';
import { groupByInitial, pinyinInitial } from '@/common/pinyinInitial';

describe('pinyinInitial', () => {
  it.each([
    ['阿明', 'A'], ['八戒', 'B'], ['陈', 'C'], ['鄂', 'E'], ['欧阳', 'O'], ['钱', 'Q'], ['任', 'R'],
    ['王五', 'W'], ['夏', 'X'], ['杨', 'Y'], ['张三', 'Z'], ['昝', 'Z'],
    ['bella', 'B'], ['  Zoe', 'Z'], ['123', '#'], ['😀笑', '#'], ['', '#'], [null, '#'],
  ])('%s -> %s', (name, letter) => expect(pinyinInitial(name)).toBe(letter));

  it('groups A to Z with "#" last, keeping the order inside a group', () => {
    // "#1" comes second here, yet its group must end last.
    const groups = groupByInitial(['张三', '#1', '阿明', '赵四', 'Amy'], (n) => n);
    expect(groups).toEqual([
      { letter: 'A', rows: ['阿明', 'Amy'] },
      { letter: 'Z', rows: ['张三', '赵四'] },
      { letter: '#', rows: ['#1'] },
    ]);
  });
});
