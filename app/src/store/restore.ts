/** Building a module's start state from its member in "lifeData". */

/**
 * Each declared key takes the stored value when it is truthy, else its default; keys in `alwaysDefault`
 * always take the default; undeclared keys of the stored member are not taken over.
 */
export function restoreState<S extends Record<string, unknown>>(defaults: S, stored: unknown, alwaysDefault: readonly string[] = []): S {
  const member = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(defaults)) {
    const value = member[key];
    out[key] = !alwaysDefault.includes(key) && value ? value : defaults[key];
  }
  return out as S;
}

/** A copy through the JSON form (functions and absent members dropped); a value with no JSON form gives "". */
export function jsonCopy<T>(value: T): T | '' {
  if (value === undefined) return '';
  const text = JSON.stringify(value);
  return text === undefined ? '' : (JSON.parse(text) as T);
}
