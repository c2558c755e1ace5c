/** The server's one source of time; tests swap in a clock they can move. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Wall time moved by `advance`, or held still with `set`, so waits and expiries need no sleeping. */
export class MovableClock implements Clock {
  #offset = 0;
  #fixed: number | null = null;

  now(): number {
    return this.#fixed ?? Date.now() + this.#offset;
  }

  advance(ms: number): void {
    if (this.#fixed != null) this.#fixed += ms;
    else this.#offset += ms;
  }

  /** hold the clock at `at` until the next `set(null)` */
  set(at: number | null): void {
    this.#fixed = at;
  }
}
