/** Sizes, labels and names of the chat bubbles, worked out from the message record alone. */

export type Rec = Record<string, any>;

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/** Picture bubble height in rpx from the message's top-level width and height. */
export function imageHeight(msg: Rec): number {
  // an absent side compares as NaN, so a message without sizes falls through to the fixed height
  const side = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
  const w = side(msg?.width);
  const h = side(msg?.height);
  if (w < 130 && h < 94) return 3 * h;
  if (w > h) return (130 / w) * h * 3;
  return 282;
}

/** Video frame in rpx: 500 × 500 unless the message says, grown when small and shrunk when wide. */
export function videoFrame(msg: Rec): { width: number; height: number } {
  let w = num(msg?.width) || 500;
  let h = num(msg?.height) || 500;
  const scale = (f: number) => {
    w *= f;
    h *= f;
  };
  if (w < 300) {
    scale(1.1);
    if (w < 200) {
      scale(1.2);
      if (w < 150) scale(1.3);
    }
  }
  if (w >= 360) scale(0.9);
  return { width: Math.round(w * 100) / 100, height: Math.round(h * 100) / 100 };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "mm:ss", or "hh:mm:ss" from one hour on (hours wrap at 24); the duration, else the size. */
export function durationText(body: Rec | null | undefined): string {
  const s = num(body?.duration) || num(body?.size);
  const hours = Math.floor(s / 3600) % 24;
  const minutes = Math.floor(s / 60) % 60;
  const seconds = Math.floor(s) % 60;
  return hours === 0 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** Whole seconds shown for a voice length: rounded up, at least 1. */
export function soundSeconds(value: unknown): number {
  return Math.ceil(num(value)) || 1;
}

export interface Who {
  name: string;
  avatar: string;
  admin: boolean;
}

/** Name and avatar of a message's sender: me, a member of the group (else the group itself), or the peer. */
export function senderOf(msg: Rec, ctx: { me: Rec; group: boolean; group_info: Rec; user_info: Rec }): Who {
  if (ctx.me?._id && ctx.me._id === msg?.from_uid) return { name: str(ctx.me.nickname), avatar: str(ctx.me.avatar), admin: false };
  if (ctx.group) {
    const members: Rec[] = Array.isArray(ctx.group_info?.member) ? ctx.group_info.member : [];
    const m = members.find((x) => x?._id === msg?.from_uid);
    if (m) return { name: str(m.nickname), avatar: str(m.avatar), admin: m.isAdmin === true };
    return { name: str(ctx.group_info?.name), avatar: str(ctx.group_info?.avatar), admin: false };
  }
  return { name: str(ctx.user_info?.nickname), avatar: str(ctx.user_info?.avatar), admin: false };
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Labels of the other quoted kinds. */
export function quoteLabel(quote: Rec): string {
  const body = quote?.body;
  switch (quote?.type) {
    case 'video':
      return `[视频]${durationText(body)}`;
    case 'red_envelope':
      return '[Tavik红包]';
    case 'map':
      return `[位置]${str(body?.title)}`;
    case 'emoji_pack':
      return '[表情包]';
    case 'article':
      return '[文章分享]';
    case 'share_SBCF':
      return '[商家分享]';
    case 'share_mall':
      return '[商品分享]';
    case 'functional_module':
      return '[功能分享]';
    default:
      return '';
  }
}

/** A red envelope counts as claimed: drawn or finished, or a lucky one I already took from. */
export function envelopeClaimed(body: Rec | null | undefined, myId: string): boolean {
  if (!body) return false;
  if (num(body.had_draw) === 1) return true;
  return body.type === 'fortune' && !!myId && Array.isArray(body.history) && body.history.some((h: Rec) => h?.member_info?._id === myId);
}
