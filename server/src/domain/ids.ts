import { randomBytes, randomInt } from 'node:crypto';

/** A random, unguessable record id (128 bits). */
export function newId(): string {
  return randomBytes(16).toString('hex');
}

/** An order number: time-ordered for people, with a random tail nobody can guess. */
export function newOrderNo(now = Date.now()): string {
  const d = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  // twelve random digits: numbers made in the same second collide about once in 10^12 pairs, not 10^8
  return d + String(randomInt(0, 1e6)).padStart(6, '0') + String(randomInt(0, 1e6)).padStart(6, '0');
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** A short invite code users can type. */
export function newInviteCode(length = 6): string {
  let s = '';
  for (let i = 0; i < length; i++) s += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return s;
}
