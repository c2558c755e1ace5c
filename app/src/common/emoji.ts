/**
 * Emoji codes of chat text: a bracketed name such as "[微笑]" stands for a small picture.
 *
 *   const decoder = new EmojiDecoder(assetUrl('/emoji/'), emojiMap);
 *   decoder.decode('你好[微笑]');            // escaped text with an <img> for the code, "\n" as <br/>
 *   decoder.parts('你好[微笑]');             // the same as segments, for views that render nodes
 *
 * Only names of the table become pictures; anything else stays text, markup characters included.
 */
import { assetUrl } from '@/common/product';

/** Every name in ascending code-point order; a name's position is the number of its picture. */
export const EMOJI_NAMES: readonly string[] = [
  '[NO]', '[OK]', '[下雨]', '[么么哒]', '[乒乓]', '[便便]', '[信封]', '[偷笑]', '[傲慢]', '[再见]',
  '[冷汗]', '[凋谢]', '[刀]', '[删除]', '[勾引]', '[发呆]', '[发抖]', '[可怜]', '[可爱]', '[右哼哼]',
  '[右太极]', '[右车头]', '[吐]', '[吓]', '[咒骂]', '[咖啡]', '[啤酒]', '[嘘]', '[回头]', '[困]',
  '[坏笑]', '[多云]', '[大兵]', '[大哭]', '[太阳]', '[奋斗]', '[奶瓶]', '[委屈]', '[害羞]', '[尴尬]',
  '[左哼哼]', '[左太极]', '[左车头]', '[差劲]', '[弱]', '[强]', '[彩带]', '[彩球]', '[得意]', '[微笑]',
  '[心碎了]', '[快哭了]', '[怄火]', '[怒]', '[惊恐]', '[惊讶]', '[憨笑]', '[手枪]', '[打哈欠]', '[抓狂]',
  '[折磨]', '[抠鼻]', '[抱抱]', '[抱拳]', '[拳头]', '[挥手]', '[握手]', '[撇嘴]', '[擦汗]', '[敲打]',
  '[晕]', '[月亮]', '[棒棒糖]', '[汽车]', '[沙发]', '[流汗]', '[流泪]', '[激动]', '[灯泡]', '[炸弹]',
  '[熊猫]', '[爆筋]', '[爱你]', '[爱心]', '[爱情]', '[猪头]', '[猫咪]', '[献吻]', '[玫瑰]', '[瓢虫]',
  '[疑问]', '[白眼]', '[皮球]', '[睡觉]', '[磕头]', '[示爱]', '[礼品袋]', '[礼物]', '[篮球]', '[米饭]',
  '[糗大了]', '[红双喜]', '[红灯笼]', '[纸巾]', '[胜利]', '[色]', '[药]', '[菜刀]', '[蛋糕]', '[蜡烛]',
  '[街舞]', '[衰]', '[西瓜]', '[调皮]', '[象棋]', '[跳绳]', '[跳跳]', '[车厢]', '[转圈]', '[鄙视]',
  '[酷]', '[钞票]', '[钻戒]', '[闪电]', '[闭嘴]', '[闹钟]', '[阴险]', '[难过]', '[雨伞]', '[青蛙]',
  '[面条]', '[鞭炮]', '[风车]', '[飞吻]', '[飞机]', '[饥饿]', '[香蕉]', '[骷髅]', '[麦克风]', '[麻将]',
  '[鼓掌]', '[龇牙]',
];

/** The code table: name → picture file. */
export const emojiMap: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(EMOJI_NAMES.map((name, n) => [name, `emoji_${n}@2x.png`])),
);

/** Extra px of the emoji size by page font-size level. */
export const fontSizeSteps: Readonly<Record<string, number>> = Object.freeze({
  page_font_size: 0,
  page_font_size_max: 2,
  page_font_size_max_plus: 4,
  page_font_size_max_plus_pro: 6,
});

export type EmojiPart = { text: string } | { emoji: string; src: string } | { br: true };

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

export class EmojiDecoder {
  readonly url: string;
  readonly emojiMap: Readonly<Record<string, string>>;
  /** characters escaped when a name becomes part of the search */
  readonly metaChars = /[[\]{}()*+?.\\|^$\-,&#\s]/g;
  readonly patterns: readonly string[];
  private readonly search: RegExp | null;

  constructor(url = '', map: Readonly<Record<string, string>> = {}) {
    this.url = url;
    this.emojiMap = map;
    this.patterns = Object.keys(map).map((name) => `(${name.replace(this.metaChars, '\\$&')})`);
    this.search = this.patterns.length ? new RegExp(this.patterns.join('|'), 'g') : null;
  }

  /** The text as segments: plain text, known codes as pictures, line feeds as breaks. */
  parts(text: unknown): EmojiPart[] {
    const out: EmojiPart[] = [];
    const pushText = (s: string) => {
      s.split('\n').forEach((line, i) => {
        if (i > 0) out.push({ br: true });
        if (line) out.push({ text: line });
      });
    };
    const s = typeof text === 'string' ? text : '';
    let last = 0;
    if (this.search) {
      for (const m of s.matchAll(this.search)) {
        const file = this.emojiMap[m[0]];
        if (file === undefined) continue;
        pushText(s.slice(last, m.index));
        out.push({ emoji: m[0], src: this.url + file });
        last = m.index! + m[0].length;
      }
    }
    pushText(s.slice(last));
    return out;
  }

  /** Markup for a rich-text view: the text escaped, each known code an inline picture of `size`, moved down by `offset`. */
  decode(text: unknown, size: string = `${22 + fontSizeSteps.page_font_size!}px`, offset = '4px'): string {
    const dim = escapeHtml(size);
    const down = escapeHtml(offset);
    return this.parts(text)
      .map((p) => {
        if ('br' in p) return '<br/>';
        if ('text' in p) return escapeHtml(p.text);
        return `<img src="${escapeHtml(p.src)}" alt="${escapeHtml(p.emoji)}" style="height:${dim};width:${dim};position:relative;top:${down};vertical-align:baseline" />`;
      })
      .join('');
  }
}

/** The decoder every text bubble and quote view shares. */
let shared: EmojiDecoder | undefined;
export function chatEmojiDecoder(): EmojiDecoder {
  return (shared ??= new EmojiDecoder(assetUrl('/emoji/'), emojiMap));
}
