/*
 * Builds a tenant's home screen content for the current caller out of rows kept in the database.
 * Tabs and adverts are filtered by the caller's member level, while strips, live items,
 * navigation, notices and the new-user strip are JSON blocks parsed on each request. A strip
 * stores a product filter instead of products, so its cards are queried afresh every time. The
 * advert answer starts with the adverts alone and gains an optional key only when the matching
 * block exists.
 */
import type {
  AdvertEntry,
  AdvertEntryType,
  AdvertListAnswer,
  AdvertStrip,
  CategoryTab,
  LiveItem,
  NoticeEntry,
  ProductRecord,
  TabItem,
  TabType,
} from '@lumivo/protocol';
import type { CloudContext } from '../cloud/context';
import { CARD_COLUMNS, toCard } from './catalogue';

/** Which products a configured strip shows; read from the database at request time. */
export interface ProductSource {
  /**
   * A flag narrows the query only when set; leaving it out means "either", not "must be off".
   * Flags and category combine with AND.
   */
  is_hot?: 1;
  is_new?: 1;
  is_vip?: 1;
  first_cate_name?: string;
  limit?: number;
}

/**
 * The parsed JSON of a 'strip' block: `source` stays on the server and `products` takes its place
 * in the answer.
 */
export type StripBlock = Omit<AdvertStrip, 'products'> & { source: ProductSource };
export interface NewUserBlock {
  /** accounts younger than this many days see the new-user strip */
  days: number;
  limit: number;
}
/** fixed tabs, or the first-level categories when `tabs` is absent */
export interface NavBlock {
  tabs?: CategoryTab[];
}

const MAX_STRIP_PRODUCTS = 20;
const DAY_MS = 86_400_000;

/** The member level that decides what a caller sees: the database's, and 0 for guests. */
async function viewerLevel(ctx: CloudContext): Promise<number> {
  if (!ctx.session) return 0;
  return (await ctx.user()).vip_lv;
}

/**
 * The fallback covers text that does not parse; JSON that parses is returned as it is, with no
 * check against `T` and no defaults merged in.
 */
function json<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export async function homeTabs(ctx: CloudContext): Promise<TabItem[]> {
  const level = await viewerLevel(ctx);
  const rows = await ctx.db
    .selectFrom('home_tabs')
    .select(['type', 'value', 'mode', 'name', 'icon', 'icon_active'])
    .where('tenant_id', '=', ctx.tenant.id)
    .where('status', '=', 1)
    .where('min_vip_lv', '<=', level)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, type: r.type as TabType }));
}

export async function noticeEntries(ctx: CloudContext): Promise<NoticeEntry[]> {
  const rows = await blocks(ctx, 'im', 'notice');
  // Spread order matters: defaults first, stored fields over them, and the row's id last so that
  // an `id` inside the JSON cannot replace it.
  return rows.map((r) => ({ title: '', badge: '', badgeStyle: {}, color: '', icon: '', param: {}, ...json<Partial<NoticeEntry>>(r.data, {}), id: r.id }) as NoticeEntry);
}

function blocks(ctx: CloudContext, page: string, kind: string) {
  return ctx.db
    .selectFrom('home_blocks')
    .select(['id', 'data'])
    .where('tenant_id', '=', ctx.tenant.id)
    .where('page', '=', page)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

async function productsFor(ctx: CloudContext, root: string, src: ProductSource): Promise<ProductRecord[]> {
  let q = ctx.db
    .selectFrom('products')
    .select(CARD_COLUMNS)
    .where('tenant_id', '=', ctx.tenant.id)
    .where('status', '=', 1)
    .where('is_del', '=', 0);
  // An empty `root` leaves the products of every root category in.
  if (root) q = q.where('root_cate_name', '=', root);
  if (src.is_hot) q = q.where('is_hot', '=', 1);
  if (src.is_new) q = q.where('is_new', '=', 1);
  if (src.is_vip) q = q.where('is_vip', '=', 1);
  if (src.first_cate_name) q = q.where('first_cate_name', '=', src.first_cate_name);
  // Absent gives 6, 50 is cut to 20, and 0 or a negative number becomes 1.
  const limit = Math.max(1, Math.min(src.limit ?? 6, MAX_STRIP_PRODUCTS));
  // The id settles ties in weight and time, so the limit cuts at the same place on each request.
  const rows = await q.orderBy('sort_weight', 'desc').orderBy('created_at', 'desc').orderBy('id').limit(limit).execute();
  return rows.map(toCard);
}

async function categoryTabs(ctx: CloudContext): Promise<CategoryTab[]> {
  const rows = await ctx.db
    .selectFrom('categories')
    .select('name')
    .where('tenant_id', '=', ctx.tenant.id)
    .where('level', '=', 1)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return [{ name: '全部', _id: '全部' }, ...rows.map((r) => ({ name: r.name, _id: r.name }))];
}

/** Everything one storefront (`page` = its root category) shows above its product grid. */
export async function advertList(ctx: CloudContext, page: string): Promise<AdvertListAnswer<ProductRecord>> {
  const level = await viewerLevel(ctx);
  const adverts = await ctx.db
    .selectFrom('home_adverts')
    .select(['id', 'type', 'advert_type', 'image', 'link', 'name', 'title'])
    .where('tenant_id', '=', ctx.tenant.id)
    .where('page', '=', page)
    .where('status', '=', 1)
    .where('min_vip_lv', '<=', level)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const data: AdvertEntry[] = adverts.map(({ id, type, ...a }) => ({ _id: id, type: type as AdvertEntryType, ...a }));
  const answer: AdvertListAnswer<ProductRecord> = { data };

  const strips = await blocks(ctx, page, 'strip');
  if (strips.length) {
    // The product queries run together, yet `Promise.all` keeps the strips in their sorted order.
    answer.lcAdvert = await Promise.all(
      strips.map(async (b) => {
        const { source, ...head } = json<StripBlock>(b.data, {} as StripBlock);
        return { ...head, products: await productsFor(ctx, page, source ?? {}) };
      }),
    );
  }

  const live = await blocks(ctx, page, 'live');
  if (live.length) answer.lcLive = live.map((b) => json<LiveItem>(b.data, {} as LiveItem));

  // Only the first block by sort order counts; further 'nav' blocks are ignored.
  const [nav] = await blocks(ctx, page, 'nav');
  if (nav) {
    const cfg = json<NavBlock>(nav.data, {});
    // An empty `tabs` array is kept as configured; only a missing one falls back to the
    // categories.
    answer.lcNav = cfg.tabs ?? (await categoryTabs(ctx));
  }

  // the new-user strip replaces the carousel, so only recently registered shoppers get it
  const [fresh] = await blocks(ctx, page, 'new');
  // Guests also have level 0, so the session check is what keeps them out before the user is
  // loaded.
  if (fresh && ctx.session && level === 0) {
    const cfg = json<NewUserBlock>(fresh.data, { days: 7, limit: 6 });
    const user = await ctx.user();
    // With 7 days the window is 604,800,000 ms; an account exactly that old no longer qualifies.
    if (ctx.now() - Number(user.created_at) < cfg.days * DAY_MS) {
      const products = await productsFor(ctx, page, { is_new: 1, limit: cfg.limit });
      if (products.length) answer.lcNew = products;
    }
  }
  return answer;
}
