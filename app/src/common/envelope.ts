/** Pictures and rules of the chat red envelopes, shared by the popup and the envelope pages. */
import { assetUrl } from '@/common/product';

const svg = (s: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s);

/** The header picture when an envelope names none. */
export const ENVELOPE_HEADER = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300"><rect width="600" height="300" fill="#e9473a"/><path d="M0 0H600V170Q300 290 0 170Z" fill="#f56a5a"/><path d="M60 40l8 16 18 3-13 12 3 18-16-9-16 9 3-18-13-12 18-3z M520 60l6 12 13 2-10 9 3 13-12-7-12 7 3-13-10-9 13-2z" fill="#f7c948" opacity="0.55"/></svg>',
);
export const DEFAULT_AVATAR = assetUrl('/icon/default-avatar.png');

/** "1小时1分钟1秒" for 3661 seconds; each part only when above 0; "" for 0. */
export function durationText(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return `${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分钟` : ''}${r > 0 ? `${r}秒` : ''}`;
}

interface ClaimLike {
  member_info?: { _id?: string } | null;
  red?: number | string;
  create_time?: number;
}
interface EnvelopeLike {
  group_id?: string;
  type?: number | string;
  money?: number | string;
  add_time?: number;
  finish_time?: number;
  had_draw?: number | string;
  red_num?: number | string;
  has_num?: number | string;
  time?: number | string;
  history?: ClaimLike[] | null;
}

export interface Share {
  amount?: number;
  received?: number;
  sent?: number;
}

/** The signed-in user's share of an envelope, which the amount and the status lines show. */
export function shareOf(rec: EnvelopeLike, myId: string): Share {
  let share: Share;
  if (rec.group_id && Number(rec.type) === 1) {
    const mine = (rec.history ?? []).find((h) => h.member_info?._id === myId);
    share = mine ? { amount: Number(mine.red), received: mine.create_time, sent: rec.add_time } : {};
  } else {
    share = { amount: rec.money === undefined ? undefined : Number(rec.money), received: rec.finish_time, sent: rec.add_time };
  }
  if (share.amount === undefined && share.received === undefined && share.sent === undefined && Number(rec.had_draw) === 1) return { amount: 0 };
  return share;
}

/** The highest amount of the claims, counted from 0; every claim of that amount is best luck. */
export function bestRed(history: ClaimLike[] | null | undefined): number {
  return (history ?? []).reduce((max, h) => Math.max(max, Number(h.red) || 0), 0);
}

/** The line above the claims. */
export function claimsTitle(rec: EnvelopeLike): string {
  if (!rec.red_num) return '';
  const drawn = !!Number(rec.had_draw);
  if (Number(rec.type) === 2 && drawn) return `专属红包，${durationText(rec.time)}被领取`;
  if (drawn) return `${rec.red_num}个红包，${durationText(rec.time)}被抢光`;
  return `领取${rec.has_num ?? 0}/${rec.red_num}个`;
}
