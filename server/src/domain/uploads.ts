import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { AppServices } from '../cloud/context';
import type { Db } from '../db/index';
import { refuse } from '../cloud/errors';
import { newId } from './ids';

export interface Sniffed {
  mime: string;
  ext: string;
}

/** What a file really is, from its first bytes; only these kinds are ever stored. */
export function sniff(buf: Buffer): Sniffed | null {
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => buf[i + k] === b);
  if (buf.length >= 3 && at(0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (buf.length >= 8 && at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' };
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' };
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') return { mime: 'video/mp4', ext: 'mp4' };
  if (buf.length >= 3 && (buf.subarray(0, 3).toString('latin1') === 'ID3' || (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0)))
    return { mime: 'audio/mpeg', ext: 'mp3' };
  return null;
}

export function uploadDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Stores an upload under a server-chosen name and answers its public address.
 * `allow` narrows the kinds (e.g. pictures only).
 */
export async function storeUpload(
  svc: AppServices,
  owner: { tenantId: string; userId: string | null },
  buf: Buffer,
  allow?: readonly string[],
): Promise<{ url: string; mime: string }> {
  if (buf.length === 0) throw refuse('文件为空');
  if (buf.length > svc.config.uploadLimit) throw refuse('文件太大');
  const kind = sniff(buf);
  if (!kind || (allow && !allow.includes(kind.mime))) throw refuse('不支持的文件类型');
  const name = `${Date.now().toString(36)}${randomBytes(12).toString('hex')}.${kind.ext}`;
  const dir = uploadDir(svc.config.dataDir);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), buf, { flag: 'wx' });
  await svc.db
    .insertInto('uploads')
    .values({ id: newId(), tenant_id: owner.tenantId, user_id: owner.userId, name, mime: kind.mime, size: buf.length, created_at: svc.clock.now() })
    .execute();
  return { url: `/uploads/${name}`, mime: kind.mime };
}

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;

/** What a form hears when it sends a picture whose upload has not been stored yet. */
export const STILL_UPLOADING = '图片还在上传，请稍后提交';

/** Pictures a form may attach to one thing. */
export const MAX_PICTURES = 4;

/**
 * Picture addresses a form may send: only files uploaded to this merchant by this user, as our own
 * `/uploads/` addresses; anything else is refused whole.
 */
export async function ownPictures(q: Db, scope: { tenantId: string; userId: string }, urls: unknown, max = MAX_PICTURES): Promise<string[]> {
  const list = Array.isArray(urls) ? urls : [];
  if (list.length > max) throw refuse(`最多上传${max}张图片`);
  const names: string[] = [];
  for (const u of list) {
    // the picture field holds an empty address until its upload is stored
    if (u === '') throw refuse(STILL_UPLOADING);
    const m = typeof u === 'string' ? /^\/uploads\/([A-Za-z0-9]+\.(?:jpg|png|gif|webp))$/.exec(u) : null;
    if (!m) throw refuse('图片地址无效，请重新上传');
    names.push(m[1]!);
  }
  if (names.length === 0) return [];
  const found = await q
    .selectFrom('uploads')
    .select('name')
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('name', 'in', names)
    .execute();
  const have = new Set(found.map((r) => r.name));
  if (!names.every((n) => have.has(n))) throw refuse('图片地址无效，请重新上传');
  return names.map((n) => `/uploads/${n}`);
}
