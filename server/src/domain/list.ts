import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { CloudContext } from '../cloud/context';

/**
 * Shared pieces of every list route: page parsing, allow-listed sorting, escaped LIKE
 * search, owner scoping, the paged answer and owner-checked deletion.
 * Every value reaches SQL as a bound parameter; only column names written in code
 * (allow-lists, scope columns) are ever used as identifiers.
 */

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 10;
/** far past any real list; keeps the offset a safe integer */
export const MAX_PAGE_NUMBER = 1_000_000;

export interface Page {
  pageNumber: number;
  pageSize: number;
  offset: number;
}

/** Request fields for a route schema; `parsePage` applies the defaults and the cap. */
export { pageFields } from '../cloud/fields';

function wholeNumber(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v)) n = Number(v);
  else return null;
  if (!Number.isFinite(n)) return null;
  n = Math.trunc(n);
  return n >= 1 ? n : null;
}

/** `pageNumber` >= 1 and `pageSize` 1..100 from a request; anything unusable becomes the default. */
export function parsePage(data: unknown, opts: { defaultSize?: number; maxSize?: number } = {}): Page {
  const max = Math.min(opts.maxSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE);
  const def = Math.min(opts.defaultSize ?? DEFAULT_PAGE_SIZE, max);
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const pageNumber = Math.min(wholeNumber(rec.pageNumber) ?? 1, MAX_PAGE_NUMBER);
  const pageSize = Math.min(wholeNumber(rec.pageSize) ?? def, max);
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize };
}

export type SortDir = 'asc' | 'desc';

export interface SortChoice {
  /** a column written in code, optionally table-qualified ("p.price") */
  column: string;
  dir: SortDir;
}

/** Sort keys a route accepts: key -> column, or column with its default direction. */
export type SortAllow = Record<string, string | { column: string; dir?: SortDir }>;

export interface SortRequest {
  /** the sort key the client sent */
  field?: unknown;
  /** "asc" or "desc" (any case); anything else keeps the key's own or the fallback direction */
  dir?: unknown;
}

function sortDir(v: unknown): SortDir | null {
  if (typeof v !== 'string') return null;
  const d = v.trim().toLowerCase();
  return d === 'asc' || d === 'desc' ? d : null;
}

/** The sort a request asks for, taken only from the allow-list; anything else gives the fallback. */
export function pickSort(requested: SortRequest, allow: SortAllow, fallback: SortChoice): SortChoice {
  const key = requested.field;
  // own keys only: "constructor" or "__proto__" must not reach the prototype
  const entry = typeof key === 'string' && Object.prototype.hasOwnProperty.call(allow, key) ? allow[key] : undefined;
  if (entry === undefined) return fallback;
  const column = typeof entry === 'string' ? entry : entry.column;
  const own = typeof entry === 'string' ? null : (entry.dir ?? null);
  return { column, dir: sortDir(requested.dir) ?? own ?? fallback.dir };
}

/**
 * Orders a query by the allow-listed choice. `tiebreak` (a unique column such as "id")
 * keeps rows from moving between pages when the sort values are equal.
 */
export function applySort<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  requested: SortRequest,
  allow: SortAllow,
  fallback: SortChoice,
  opts: { tiebreak?: string } = {},
): SelectQueryBuilder<D, TB, O> {
  const s = pickSort(requested, allow, fallback);
  let q = query.orderBy(sql.ref(s.column), s.dir);
  if (opts.tiebreak && opts.tiebreak !== s.column) q = q.orderBy(sql.ref(opts.tiebreak), s.dir);
  return q;
}

/** A LIKE pattern that finds `text` anywhere, with %, _ and \ matching themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column LIKE '%text%'` with the text bound and escaped; the ESCAPE clause reads the same on
 * SQLite and PostgreSQL. Case follows the database (SQLite folds ASCII, PostgreSQL does not).
 */
export function whereContains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likeContains(text)} escape '\\'`;
}

/** Any of the columns contains the text (one keyword searched over name, title, ...). */
export function whereAnyContains(columns: readonly string[], text: string): Expression<SqlBool> {
  if (columns.length === 0) throw new Error('whereAnyContains needs at least one column');
  const parts = columns.map((c) => whereContains(c, text));
  return sql<SqlBool>`(${sql.join(parts, sql` or `)})`;
}

/** The keyword a request carries, trimmed; empty, missing or non-text gives null (no filter). */
export function keywordOf(v: unknown, maxLength = 100): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim().slice(0, maxLength);
  return t === '' ? null : t;
}

function scoped<D, TB extends keyof D, O>(query: SelectQueryBuilder<D, TB, O>, column: string, value: string) {
  return query.where(sql<SqlBool>`${sql.ref(column)} = ${value}`);
}

/** Rows of the session's user only (throws the session refusal for guests). */
export function scopeToUser<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  ctx: Pick<CloudContext, 'userId'>,
  column = 'user_id',
): SelectQueryBuilder<D, TB, O> {
  return scoped(query, column, ctx.userId);
}

/** Rows of the request's merchant only. */
export function scopeToTenant<D, TB extends keyof D, O>(
  query: SelectQueryBuilder<D, TB, O>,
  ctx: Pick<CloudContext, 'tenant'>,
  column = 'tenant_id',
): SelectQueryBuilder<D, TB, O> {
  return scoped(query, column, ctx.tenant.id);
}

export interface PagedRows<O> {
  data: O[];
  totalRow: number;
}

/**
 * One page of a filtered, sorted query plus the count of the whole filtered list.
 * The count wraps the query as a subquery so grouped or distinct queries count right.
 */
export async function paged<D, TB extends keyof D, O>(
  db: Kysely<D>,
  query: SelectQueryBuilder<D, TB, O>,
  page: Page,
): Promise<PagedRows<O>> {
  const counted = query.clearOrderBy().clearLimit().clearOffset();
  const countRes = await sql<{ n: number | string | bigint }>`select count(*) as n from (${counted}) as paged_rows`.execute(db);
  const totalRow = Number(countRes.rows[0]?.n ?? 0);
  if (totalRow === 0 || page.offset >= totalRow) return { data: [], totalRow };
  const data = await query.limit(page.pageSize).offset(page.offset).execute();
  return { data: data as O[], totalRow };
}

/** Owner columns and the values they must hold, e.g. { user_id: ctx.userId, tenant_id: ctx.tenant.id }. */
export type Owner = Record<string, string | number>;

/**
 * Deletes the row with this `id` only when every owner column matches, in one statement.
 * Nothing else from the request is used. Answers whether a row was deleted.
 */
export async function deleteOwned<D>(
  db: Kysely<D>,
  table: keyof D & string,
  id: unknown,
  owner: Owner,
  opts: { idColumn?: string } = {},
): Promise<boolean> {
  const entries = Object.entries(owner);
  // without an owner the check would be no check at all
  if (entries.length === 0) throw new Error('deleteOwned needs an owner');
  if (typeof id !== 'string' || id === '' || id.length > 100) return false;
  const conds = [[opts.idColumn ?? 'id', id] as const, ...entries].map(([c, v]) => sql`${sql.ref(c)} = ${v}`);
  const res = await sql`delete from ${sql.table(table)} where ${sql.join(conds, sql` and `)}`.execute(db);
  return Number(res.numAffectedRows ?? 0) > 0;
}
