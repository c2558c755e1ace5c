import QRCode from 'qrcode';

export const DEFAULT_AVATAR = '/static/icon/default-avatar.png';

/** A picture the poster may draw: an address on our own host only, so the page's canvas stays exportable. */
export function sameOrigin(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || !/^\/(uploads|static)\/[\w./-]+$/.test(url) || url.includes('..')) return null;
  return url;
}

export function inviteLink(base: string, code: string): string {
  return `${base}/pages_app/auth/register?invite=${encodeURIComponent(code)}`;
}

export interface PosterElement {
  type: string;
  [k: string]: unknown;
}

/** The invitation poster as a drawing model in units of a 750-wide screen. */
export async function posterModel(input: { shop: string; nickname: string; avatar: string; code: string; base: string }) {
  const link = inviteLink(input.base, input.code);
  // a data address is drawn like a same-origin picture and never taints the canvas
  const qr = await QRCode.toDataURL(link, { margin: 1, width: 400, errorCorrectionLevel: 'M' });
  const data: PosterElement[] = [
    { type: 'fillRect', background: '#ff536f', x: 0, y: 0, width: 750, height: 1200 },
    { type: 'text', text: input.shop, color: '#ffffff', textAlign: 'center', fontsize: 44, x: 375, y: 50, line: 1, width: 700 },
    { type: 'fillRect', background: '#ffffff', x: 40, y: 150, width: 670, height: 1000 },
    { type: 'image', url: sameOrigin(input.avatar) ?? DEFAULT_AVATAR, x: 80, y: 200, width: 120, height: 120 },
    { type: 'text', text: input.nickname, color: '#303133', textAlign: 'left', fontsize: 34, x: 230, y: 210, width: 440, line: 1 },
    { type: 'text', text: '邀请你一起来逛逛', color: '#909399', textAlign: 'left', fontsize: 26, x: 230, y: 270, width: 440, line: 1 },
    { type: 'image', url: qr, x: 175, y: 400, width: 400, height: 400 },
    { type: 'text', text: `邀请码：${input.code}`, color: '#303133', textAlign: 'center', fontsize: 34, x: 375, y: 850, width: 600, line: 1 },
    { type: 'text', text: '长按识别二维码，注册即可成为我的好友', color: '#909399', textAlign: 'center', fontsize: 26, x: 375, y: 920, width: 600, line: 2 },
  ];
  return { width: 750, height: 1200, data, link };
}
