import { z } from 'zod';

/**
 * Request field helpers shared by every route schema, so each schema states what it accepts.
 * The lenient ones read an unusable value as "not given" instead of refusing the call:
 * old app builds send loose values, and a filter that cannot be read is no filter.
 */

const blankIsMissing = (v: string | undefined) => (v === '' ? undefined : v);

/** Text, trimmed, at most `max` characters; anything else (or blank) is not given. */
export const text = (max = 64) => z.string().trim().max(max).optional().catch(undefined).transform(blankIsMissing);

/** An id a body names: text of at most 64 characters; anything else is not given. */
export const optionalId = () => text(64);

/** A required id: trimmed text of 1 to 64 characters. */
export const id = () => z.string().trim().min(1).max(64);

/** A search word: trimmed and cut to `max` characters (never refused); blank is not given. */
export const keyword = (max = 50) =>
  z
    .string()
    .optional()
    .catch(undefined)
    .transform((v) => blankIsMissing(v?.trim().slice(0, max)));

/**
 * A whole number, also written as digits in text; anything else (a fraction unless `trunc`,
 * or a number out of range) is not given.
 */
export const int = (opts: { min?: number; max?: number; trunc?: boolean } = {}) =>
  z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,15}$/).transform(Number)])
    .optional()
    .catch(undefined)
    .transform((n) => {
      if (n === undefined || !Number.isFinite(n)) return undefined;
      const whole = opts.trunc ? Math.trunc(n) : n;
      if (!Number.isInteger(whole)) return undefined;
      if ((opts.min !== undefined && whole < opts.min) || (opts.max !== undefined && whole > opts.max)) return undefined;
      return whole;
    });

/** A yes/no field: only 1, "1" or true say yes; anything else says no. */
export const flag = () =>
  z
    .union([z.number(), z.string(), z.boolean()])
    .optional()
    .catch(undefined)
    .transform((v) => v === 1 || v === '1' || v === true);

/**
 * A form's text field: text (or a number written as text), trimmed; missing is "". Too long is
 * refused rather than cut, so nothing the user typed is silently lost.
 */
export const formText = (max: number) =>
  z.preprocess((v) => (v == null ? '' : typeof v === 'number' ? String(v) : v), z.string().trim().max(max, '内容过长'));

/** An order number, a channel or an SMS code: text or a number written as text, trimmed; too long is refused. */
export const code = (max = 64) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max))
    .optional();

/**
 * A number as a form sends it (a number or its text), kept as sent: the strict rule that reads it
 * (an amount, a quantity, a mode) refuses it with its own text. Any other kind is refused here.
 */
export const numeric = () => z.union([z.number(), z.string()]).nullish();

/**
 * Text kept exactly as typed (a pin, a name, a comment): the route's own rule judges it and
 * refuses it with its own text. Anything else, or longer than `max`, is not given.
 */
export const rawText = (max = 2000) => z.string().max(max).optional().catch(undefined);

/** A field the route accepts and does not read (old app builds send it). */
export const ignored = () => z.unknown().optional().transform(() => undefined);

/** The page of a list: `pageNumber` >= 1, `pageSize` >= 1; `parsePage` applies defaults and the cap. */
export const pageFields = { pageNumber: int({ min: 1, trunc: true }), pageSize: int({ min: 1, trunc: true }) };

/** The two names a body may give the user a list is about; they only narrow (see `otherNamed`). */
export const ownerFields = { user_id: optionalId(), uid: optionalId() };

/**
 * The user a body names (`user_id`, else `uid`) when that is not the caller, else null.
 * A list of the caller's own rows answers nothing for another user; a list that may narrow
 * further (a team) checks the named user is inside the caller's own.
 */
export function otherNamed(callerId: string, data: { user_id?: string; uid?: string }): string | null {
  const named = data.user_id ?? data.uid;
  return named && named !== callerId ? named : null;
}

/** Uploaded pictures a body names, at most 20; only the caller's own uploads are kept from them. */
export const pictures = () => z.array(z.unknown()).max(20).optional();
