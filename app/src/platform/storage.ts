/**
 * Local key-value storage (sync), over localStorage; values travel as JSON.
 * When localStorage cannot be used, a memory map stands in for the run.
 *
 *   storage.set('productHistory', list); storage.get<Item[]>('productHistory', []);
 *   storage.remove('pageParam'); storage.clear();   // clear removes every key
 */
const memory = new Map<string, string>();

function backend(): Storage | null {
  try {
    const ls = globalThis.localStorage;
    return ls ?? null;
  } catch {
    return null;
  }
}

/** The value under `key` (parsed from JSON; a text that is not JSON comes back as text), else `fallback`. */
export function get<T = unknown>(key: string): T | undefined;
export function get<T>(key: string, fallback: T): T;
export function get<T>(key: string, fallback?: T): T | undefined {
  let raw: string | null;
  const ls = backend();
  try {
    raw = ls ? ls.getItem(key) : (memory.get(key) ?? null);
  } catch {
    raw = memory.get(key) ?? null;
  }
  if (raw === null || raw === undefined) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return raw as unknown as T;
  }
}

/** Stores `value` as JSON under `key` (undefined removes the key). */
export function set(key: string, value: unknown): void {
  if (value === undefined) return remove(key);
  const raw = JSON.stringify(value);
  const ls = backend();
  try {
    if (ls) ls.setItem(key, raw);
    else memory.set(key, raw);
  } catch {
    memory.set(key, raw);
  }
}

export function remove(key: string): void {
  memory.delete(key);
  try {
    backend()?.removeItem(key);
  } catch {
    /* nothing to remove */
  }
}

/** Removes every key of the app's storage, whatever wrote it. */
export function clear(): void {
  memory.clear();
  try {
    backend()?.clear();
  } catch {
    /* nothing to clear */
  }
}

/** The keys currently stored. */
export function keys(): string[] {
  const ls = backend();
  const out = new Set<string>(memory.keys());
  try {
    if (ls) for (let i = 0; i < ls.length; i++) out.add(ls.key(i)!);
  } catch {
    /* memory only */
  }
  return [...out];
}

export const storage = { get, set, remove, clear, keys };
export default storage;
