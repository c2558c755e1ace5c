import type { Db } from '../db/index';

/** The user-row counters of one lock: wrong entries in a row, and the time the lock ends. */
export interface FailureLock {
  failures: 'failed_logins' | 'pay_pw_failures';
  until: 'locked_until' | 'pay_pw_locked_until';
  max: number;
  lockMs: number;
}

/** How long an entry waits for the tries in flight before the full count counts as a lock. */
const IN_FLIGHT_WAIT_MS = 3000;
const IN_FLIGHT_POLL_MS = 25;

export type LockOutcome =
  | { ok: true }
  | { ok: false; locked: true; until: number }
  | { ok: false; locked: false; left: number };

/**
 * Judges one entry under a failure lock. The try is claimed in the database before the
 * secret is compared, so however many entries arrive at once, at most `max` wrong ones are
 * ever judged before the lock closes; the `max`-th wrong one closes it.
 */
export async function judgeUnderLock(
  db: Db,
  lock: FailureLock,
  userId: string,
  now: number,
  judge: () => Promise<boolean>,
): Promise<LockOutcome> {
  const { failures, until } = lock;
  const claim = () =>
    db
      .updateTable('users')
      .set((eb) => ({ [failures]: eb(failures, '+', 1) }))
      .where('id', '=', userId)
      .where(until, '<=', now)
      .where(failures, '<', lock.max)
      .returning([failures])
      .executeTakeFirst();
  const lockEnd = async () => {
    const row = await db.selectFrom('users').select([until]).where('id', '=', userId).executeTakeFirst();
    return Number((row as Record<string, number> | undefined)?.[until] ?? 0);
  };
  let claimed = await claim();
  // Every try is taken but no lock is closed: the owner's own entries may still be in flight (a burst
  // of taps with the right password), and each right one frees the count. Wait for that briefly
  // rather than refusing them; a count that stays full (a judge that never finished) closes the lock.
  for (let waited = 0; !claimed && waited < IN_FLIGHT_WAIT_MS; waited += IN_FLIGHT_POLL_MS) {
    if ((await lockEnd()) > now) break;
    await new Promise((r) => setTimeout(r, IN_FLIGHT_POLL_MS));
    claimed = await claim();
  }
  if (!claimed) {
    await db
      .updateTable('users')
      .set({ [failures]: 0, [until]: now + lock.lockMs })
      .where('id', '=', userId)
      .where(until, '<=', now)
      .where(failures, '>=', lock.max)
      .execute();
    const end = await lockEnd();
    // the last tries are still being judged: the lock is as good as closed
    return { ok: false, locked: true, until: end > now ? end : now + lock.lockMs };
  }
  if (await judge()) {
    await db.updateTable('users').set({ [failures]: 0, [until]: 0 }).where('id', '=', userId).execute();
    return { ok: true };
  }
  const count = Number((claimed as Record<string, number>)[failures]);
  if (count >= lock.max) {
    await db
      .updateTable('users')
      .set({ [failures]: 0, [until]: now + lock.lockMs })
      .where('id', '=', userId)
      .execute();
    return { ok: false, locked: true, until: now + lock.lockMs };
  }
  return { ok: false, locked: false, left: lock.max - count };
}

/** Proof of ownership by another way (an SMS code) lifts the lock. */
export async function liftLock(db: Db, lock: FailureLock, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ [lock.failures]: 0, [lock.until]: 0 })
    .where('id', '=', userId)
    .execute();
}
