import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { storeUpload } from '../../../domain/uploads';

/** Pictures only: no gif, no svg, nothing that a browser could run. */
export const BASE64_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** Largest decoded picture this route stores (the general upload limit may be lower). */
export const BASE64_IMAGE_LIMIT = 2 * 1024 * 1024;
/** What the upload is for; the word is checked only, never part of a stored name. */
export const UPLOAD_PREFIXES = ['avatar', 'product', 'chat', 'rating', 'refund'] as const;

const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** The bytes of a data address or a bare base64 text; null when it is neither. */
export function decodeBase64(text: string, limit: number): Buffer | null {
  const raw = text.trim().replace(DATA_URL, '').replace(/\s+/g, '');
  if (raw === '' || !BASE64.test(raw)) return null;
  if (Math.floor((raw.length * 3) / 4) > limit + 3) throw refuse('文件太大');
  return Buffer.from(raw, raw.includes('-') || raw.includes('_') ? 'base64url' : 'base64');
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/files/kh/savedata',
    schema: z.object({
      type: z.string().max(20).optional(),
      file: z.string(),
      prefix: z.string().max(40).optional(),
    }),
    async handler(ctx, { type, file, prefix }) {
      if (type !== undefined && type !== 'base64') throw refuse('不支持的上传方式');
      if (prefix !== undefined && prefix !== '' && !(UPLOAD_PREFIXES as readonly string[]).includes(prefix)) throw refuse('不支持的上传类别');
      const limit = Math.min(BASE64_IMAGE_LIMIT, ctx.config.uploadLimit);
      const buf = decodeBase64(file, limit);
      if (!buf) throw refuse('文件格式错误');
      if (buf.length > limit) throw refuse('文件太大');
      const { url } = await storeUpload(ctx, { tenantId: ctx.tenant.id, userId: ctx.userId }, buf, BASE64_IMAGE_TYPES);
      return { data: url };
    },
  }),
];
