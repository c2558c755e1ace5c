import type { GoodsTag, LibraryProduct, ProductRecord, SkuRecord, SpecEntry } from '@lumivo/protocol';
import { sql } from 'kysely';
import type { Scope, Tx } from '../cloud/context';
import type { Db } from '../db/index';
import type { ProductSkuTable } from '../db/tables/catalogue';
import { refuse } from '../cloud/errors';
import { CARD_COLUMNS, forgetCatalogueAnswers, parseJson, prefixOf, searchTextOf, summarizeSkus, toCard, toSku } from './catalogue';
import type { Tenant } from '../cloud/context';
import { newId } from './ids';
import { whereContains, type Page } from './list';
import { fenOf, skuCombinations } from '@lumivo/protocol';
import { ownPictures } from './uploads';
import { transact } from '../db/tx';

// ---- limits ------------------------------------------------------------------------

export const MAX_SPECS = 10;
export const MAX_SPEC_VALUES = 50;
export const MAX_SKUS = 500;
export const MAX_GALLERY = 30;
export const MAX_TAGS = 10;
const MAX_PRICE_FEN = 10_000_000_000; // 100 000 000 yuan
const MAX_COUNT = 1_000_000_000;
const MAX_WEIGHT = 1_000_000;

// the tag builder offers the last five; older records also carry "primary"
export const TAG_TYPES = ['primary', 'success', 'info', 'warning', 'danger', ''] as const;

export const PRODUCT_MISSING = '商品不存在或已删除';

// ---- checking a save ---------------------------------------------------------------

/** The product as the editor sends it; every field is checked here, none is trusted. */
export interface ProductSaveInput {
  _id?: unknown;
  title?: unknown;
  title2?: unknown;
  thumb?: unknown;
  images?: unknown;
  content?: unknown;
  look_num?: unknown;
  sales?: unknown;
  seller_note?: unknown;
  keywords?: unknown;
  goods_tags?: unknown;
  spec_list?: unknown;
  sku_list?: unknown;
}

export interface CheckedSku {
  /** the stored SKU this one continues, when the editor sent its id */
  id: string | null;
  sku_name_arr: string[];
  sku_name: string;
  image: string;
  price: number;
  market_price: number;
  stock: number;
  /** the stock the editor loaded; a change is applied as the difference to today's stock */
  stockBase: number | null;
  weight_milli: number;
  disabled: number;
}

export interface CheckedProduct {
  id: string | null;
  title: string;
  title2: string;
  thumb: string;
  images: string[];
  content: string[];
  look_num: number;
  sales: number;
  seller_note: string;
  keywords: string;
  goods_tags: GoodsTag[];
  spec_list: SpecEntry[];
  skus: CheckedSku[];
}

function textField(v: unknown, max: number, tooLong: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') throw refuse(tooLong);
  const s = String(v).trim();
  if ([...s].length > max) throw refuse(tooLong);
  return s;
}

function wholeCount(v: unknown, msg: string): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0 || n > MAX_COUNT) throw refuse(msg);
  return n;
}

function priceFen(v: unknown, msg: string): number {
  const fen = fenOf(v);
  if (fen === null || fen < 0 || fen > MAX_PRICE_FEN) throw refuse(msg);
  return fen;
}

function list(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw refuse('商品数据格式错误');
  return v;
}

function addressList(v: unknown, max: number, what: string): string[] {
  const items = list(v);
  if (items.length > max) throw refuse(`${what}最多${max}张`);
  return items.map((u) => {
    if (typeof u !== 'string' || u.trim() === '') throw refuse('图片地址无效，请重新上传');
    return u.trim();
  });
}

/** Checks every field of a save; refuses with the first fault found. Prices come back in fen. */
export function checkProduct(input: ProductSaveInput): CheckedProduct {
  const id = typeof input._id === 'string' && input._id.trim() !== '' ? input._id.trim().slice(0, 64) : null;
  const title = textField(input.title, 100, '商品名称最多100个字');
  if (title === '') throw refuse('请输入商品名称');
  const title2 = textField(input.title2, 150, '商品卖点最多150个字');
  const seller_note = textField(input.seller_note, 200, '商家备注最多200个字');
  const keywords = textField(input.keywords, 200, '关键词最多200个字');
  const thumb = typeof input.thumb === 'string' ? input.thumb.trim() : '';
  const images = addressList(input.images, MAX_GALLERY, '轮播图片');
  const content = addressList(input.content, MAX_GALLERY, '详情图片');
  const look_num = wholeCount(input.look_num ?? 0, '浏览量必须是不小于0的整数');
  const sales = wholeCount(input.sales ?? 0, '销量必须是不小于0的整数');

  const tagsIn = list(input.goods_tags);
  if (tagsIn.length > MAX_TAGS) throw refuse(`商品标签最多${MAX_TAGS}个`);
  const goods_tags = tagsIn.map((t): GoodsTag => {
    const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>;
    const type = typeof r.type === 'string' ? r.type : r.type == null ? '' : null;
    if (type === null || !(TAG_TYPES as readonly string[]).includes(type)) throw refuse('商品标签类型错误');
    return { type, name: textField(r.name, 20, '商品标签最多20个字') };
  });

  const specsIn = list(input.spec_list);
  if (specsIn.length > MAX_SPECS) throw refuse(`规格最多${MAX_SPECS}个`);
  const spec_list = specsIn.map((s): SpecEntry => {
    const r = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    const values = list(r.list);
    if (values.length === 0) throw refuse('请为每个规格添加规格值');
    if (values.length > MAX_SPEC_VALUES) throw refuse(`每个规格最多${MAX_SPEC_VALUES}个规格值`);
    return {
      name: textField(r.name, 20, '规格名最多20个字'),
      list: values.map((v) => ({ name: textField((v as Record<string, unknown> | null)?.name, 30, '规格值最多30个字') })),
    };
  });
  const count = spec_list.reduce((n, s) => n * s.list.length, 1);
  if (count > MAX_SKUS) throw refuse(`规格组合最多${MAX_SKUS}个`);
  const combos = skuCombinations(spec_list);

  const skusIn = list(input.sku_list);
  if (skusIn.length !== combos.length) throw refuse('规格与SKU不一致，请刷新后重试');
  const seen = new Set<string>();
  const skus = skusIn.map((s, i): CheckedSku => {
    const r = (s && typeof s === 'object' ? s : {}) as Record<string, unknown>;
    const names = Array.isArray(r.sku_name_arr) ? r.sku_name_arr.map((x) => (typeof x === 'string' ? x.trim() : x)) : null;
    if (!names || JSON.stringify(names) !== JSON.stringify(combos[i])) throw refuse('规格与SKU不一致，请刷新后重试');
    const label = names.join(' ');
    const disabled = r.disabled === true || r.disabled === 1 ? 1 : 0;
    const price = priceFen(r.price, `请输入正确的销售价格（${label || '默认'}）`);
    if (price === 0 && !disabled) throw refuse(`销售价格必须大于0（${label || '默认'}）`);
    const market_price = priceFen(r.market_price ?? 0, `请输入正确的划线价格（${label || '默认'}）`);
    const stock = wholeCount(r.stock, `库存必须是不小于0的整数（${label || '默认'}）`);
    const weight = typeof r.weight === 'string' && r.weight.trim() !== '' ? Number(r.weight) : (r.weight ?? 0);
    if (typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > MAX_WEIGHT) throw refuse(`请输入正确的重量（${label || '默认'}）`);
    // two values of one option with the same name share one stored SKU in the editor; the second is new
    let skuId = typeof r._id === 'string' && r._id !== '' ? r._id : null;
    if (skuId && seen.has(skuId)) skuId = null;
    if (skuId) seen.add(skuId);
    const base = r.stock_base;
    return {
      id: skuId,
      sku_name_arr: names as string[],
      sku_name: textField(r.sku_name, 100, '规格名称过长') || label,
      image: typeof r.image === 'string' ? r.image.trim() : '',
      price,
      market_price,
      stock,
      stockBase: skuId && typeof base === 'number' && Number.isSafeInteger(base) && base >= 0 ? base : null,
      weight_milli: Math.round(weight * 1000),
      disabled,
    };
  });
  return { id, title, title2, thumb, images, content, look_num, sales, seller_note, keywords, goods_tags, spec_list, skus };
}

// ---- pictures ------------------------------------------------------------------------

// the app's own static pictures (the product library's and the seeds'); never a user's file
const STATIC_PICTURE = /^\/static\/[A-Za-z0-9_\-/]+\.(?:png|jpe?g|gif|webp|svg)$/;

/**
 * Every picture of a save must be one the product already has, one of the app's static pictures,
 * or one the caller uploaded to this merchant; anything else refuses the save whole.
 */
async function checkPictures(q: Db | Tx, scope: Scope, p: CheckedProduct, kept: ReadonlySet<string>): Promise<void> {
  const all = [p.thumb, ...p.images, ...p.content, ...p.skus.map((s) => s.image)].filter((u) => u !== '');
  const rest = [...new Set(all.filter((u) => !kept.has(u) && !STATIC_PICTURE.test(u)))];
  if (rest.length > 0) await ownPictures(q as Db, scope, rest, rest.length);
}

async function picturesOf(q: Db | Tx, productId: string): Promise<Set<string>> {
  const [p, d, skus] = await Promise.all([
    q.selectFrom('products').select('thumb').where('id', '=', productId).executeTakeFirst(),
    q.selectFrom('product_details').select(['images', 'content']).where('product_id', '=', productId).executeTakeFirst(),
    q.selectFrom('product_skus').select('image').where('product_id', '=', productId).execute(),
  ]);
  const out = new Set<string>();
  if (p?.thumb) out.add(p.thumb);
  for (const u of [...parseJson<unknown[]>(d?.images, []), ...parseJson<unknown[]>(d?.content, [])]) if (typeof u === 'string') out.add(u);
  for (const s of skus) if (s.image) out.add(s.image);
  return out;
}

// ---- writing -----------------------------------------------------------------------

/**
 * Creates the product (no id) or changes one of this merchant (id), with its details and SKUs,
 * in one transaction. A new product starts off sale. Identity fields (merchant, name, data space,
 * record kind) come from the merchant itself, never from the request.
 */
export async function saveProduct(
  db: Db,
  tenant: Pick<Tenant, 'id' | 'appid' | 'name' | 'info'>,
  scope: Scope,
  input: ProductSaveInput,
  now: number,
): Promise<{ id: string }> {
  const p = checkProduct(input);
  // orders lock a SKU row before its product row, a save the other way round: a deadlock between
  // the two is given up by the database and the save simply runs again
  const result = await transact(db, async (q) => {
    const moves: { sku_id: string; delta: number }[] = [];
    const summary = summarizeSkus(p.skus) ?? { price: 0, market_price: 0, stock: 0 };
    if (!p.id) {
      await checkPictures(q, scope, p, new Set());
      const id = newId();
      await q
        .insertInto('products')
        .values({
          id,
          tenant_id: tenant.id,
          company: tenant.id,
          comname: tenant.name,
          prefix: prefixOf(tenant),
          lock: '',
          user_id: scope.userId,
          root_cate_name: 'Product',
          first_cate_name: '',
          second_cate_name: '',
          cate_name: '',
          category_id: '',
          config: '{}',
          status: 0,
          is_del: 0,
          is_hot: 0,
          is_vip: 0,
          is_tui: 0,
          is_new: 0,
          credit: 0,
          goods_tags: JSON.stringify(p.goods_tags),
          keywords: p.keywords,
          title: p.title,
          title2: p.title2,
          thumb: p.thumb,
          ...summary,
          sales: p.sales,
          look_num: p.look_num,
          rating_ratio: 0,
          rating_count: 0,
          search_text: searchTextOf(p),
          group_name: '',
          certif: '',
          sort_weight: 0,
          address: '',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await q
        .insertInto('product_details')
        .values({
          product_id: id,
          seller_note: p.seller_note,
          images: JSON.stringify(p.images),
          content: JSON.stringify(p.content),
          content_html: '',
          article: '[]',
          attr_list: '[]',
          spec_list: JSON.stringify(p.spec_list),
          cart_rule: '{}',
          limit_buy_rule: '{}',
          freight_template: '',
          express_info: '{}',
        })
        .execute();
      const rows = p.skus.map((s, i) => skuRow(tenant.id, id, i, s, s.stock));
      if (rows.length > 0) await q.insertInto('product_skus').values(rows).execute();
      await recordMoves(q, tenant.id, id, rows.map((r) => ({ sku_id: r.id, delta: r.stock })), now);
      return { id };
    }

    // the first write locks the product row on PostgreSQL: two saves of one product run one after the other
    const touched = await q
      .updateTable('products')
      .set({ updated_at: now })
      .where('id', '=', p.id)
      .where('tenant_id', '=', tenant.id)
      .where('is_del', '=', 0)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) === 0) throw refuse(PRODUCT_MISSING);
    const id = p.id;
    await checkPictures(q, scope, p, await picturesOf(q, id));
    const cats = await q
      .selectFrom('products')
      .select(['first_cate_name', 'second_cate_name', 'cate_name'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

    const held = await q.selectFrom('product_skus').select(['id', 'stock']).where('product_id', '=', id).execute();
    const heldIds = new Set(held.map((s) => s.id));
    const kept = new Set<string>();
    for (const [i, s] of p.skus.entries()) {
      if (s.id && heldIds.has(s.id)) {
        kept.add(s.id);
        const { id: _skip, tenant_id: _t, product_id: _p, stock: _s, ...fields } = skuRow(tenant.id, id, i, s, s.stock);
        let change = q.updateTable('product_skus').set(fields).where('id', '=', s.id).where('product_id', '=', id);
        const before = held.find((h) => h.id === s.id)!.stock;
        moves.push({ sku_id: s.id, delta: s.stockBase === null ? s.stock - before : s.stock - s.stockBase });
        if (s.stockBase === null) {
          change = change.set({ stock: s.stock });
        } else {
          // stock sold while the editor was open stays sold: only the staff's own change is applied
          const delta = s.stock - s.stockBase;
          change = change.set({ stock: sql<number>`stock + ${delta}` }).where(sql<number>`stock + ${delta}`, '>=', 0);
        }
        const r = await change.executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) throw refuse('库存已变化，请重新打开后修改');
      } else {
        const row = skuRow(tenant.id, id, i, { ...s, id: null }, s.stock);
        await q.insertInto('product_skus').values(row).execute();
        moves.push({ sku_id: row.id, delta: row.stock });
      }
    }
    const gone = held.map((s) => s.id).filter((x) => !kept.has(x));
    for (const h of held) if (!kept.has(h.id)) moves.push({ sku_id: h.id, delta: -h.stock });
    await recordMoves(q, tenant.id, id, moves, now);
    if (gone.length > 0) await q.deleteFrom('product_skus').where('product_id', '=', id).where('id', 'in', gone).execute();

    const skus = await q.selectFrom('product_skus').select(['price', 'market_price', 'stock', 'disabled']).where('product_id', '=', id).execute();
    await q
      .updateTable('products')
      .set({
        title: p.title,
        title2: p.title2,
        thumb: p.thumb,
        keywords: p.keywords,
        goods_tags: JSON.stringify(p.goods_tags),
        sales: p.sales,
        look_num: p.look_num,
        search_text: searchTextOf({ ...p, ...cats }),
        ...(summarizeSkus(skus) ?? summary),
      })
      .where('id', '=', id)
      .execute();
    await q
      .updateTable('product_details')
      .set({ seller_note: p.seller_note, images: JSON.stringify(p.images), content: JSON.stringify(p.content), spec_list: JSON.stringify(p.spec_list) })
      .where('product_id', '=', id)
      .execute();
    return { id };
  });
  forgetCatalogueAnswers();
  return result;
}

/** Stock changed by staff is written down beside the orders' own movements. */
async function recordMoves(q: Tx, tenantId: string, productId: string, moves: { sku_id: string; delta: number }[], now: number): Promise<void> {
  const rows = moves
    .filter((m) => m.delta !== 0)
    .map((m) => ({ id: newId(), tenant_id: tenantId, product_id: productId, sku_id: m.sku_id, order_id: '', delta: m.delta, reason: 'edit', created_at: now }));
  if (rows.length > 0) await q.insertInto('stock_moves').values(rows).execute();
}

function skuRow(tenantId: string, productId: string, position: number, s: CheckedSku, stock: number): ProductSkuTable {
  return {
    id: s.id ?? newId(),
    tenant_id: tenantId,
    product_id: productId,
    position,
    sku_name_arr: JSON.stringify(s.sku_name_arr),
    sku_name: s.sku_name,
    image: s.image,
    price: s.price,
    market_price: s.market_price,
    stock,
    weight_milli: s.weight_milli,
    disabled: s.disabled,
  };
}

/** Puts a product of this merchant on sale (1) or takes it off (0). */
export async function setProductStatus(db: Db, tenantId: string, id: string, status: 0 | 1, now: number): Promise<void> {
  await changeLiveProduct(db, tenantId, id, { status, updated_at: now });
}

/**
 * Deletes a product of this merchant: it leaves every list and can no longer be bought (cart
 * lines holding it stop being offered); orders keep their own copy of what was bought.
 */
export async function deleteProduct(db: Db, tenantId: string, id: string, now: number): Promise<void> {
  await changeLiveProduct(db, tenantId, id, { is_del: 1, status: 0, updated_at: now });
}

/** One conditional update of a product of this merchant that is not deleted; a deleted or foreign one is refused. */
async function changeLiveProduct(db: Db, tenantId: string, id: string, set: { status: 0 | 1; is_del?: 1; updated_at: number }): Promise<void> {
  const r = await db.updateTable('products').set(set).where('id', '=', id).where('tenant_id', '=', tenantId).where('is_del', '=', 0).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) throw refuse(PRODUCT_MISSING);
  forgetCatalogueAnswers();
}

// ---- reading -----------------------------------------------------------------------

export interface AdminProductRow extends ProductRecord {
  images: string[];
}

/** One page of the merchant's products, on sale or not (deleted ones never), newest first, with their count. */
export async function listAdminProducts(db: Db, tenantId: string, keyword: string | null, page: Page): Promise<{ data: AdminProductRow[]; totalRow: number }> {
  let q = db.selectFrom('products').where('tenant_id', '=', tenantId).where('is_del', '=', 0);
  if (keyword) q = q.where(whereContains('search_text', keyword.toLowerCase()));
  const [rows, count] = await Promise.all([
    q.select(CARD_COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const ids = rows.map((r) => r.id);
  const details = ids.length
    ? await db.selectFrom('product_details').select(['product_id', 'images']).where('product_id', 'in', ids).execute()
    : [];
  const imagesOf = new Map(details.map((d) => [d.product_id, parseJson<string[]>(d.images, [])]));
  return { data: rows.map((r) => ({ ...toCard(r), images: imagesOf.get(r.id) ?? [] })), totalRow: Number(count.n) };
}

export interface EditorSku extends SkuRecord {
  /** the stock when loaded; sent back unchanged so the save applies only the staff's own change */
  stock_base: number;
}

/** The whole product of this merchant as the editor changes it: pictures as address lists, prices in yuan. */
export async function adminProduct(db: Db, tenantId: string, id: string): Promise<ProductRecord> {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).where('tenant_id', '=', tenantId).where('is_del', '=', 0).executeTakeFirst();
  if (!p) throw refuse(PRODUCT_MISSING);
  const [d, skus] = await Promise.all([
    db.selectFrom('product_details').selectAll().where('product_id', '=', id).executeTakeFirst(),
    db.selectFrom('product_skus').selectAll().where('product_id', '=', id).orderBy('position').execute(),
  ]);
  const rec = toCard(p) as ProductRecord & Record<string, unknown>;
  rec.keywords = p.keywords;
  rec.seller_note = d?.seller_note ?? '';
  rec.images = parseJson<string[]>(d?.images, []);
  rec.content = parseJson<string[]>(d?.content, []) as never;
  rec.spec_list = parseJson<SpecEntry[]>(d?.spec_list, []);
  rec.sku_list = skus.map((s): EditorSku => ({ ...toSku(s), sku_name: s.sku_name, stock_base: s.stock }));
  // a product sold without variants is shown as its one SKU, so its price and stock are edited, not zeroed
  if (skus.length === 0 && rec.spec_list.length === 0) {
    rec.sku_list = [{ sku_name_arr: [], sku_name: '', image: '', price: rec.price, market_price: rec.market_price, stock: p.stock, weight: 0, disabled: false } as SkuRecord];
  }
  return rec;
}

// ---- the product library -------------------------------------------------------------

/** One page of the service's product library, oldest first, with its count. */
export async function listLibrary(db: Db, keyword: string | null, page: Page): Promise<{ data: LibraryProduct[]; totalRow: number }> {
  let q = db.selectFrom('product_library');
  if (keyword) q = q.where(whereContains('search_text', keyword.toLowerCase()));
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('created_at').orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    data: rows.map((r) => ({
      _id: r.id,
      first_cate_name: r.first_cate_name,
      cate_name: r.cate_name,
      title: r.title,
      title2: r.title2,
      thumb: r.thumb,
      images: parseJson<string[]>(r.images, []),
      contentimages: parseJson<string[]>(r.contentimages, []),
      keywords: r.keywords,
      seller_note: r.seller_note,
      tiaoma: r.tiaoma,
    })),
    totalRow: Number(count.n),
  };
}
