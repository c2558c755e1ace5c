import type { Db } from '../db/index';

/**
 * Product views, counted in memory and written in batches: one transaction per interval instead
 * of a write per view. Each batch adds to `look_num` (never sets it), so several server processes
 * may count the same product; a batch that fails to write is kept for the next one.
 */
export const VIEW_FLUSH_MS = 1000;

class ViewCounter {
  #pending = new Map<string, number>();
  #timer: ReturnType<typeof setTimeout> | null = null;
  #writing: Promise<void> = Promise.resolve();
  constructor(private readonly db: Db) {}

  add(productId: string): void {
    this.#pending.set(productId, (this.#pending.get(productId) ?? 0) + 1);
    if (!this.#timer) {
      this.#timer = setTimeout(() => void this.flush().catch(() => undefined), VIEW_FLUSH_MS);
      this.#timer.unref();
    }
  }

  /** Views counted here and not yet written. */
  pending(productId: string): number {
    return this.#pending.get(productId) ?? 0;
  }

  flush(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const batch = this.#pending;
    this.#pending = new Map();
    // batches are written one after another, each product in the same order (no lock cycles)
    this.#writing = this.#writing.then(async () => {
      if (batch.size === 0) return;
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const [id, n] of [...batch].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
            await trx
              .updateTable('products')
              .set((eb) => ({ look_num: eb('look_num', '+', n) }))
              .where('id', '=', id)
              .execute();
          }
        });
      } catch (err) {
        for (const [id, n] of batch) this.#pending.set(id, (this.#pending.get(id) ?? 0) + n);
        console.error(`product views: batch not written, kept for the next (${(err as Error).message})`);
        throw err;
      }
    });
    return this.#writing;
  }
}

const counters = new WeakMap<Db, ViewCounter>();
function counterOf(db: Db): ViewCounter {
  let c = counters.get(db);
  if (!c) counters.set(db, (c = new ViewCounter(db)));
  return c;
}

/** Counts one view of a product; answers the views it now has (written and still counted here). */
export function countProductView(db: Db, productId: string, written: number): number {
  const c = counterOf(db);
  c.add(productId);
  return written + c.pending(productId);
}

/** Writes every view counted so far (at shutdown, and in tests). */
export function flushProductViews(db: Db): Promise<void> {
  return counters.get(db)?.flush() ?? Promise.resolve();
}
