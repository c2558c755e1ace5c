import { assetUrl } from '@/common/product';

/** The picture of every user row and card without one of its own. */
export const DEFAULT_AVATAR = assetUrl('/icon/default-avatar.png');

/** A mobile as the messaging lists show it: the first 3 and last 4 characters, the rest starred. */
export function maskMobile(mobile: unknown): string {
  const m = typeof mobile === 'string' ? mobile : mobile == null ? '' : String(mobile);
  if (m.length <= 7) return m;
  return `${m.slice(0, 3)}${'*'.repeat(m.length - 7)}${m.slice(-4)}`;
}
