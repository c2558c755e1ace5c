import { CODES, type CategoryNode } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route } from '../../../cloud/route';
import { findListedProduct, listProducts, skusOf, toDetail } from '../../../domain/catalogue';
import { keywordOf, pageFields, parsePage } from '../../../domain/list';
import { countProductView } from '../../../domain/views';

export const PRODUCT_GONE = '产品不存在或已下架';

/** A short text filter; anything else (numbers, objects, over-long text) is no filter. */
function text(v: unknown, max = 64): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t && t.length <= max ? t : undefined;
}

/** A flag filter: only 1 ("1", true) narrows the list. */
function flag(v: unknown): boolean {
  return v === 1 || v === '1' || v === true;
}

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : 0;
}

const loose = z.unknown().optional();

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/product/pub/getList',
    // user_id, vip_lv, page and from are dropped: a public list is the same for everyone
    schema: z.object({
      ...pageFields,
      sort_type: loose,
      keyword: loose,
      root_cate_name: loose,
      first_cate_name: loose,
      second_cate_name: loose,
      cate_name: loose,
      company: loose,
      group: loose,
      certif: loose,
      is_hot: loose,
      is_vip: loose,
      is_tui: loose,
      is_new: loose,
    }),
    async handler(ctx, d) {
      const page = parsePage(d);
      const { data, totalRow } = await listProducts(
        ctx.db,
        ctx.tenant.id,
        {
          sortType: whole(d.sort_type),
          keyword: keywordOf(d.keyword, 50),
          root_cate_name: text(d.root_cate_name),
          first_cate_name: text(d.first_cate_name),
          second_cate_name: text(d.second_cate_name),
          cate_name: text(d.cate_name),
          company: text(d.company),
          group: text(d.group),
          certif: text(d.certif),
          is_hot: flag(d.is_hot),
          is_vip: flag(d.is_vip),
          is_tui: flag(d.is_tui),
          is_new: flag(d.is_new),
        },
        page,
      );
      return { data, totalRow };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/product/pub/getTree',
    schema: z.object({}),
    async handler(ctx) {
      // the merchant's `level` says how deep the category tab walks (1..3)
      const depth = Math.min(3, Math.max(1, Math.trunc(Number(ctx.tenant.info.level)) || 1));
      const rows = await ctx.db
        .selectFrom('categories')
        .select(['id', 'parent_id', 'level', 'name', 'icon'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('status', '=', 1)
        .where('level', '<=', depth)
        .orderBy('level')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      const nodes = new Map<string, CategoryNode>();
      const roots: CategoryNode[] = [];
      for (const r of rows) {
        const node: CategoryNode = { _id: r.id, name: r.name, icon: r.icon };
        if (r.level < depth) node.children = [];
        nodes.set(r.id, node);
        if (r.level === 1) roots.push(node);
        else nodes.get(r.parent_id)?.children?.push(node);
      }
      return { data: roots };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/product/pub/getDetail',
    // `user_id` in the body is ignored: the favourite mark is the session user's
    schema: z.object({ id: z.string().trim().min(1).max(64) }),
    async handler(ctx, { id }) {
      const product = await findListedProduct(ctx.db, ctx.tenant.id, id);
      if (!product) throw refuse(PRODUCT_GONE, CODES.GONE);
      const [detail, skus, fav] = await Promise.all([
        ctx.db.selectFrom('product_details').selectAll().where('product_id', '=', id).executeTakeFirst(),
        skusOf(ctx.db, id),
        ctx.session
          ? ctx.db.selectFrom('favorites').select('id').where('user_id', '=', ctx.session.userId).where('product_id', '=', id).executeTakeFirst()
          : Promise.resolve(undefined),
      ]);
      const lookNum = countProductView(ctx.db, id, product.look_num);
      return { data: toDetail({ ...product, look_num: lookNum }, detail, skus, !!fav) };
    },
  }),
];
