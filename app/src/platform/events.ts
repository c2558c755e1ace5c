/**
 * App-wide event bus.
 *
 *   events.$on('refreshHome', reload);      events.$once('setAddress', take);
 *   events.$emit('refreshCart');            events.$emit('setAddress', address);
 *   events.$off('refreshHome');             // every listener of that name
 *   events.$off('setAddress', take);        // that one listener
 */
export type Listener = (...args: any[]) => void;

const listeners = new Map<string, Listener[]>();
const onceWrappers = new WeakMap<Listener, Listener>();

export function $on(name: string, fn: Listener): void {
  const list = listeners.get(name);
  if (list) list.push(fn);
  else listeners.set(name, [fn]);
}

/** Listens for the next raise only. */
export function $once(name: string, fn: Listener): void {
  const wrapper: Listener = (...args) => {
    $off(name, wrapper);
    fn(...args);
  };
  onceWrappers.set(fn, wrapper);
  $on(name, wrapper);
}

/** $off(name): removes every listener of `name`; $off(name, fn): removes that one; $off(): removes all. */
export function $off(name?: string, fn?: Listener): void {
  if (name === undefined) {
    listeners.clear();
    return;
  }
  if (!fn) {
    listeners.delete(name);
    return;
  }
  const list = listeners.get(name);
  if (!list) return;
  const wrapper = onceWrappers.get(fn);
  const i = list.findIndex((l) => l === fn || l === wrapper);
  if (i >= 0) list.splice(i, 1);
  if (!list.length) listeners.delete(name);
}

/** Calls every listener of `name` with the arguments, in the order they were added. */
export function $emit(name: string, ...args: unknown[]): void {
  const list = listeners.get(name);
  if (!list) return;
  for (const fn of [...list]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`[events] listener of "${name}" failed`, err);
    }
  }
}

/** Number of listeners of `name` (for tests and diagnostics). */
export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0;
}

export const events = { $on, $once, $off, $emit, listenerCount };
export default events;
