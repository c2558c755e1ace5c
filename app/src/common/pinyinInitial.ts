/**
 * The index letter of a name for the contact lists: a Latin first letter as it is, a Chinese first
 * character by the initial of its pinyin, everything else "#".
 *
 * No dictionary: the platform's Chinese collation sorts characters by pinyin, so the first character
 * that sorts at or after each letter's boundary character gives the letter. (I, U and V start no pinyin.)
 */
const BOUNDARIES: [string, string][] = [
  ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
  ['J', '丌'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
  ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
];

let collator: Intl.Collator | null | undefined;
function pinyinCollator(): Intl.Collator | null {
  if (collator === undefined) {
    try {
      const c = new Intl.Collator('zh-Hans-CN-u-co-pinyin', { sensitivity: 'base' });
      // without Chinese collation data the order would be code points: no letters then
      collator = c.resolvedOptions().locale.startsWith('zh') ? c : null;
    } catch {
      collator = null;
    }
  }
  return collator;
}

const HAN = /\p{Script=Han}/u;

export function pinyinInitial(name: unknown): string {
  const first = [...String(name ?? '').trim()][0] ?? '';
  if (/^[a-z]$/i.test(first)) return first.toUpperCase();
  const c = HAN.test(first) ? pinyinCollator() : null;
  if (!c) return '#';
  let letter = '#';
  for (const [l, boundary] of BOUNDARIES) {
    if (c.compare(first, boundary) < 0) break;
    letter = l;
  }
  return letter;
}

/** Rows grouped under their letters, A to Z then "#", each group in the given order. */
export function groupByInitial<T>(rows: T[], nameOf: (row: T) => unknown): { letter: string; rows: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const letter = pinyinInitial(nameOf(row));
    const list = groups.get(letter) ?? [];
    list.push(row);
    groups.set(letter, list);
  }
  return [...groups.keys()]
    .sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map((letter) => ({ letter, rows: groups.get(letter)! }));
}
