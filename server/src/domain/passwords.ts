import { randomBytes, scrypt as scryptCb, timingSafeEqual, createHash } from 'node:crypto';

const N = 16384;
const r = 8;
const p = 1;
const KEYLEN = 32;

function scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(secret, salt, KEYLEN, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Hash a password (or pay password) with a per-hash salt and the server's pepper. */
export async function hashPassword(password: string, pepper: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password + '\u0000' + pepper, salt);
  return `scrypt$${N}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null | undefined, pepper: string): Promise<boolean> {
  if (!stored) return false;
  const [tag, n, saltText, keyText] = stored.split('$');
  if (tag !== 'scrypt' || Number(n) !== N || !saltText || !keyText) return false;
  const key = await scrypt(password + '\u0000' + pepper, Buffer.from(saltText, 'base64url'));
  const want = Buffer.from(keyText, 'base64url');
  return want.length === key.length && timingSafeEqual(want, key);
}

/** Tokens and one-time codes are stored as plain SHA-256: they are long and random, or short-lived and try-limited. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The rule of new passwords at registration and recovery; sign-in accepts any password that matches the stored hash. */
export const NEW_PASSWORD_RE = /^\w{6,18}$/;
export const NEW_PASSWORD_TEXT = '密码长度在6~18之间，只能包含字母、数字和下划线';
/** The rule of a password changed in the settings: a letter first, 6 to 18 letters, digits or underscores. */
export const LOGIN_PASSWORD_RE = /^[A-Za-z]\w{5,17}$/;
export const LOGIN_PASSWORD_TEXT = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
