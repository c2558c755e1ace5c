import type {
  CartRule,
  LimitBuyRule,
  ProductRecord,
  RatingRecord,
  SkuRecord,
  SpecEntry,
} from '@lumivo/protocol';
import { sql, SqliteAdapter, type Expression, type Selectable, type SqlBool, type Transaction } from 'kysely';
import type { Tenant } from '../cloud/context';
import type { Db } from '../db/index';
import type { DB } from '../db/schema';
import type {
  ProductDetailTable,
  ProductRatingTable,
  ProductSkuTable,
  ProductTable,
} from '../db/tables/catalogue';
import { newId } from './ids';
import { TtlCache } from './cache';
import { pickSort, whereContains, type Page, type PagedRows, type SortAllow, type SortChoice } from './list';
import { fenToYuan, yuanToFen } from './money';

export type ProductRow = Selectable<ProductTable>;
export type ProductDetailRow = Selectable<ProductDetailTable>;
export type SkuRow = Selectable<ProductSkuTable>;
export type RatingRow = Selectable<ProductRatingTable>;

export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

// ---- prices ------------------------------------------------------------------------

/** A `market_price` is a member price only when above 0 and below the sale price. */
export function hasMemberPrice(priceFen: number, marketFen: number): boolean {
  return marketFen > 0 && marketFen < priceFen;
}

/** What one unit costs this shopper: members (level above 0) pay the member price where there is one. */
export function unitPriceFen(item: { price: number; market_price: number }, vipLv: number): number {
  return vipLv > 0 && hasMemberPrice(item.price, item.market_price) ? item.market_price : item.price;
}

export interface SkuSummaryInput {
  price: number;
  market_price: number;
  stock: number;
  disabled: number | boolean;
}

/**
 * The product-level price, member price and stock that cards show: the cheapest SKU on sale
 * (with its own market price) and the stock of every SKU on sale. Null without SKUs.
 */
export function summarizeSkus(skus: readonly SkuSummaryInput[]): { price: number; market_price: number; stock: number } | null {
  if (skus.length === 0) return null;
  const onSale = skus.filter((s) => !s.disabled);
  const pool = onSale.length > 0 ? onSale : skus;
  let cheapest = pool[0];
  for (const s of pool) if (s.price < cheapest.price) cheapest = s;
  const stock = onSale.reduce((n, s) => n + Math.max(0, s.stock), 0);
  return { price: cheapest.price, market_price: cheapest.market_price, stock };
}

// ---- quantity ----------------------------------------------------------------------

export { DEFAULT_MAX_QUANTITY, quantityRule, type QuantityRule } from '@lumivo/protocol';

// ---- search ------------------------------------------------------------------------

/** The text the keyword search reads, lower-cased so both databases match the same way. */
export function searchTextOf(p: {
  title: string;
  title2?: string;
  keywords?: string;
  first_cate_name?: string;
  second_cate_name?: string;
  cate_name?: string;
}): string {
  return [p.title, p.title2, p.keywords, p.first_cate_name, p.second_cate_name, p.cate_name]
    .filter((s): s is string => !!s)
    .join(' ')
    .toLowerCase();
}

// ---- records on the wire -----------------------------------------------------------

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The detail pictures as HTML; only site paths and http(s) addresses become pictures. */
export function picturesHtml(pictures: readonly unknown[]): string {
  return pictures
    .filter((u): u is string => typeof u === 'string' && (/^https?:\/\//i.test(u) || /^\/(?!\/)/.test(u)))
    .map((u) => `<p><img src="${escapeAttr(u)}" style="display:block;width:100%" /></p>`)
    .join('');
}

/** Columns a product card needs; the list never reads more. */
export const CARD_COLUMNS = [
  'id',
  'prefix',
  'company',
  'comname',
  'lock',
  'root_cate_name',
  'first_cate_name',
  'second_cate_name',
  'cate_name',
  'config',
  'status',
  'is_del',
  'is_hot',
  'is_vip',
  'is_tui',
  'is_new',
  'credit',
  'goods_tags',
  'title',
  'title2',
  'thumb',
  'price',
  'market_price',
  'stock',
  'sales',
  'look_num',
  'rating_ratio',
  'address',
  'created_at',
] as const satisfies readonly (keyof ProductTable)[];

export type CardRow = Pick<ProductRow, (typeof CARD_COLUMNS)[number]>;

/** A product card: the public fields of a product, amounts in yuan. */
export function toCard(r: CardRow): ProductRecord {
  const card: ProductRecord = {
    _id: r.id,
    prefix: r.prefix,
    company: r.company,
    comname: r.comname,
    lock: r.lock,
    root_cate_name: r.root_cate_name,
    first_cate_name: r.first_cate_name,
    second_cate_name: r.second_cate_name,
    cate_name: r.cate_name,
    config: parseJson(r.config, {}),
    status: r.status,
    is_del: r.is_del,
    is_sales: r.status === 1 && r.is_del === 0 ? 1 : 0,
    is_hot: r.is_hot,
    is_vip: r.is_vip,
    is_tui: r.is_tui,
    is_new: r.is_new,
    goods_tags: parseJson(r.goods_tags, []),
    title: r.title,
    title2: r.title2,
    thumb: r.thumb,
    price: fenToYuan(r.price),
    market_price: fenToYuan(r.market_price),
    stock: r.stock,
    sales: r.sales,
    look_num: r.look_num,
    rating_ratio: r.rating_ratio,
    _add_time: Number(r.created_at),
  };
  const address = parseJson<ProductRecord['address'] | null>(r.address, null);
  if (address) card.address = address;
  return card;
}

export function skuName(r: Pick<SkuRow, 'sku_name' | 'sku_name_arr'>): string {
  return r.sku_name || parseJson<string[]>(r.sku_name_arr, []).join(' ');
}

export function toSku(r: SkuRow): SkuRecord {
  return {
    _id: r.id,
    sku_name_arr: parseJson(r.sku_name_arr, []),
    sku_name: skuName(r),
    image: r.image,
    price: fenToYuan(r.price),
    market_price: fenToYuan(r.market_price),
    stock: r.stock,
    weight: r.weight_milli / 1000,
    disabled: r.disabled === 1,
  };
}

/** The whole public product record of the detail page. */
export function toDetail(p: ProductRow, d: ProductDetailRow | undefined, skus: SkuRow[], fav: boolean): ProductRecord {
  const rec = toCard(p);
  rec.keywords = p.keywords;
  rec.credit = p.credit === 1;
  rec.images = parseJson(d?.images, []);
  rec.content = picturesHtml(parseJson<unknown[]>(d?.content, []));
  rec.content_images = d?.content_html ?? '';
  rec.article = parseJson(d?.article, []);
  rec.attr_list = parseJson(d?.attr_list, []);
  rec.spec_list = parseJson(d?.spec_list, []);
  rec.sku_list = skus.map(toSku);
  rec.freight_template = d?.freight_template ?? '';
  rec.express_info = parseJson(d?.express_info, {});
  rec.cart_rule = parseJson(d?.cart_rule, {});
  rec.limit_buy_rule = parseJson(d?.limit_buy_rule, {});
  rec.fav = fav;
  return rec;
}

export function toRating(r: RatingRow): RatingRecord {
  const anonymous = r.anonymous === 1;
  // an anonymous rater's name, picture and level never leave the server
  return {
    _id: r.id,
    product_id: r.product_id,
    anonymous,
    lv: anonymous ? 0 : r.lv,
    avatar: anonymous ? '' : r.avatar,
    gender: anonymous ? 0 : r.gender,
    nickname: anonymous ? '' : r.nickname,
    username: anonymous ? '' : r.username,
    rating: r.rating,
    content: r.content,
    images: parseJson(r.images, []),
    add_time: Number(r.created_at),
    sku: r.sku,
    reply: r.reply,
  };
}

// ---- reading -----------------------------------------------------------------------

/** A product shoppers may see (on sale, not deleted) of this merchant, else undefined. */
export async function findListedProduct(db: Db, tenantId: string, id: string): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 1)
    .where('is_del', '=', 0)
    .executeTakeFirst();
}

export async function skusOf(db: Db, productId: string): Promise<SkuRow[]> {
  return db.selectFrom('product_skus').selectAll().where('product_id', '=', productId).orderBy('position').execute();
}

/** The list filters a product request may carry, already checked. */
export interface ProductFilters {
  sortType: number;
  keyword: string | null;
  root_cate_name?: string;
  first_cate_name?: string;
  second_cate_name?: string;
  cate_name?: string;
  company?: string;
  group?: string;
  certif?: string;
  is_hot?: boolean;
  is_vip?: boolean;
  is_tui?: boolean;
  is_new?: boolean;
}

/** `sort_type` codes; anything else takes the default order. */
export const PRODUCT_SORTS: SortAllow = {
  '1': { column: 'sort_weight', dir: 'desc' },
  '2': { column: 'sales', dir: 'desc' },
  '3': { column: 'price', dir: 'desc' },
  '4': { column: 'price', dir: 'asc' },
  '5': { column: 'rating_ratio', dir: 'desc' },
};

const TEXT_FILTERS = [
  ['root_cate_name', 'root_cate_name'],
  ['first_cate_name', 'first_cate_name'],
  ['second_cate_name', 'second_cate_name'],
  ['cate_name', 'cate_name'],
  ['company', 'company'],
  ['group', 'group_name'],
  ['certif', 'certif'],
] as const;

const FLAG_FILTERS = ['is_hot', 'is_vip', 'is_tui', 'is_new'] as const;

// Public lists are the same for every shopper. Identical requests within a moment share one
// answer. Writers call `forgetCatalogueAnswers` so a change shows at once here; another instance
// sees it when its entries expire.
const pageCache = new TtlCache<PagedRows<ProductRecord>>(2000, 2_000);
let caching = true;

export function forgetCatalogueAnswers(): void {
  pageCache.clear();
}

/** Turns the answer caches off (to measure the database path alone) or on. */
export function setCatalogueCaching(on: boolean): void {
  caching = on;
  forgetCatalogueAnswers();
}

// Marks the end of every indexed text (see the search migration); a keyword holding one is
// matched the old way, since the index would find the marks themselves.
const TEXT_END = '\u0001';
/** Past this many index terms a short keyword is found by reading the rows instead. */
const MAX_SHORT_TERMS = 2000;

/** An FTS5 string: the text exactly, double quotes doubled. */
function ftsString(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** More candidates than this: the keyword is common, and its list is read in list order. */
const DENSE_MATCHES = 2000;

interface KeywordFilter {
  where: Expression<SqlBool>;
  /** many candidates: the list is walked in its order; few: they are read first and sorted */
  dense: boolean;
}

/**
 * The rows whose `search_text` contains the (lower-cased) keyword: the same rows as
 * `search_text LIKE '%keyword%'`, found through the search index. Null: nothing can match.
 * On PostgreSQL the LIKE itself is served by the pg_trgm index, and its planner chooses the way.
 */
async function keywordFilter(db: Db, keyword: string): Promise<KeywordFilter | null> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || keyword.includes(TEXT_END)) {
    return { where: whereContains('search_text', keyword), dense: false };
  }
  let match: string;
  if ([...keyword].length >= 3) {
    match = ftsString(keyword);
  } else {
    // one or two characters: the trigrams that begin with them (the end marks make every
    // occurrence begin one), all read from the index's sorted term list
    const { rows } = await sql<{ term: string }>`select term from product_search_terms
      where term >= ${keyword} and term < ${`${keyword}\u{10FFFF}`} limit ${MAX_SHORT_TERMS + 1}`.execute(db);
    if (rows.length === 0) return null;
    if (rows.length > MAX_SHORT_TERMS) return { where: whereContains('search_text', keyword), dense: true };
    match = rows.map((r) => ftsString(r.term)).join(' OR ');
  }
  const { rows } = await sql<{ n: number }>`select count(*) as n from
    (select 1 from product_search_fts where product_search_fts match ${match} limit ${DENSE_MATCHES + 1})`.execute(db);
  const candidates = Number(rows[0]?.n ?? 0);
  if (candidates === 0) return null;
  // a common keyword fills a page within a few rows of the list order: those rows are simply read
  if (candidates > DENSE_MATCHES) return { where: whereContains('search_text', keyword), dense: true };
  return {
    where: sql<SqlBool>`id in (select s.product_id from product_search s where s.seq in
      (select rowid from product_search_fts where product_search_fts match ${match}))`,
    dense: false,
  };
}

/** At most this many rows: a filter is narrow, and its rows are read through its own index and sorted. */
const FEW_ROWS = 2000;

/**
 * One page of on-sale product cards of a merchant.
 *
 * `totalRow` says where the list ends rather than counting it: the product lists show no total,
 * and a count would read every row of a long list on each request. The page is read with one row
 * more; `totalRow` is the rows up to this page, plus one when another page follows (the list view
 * itself ends at a page shorter than its size).
 */
export async function listProducts(db: Db, tenantId: string, f: ProductFilters, page: Page): Promise<PagedRows<ProductRecord>> {
  const keyword = f.keyword ? f.keyword.toLowerCase() : null;
  const pageKey = JSON.stringify([
    tenantId,
    keyword,
    TEXT_FILTERS.map(([key]) => f[key] ?? null),
    FLAG_FILTERS.map((key) => !!f[key]),
    f.sortType,
    page.pageNumber,
    page.pageSize,
  ]);
  const hit = caching ? pageCache.get(pageKey) : undefined;
  if (hit) return hit;
  const remember = (answer: PagedRows<ProductRecord>) => {
    if (caching) pageCache.set(pageKey, answer);
    return answer;
  };

  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const found = keyword ? await keywordFilter(db, keyword) : undefined;
  if (found === null) return remember({ data: [], totalRow: 0 });
  // SQLite's planner, without statistics, walks a list index in order even when the filter leaves
  // a handful of rows, reading every row on the way. When the rows are few they are read through
  // the filter's own index and sorted instead: "+" keeps a column from choosing an index.
  let few = !!found && !found.dense;
  let q = db
    .selectFrom('products')
    .where(sqlite && few ? sql<string>`+tenant_id` : sql.ref('tenant_id'), '=', tenantId)
    .where('status', '=', 1)
    .where('is_del', '=', 0);
  for (const [key, column] of TEXT_FILTERS) {
    const v = f[key];
    if (v) q = q.where(column, '=', v);
  }
  for (const key of FLAG_FILTERS) if (f[key]) q = q.where(key, '=', 1);
  if (found) q = q.where(found.where);
  const narrowed = TEXT_FILTERS.some(([key]) => f[key]) || FLAG_FILTERS.some((key) => f[key]);
  if (sqlite && !found && narrowed) {
    // counted from the filter's index, and never past the bound
    const c = await db
      .selectFrom(q.select(sql<number>`1`.as('one')).limit(FEW_ROWS + 1).as('c'))
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    few = Number(c.n) <= FEW_ROWS;
  }

  const sort = pickSort({ field: String(f.sortType) }, PRODUCT_SORTS, PRODUCT_SORTS['1'] as SortChoice);
  const by = (column: string) => (sqlite && few ? sql`+${sql.ref(column)}` : sql.ref(column));
  let ordered = q.select(CARD_COLUMNS).orderBy(by(sort.column), sort.dir);
  if (sort.column !== 'id') ordered = ordered.orderBy(by('id'), sort.dir);
  const rows = await ordered
    .limit(page.pageSize + 1)
    .offset(page.offset)
    .execute();
  return remember({ data: rows.slice(0, page.pageSize).map(toCard), totalRow: page.offset + rows.length });
}

// ---- writing -----------------------------------------------------------------------

/** A product as the seeds and tools write it; amounts in yuan. */
export interface ProductInput {
  title: string;
  title2?: string;
  thumb: string;
  images?: string[];
  /** detail pictures */
  content?: string[];
  content_html?: string;
  article?: { content: string }[];
  attr_list?: { name: string; content: string; unit: string }[];
  category: { id?: string; first: string; second?: string; leaf?: string };
  root_cate_name?: string;
  spec_list?: SpecEntry[];
  skus?: { values: string[]; price: number; market_price?: number; stock: number; weight?: number; image?: string; disabled?: boolean }[];
  /** without SKUs */
  price?: number;
  market_price?: number;
  stock?: number;
  status?: number;
  is_hot?: number;
  is_vip?: number;
  is_tui?: number;
  is_new?: number;
  credit?: boolean;
  goods_tags?: { name: string; type: string }[];
  keywords?: string;
  sales?: number;
  look_num?: number;
  sort_weight?: number;
  cart_rule?: CartRule;
  limit_buy_rule?: LimitBuyRule;
  freight_template?: string;
  express_info?: Record<string, unknown>;
  group_name?: string;
  certif?: string;
  seller_note?: string;
}

export interface ProductRows {
  product: ProductTable;
  detail: ProductDetailTable;
  skus: ProductSkuTable[];
}

/** The data space a merchant's records belong to, answered as `prefix`. */
export function prefixOf(tenant: Pick<Tenant, 'appid' | 'info'>): string {
  return tenant.info.database || tenant.appid;
}

export function productRows(tenant: Pick<Tenant, 'id' | 'appid' | 'name' | 'info'>, p: ProductInput, createdAt: number): ProductRows {
  const id = newId();
  const skus: ProductSkuTable[] = (p.skus ?? []).map((s, i) => ({
    id: newId(),
    tenant_id: tenant.id,
    product_id: id,
    position: i,
    sku_name_arr: JSON.stringify(s.values),
    sku_name: s.values.join(' '),
    image: s.image ?? '',
    price: yuanToFen(s.price),
    market_price: yuanToFen(s.market_price ?? 0),
    stock: s.stock,
    weight_milli: Math.round((s.weight ?? 0) * 1000),
    disabled: s.disabled ? 1 : 0,
  }));
  const summary = summarizeSkus(skus) ?? {
    price: yuanToFen(p.price ?? 0),
    market_price: yuanToFen(p.market_price ?? 0),
    stock: p.stock ?? 0,
  };
  const names = {
    first_cate_name: p.category.first,
    second_cate_name: p.category.second ?? '',
    cate_name: p.category.leaf ?? p.category.second ?? p.category.first,
  };
  const product: ProductTable = {
    id,
    tenant_id: tenant.id,
    company: tenant.id,
    comname: tenant.name,
    prefix: prefixOf(tenant),
    lock: '',
    user_id: '',
    root_cate_name: p.root_cate_name ?? 'Product',
    ...names,
    category_id: p.category.id ?? '',
    config: '{}',
    status: p.status ?? 1,
    is_del: 0,
    is_hot: p.is_hot ?? 0,
    is_vip: p.is_vip ?? 0,
    is_tui: p.is_tui ?? 0,
    is_new: p.is_new ?? 0,
    credit: p.credit ? 1 : 0,
    goods_tags: JSON.stringify(p.goods_tags ?? []),
    keywords: p.keywords ?? '',
    title: p.title,
    title2: p.title2 ?? '',
    thumb: p.thumb,
    ...summary,
    sales: p.sales ?? 0,
    look_num: p.look_num ?? 0,
    rating_ratio: 0,
    rating_count: 0,
    search_text: searchTextOf({ title: p.title, title2: p.title2, keywords: p.keywords, ...names }),
    group_name: p.group_name ?? '',
    certif: p.certif ?? '',
    sort_weight: p.sort_weight ?? 0,
    address: '',
    created_at: createdAt,
    updated_at: createdAt,
  };
  const detail: ProductDetailTable = {
    product_id: id,
    seller_note: p.seller_note ?? '',
    images: JSON.stringify(p.images ?? [p.thumb]),
    content: JSON.stringify(p.content ?? []),
    content_html: p.content_html ?? '',
    article: JSON.stringify(p.article ?? []),
    attr_list: JSON.stringify(p.attr_list ?? []),
    spec_list: JSON.stringify(p.spec_list ?? []),
    cart_rule: JSON.stringify(p.cart_rule ?? {}),
    limit_buy_rule: JSON.stringify(p.limit_buy_rule ?? {}),
    freight_template: p.freight_template ?? '',
    express_info: JSON.stringify(p.express_info ?? {}),
  };
  return { product, detail, skus };
}

type Writer = Db | Transaction<DB>;

// keeps every insert well below the bound-parameter limit of SQLite and PostgreSQL
const CHUNK = 200;

async function insertChunked<T extends 'products' | 'product_details' | 'product_skus'>(
  db: Writer,
  table: T,
  rows: DB[T][],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.insertInto(table).values(rows.slice(i, i + CHUNK) as never).execute();
  }
}

/** Writes products with their details and SKUs; call inside a transaction for many. */
export async function insertProducts(db: Writer, rows: readonly ProductRows[]): Promise<void> {
  await insertChunked(db, 'products', rows.map((r) => r.product));
  await insertChunked(db, 'product_details', rows.map((r) => r.detail));
  await insertChunked(db, 'product_skus', rows.flatMap((r) => r.skus));
  forgetCatalogueAnswers();
}

/** Recomputes a product's card price, member price and stock from its SKUs (after SKU changes). */
export async function refreshProductSummary(db: Writer, productId: string): Promise<void> {
  const skus = await db.selectFrom('product_skus').select(['price', 'market_price', 'stock', 'disabled']).where('product_id', '=', productId).execute();
  const s = summarizeSkus(skus);
  if (!s) return;
  await db.updateTable('products').set({ ...s, updated_at: Date.now() }).where('id', '=', productId).execute();
  forgetCatalogueAnswers();
}

/** Recomputes a product's rating count and good-rating share (4 or 5 stars) after ratings change. */
export async function refreshRatingStats(db: Writer, productId: string): Promise<void> {
  const r = await db
    .selectFrom('product_ratings')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(case when rating >= 4 then 1 else 0 end), 0)`.as('good'),
    ])
    .where('product_id', '=', productId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow();
  const n = Number(r.n);
  const good = Number(r.good);
  await db
    .updateTable('products')
    .set({ rating_count: n, rating_ratio: n === 0 ? 0 : Math.round((good * 100) / n) })
    .where('id', '=', productId)
    .execute();
  forgetCatalogueAnswers();
}

/** The refusal every route gives for a product that is gone or off sale. */
export const PRODUCT_GONE = '产品不存在或已下架';
