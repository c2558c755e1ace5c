import { randomBytes, randomInt } from 'node:crypto';

/** A random, unguessable record id (128 bits). */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** An order number: time-ordered for people, with a random tail nobody can guess. */
export function newOrderNo(now = Date.now()): string {
  const d = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return d + String(randomInt(0, 1e8)).padStart(8, '0');
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A short invite code users can type. */
export function newInviteCode(length = 6): string {
  let s = '';
  for (let i = 0; i < length; i++) s += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return s;
}
