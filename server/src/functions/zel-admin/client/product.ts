/*
 * Serves the shop's catalogue: a filtered page of products, the category tree and one product's
 * detail. Reads are tied to the request's merchant, either directly or through a product first
 * found under that merchant. A session is optional for the detail and changes only the favourite
 * mark.
 */
import { ROUTES, CODES, type CategoryNode } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { route, routeFor } from '../../../cloud/route';
import { PRODUCT_GONE, findListedProduct, listProducts, skusOf, toDetail } from '../../../domain/catalogue';
import { parsePage } from '../../../domain/list';
import { flag, int, keyword, pageFields, text } from '../../../cloud/fields';
import { countProductView } from '../../../domain/views';

export const routes = [
  routeFor(ROUTES.productList, {
    // user_id, vip_lv, page and from are dropped: a public list is the same for everyone
    schema: z.object({
      ...pageFields,
      sort_type: int(),
      keyword: keyword(50),
      root_cate_name: text(),
      first_cate_name: text(),
      second_cate_name: text(),
      cate_name: text(),
      company: text(),
      group: text(),
      certif: text(),
      is_hot: flag(),
      is_vip: flag(),
      is_tui: flag(),
      is_new: flag(),
    }),
    async handler(ctx, d) {
      const page = parsePage(d);
      const { data, totalRow } = await listProducts(
        ctx.db,
        ctx.tenant.id,
        {
          sortType: d.sort_type ?? 0,
          keyword: d.keyword ?? null,
          root_cate_name: d.root_cate_name,
          first_cate_name: d.first_cate_name,
          second_cate_name: d.second_cate_name,
          cate_name: d.cate_name,
          company: d.company,
          group: d.group,
          certif: d.certif,
          is_hot: d.is_hot,
          is_vip: d.is_vip,
          is_tui: d.is_tui,
          is_new: d.is_new,
        },
        page,
      );
      return { data, totalRow };
    },
  }),

  routeFor(ROUTES.productTree, {
    schema: z.object({}),
    // Unset or unreadable levels become NaN and then 1 through `|| 1`; the rest is cut to a whole
    // number and clamped: 2.7 gives 2, 5 gives 3, -4 gives 1.
    async handler(ctx) {
      // the merchant's `level` says how deep the category tab walks (1..3)
      const depth = Math.min(3, Math.max(1, Math.trunc(Number(ctx.tenant.info.level)) || 1));
      // Ordering by level first is what lets the tree be built in one pass: a parent is in `nodes`
      // before its children look it up. Within a level, `sort` and then `id` fix the order of
      // siblings.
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
        // Only levels above the deepest one get a `children` array. With depth 2, a level 1 node
        // without subcategories still has an empty array, while a level 2 node has no such field.
        if (r.level < depth) node.children = [];
        nodes.set(r.id, node);
        // A row whose parent was not selected, for example because its status is not 1, is dropped
        // silently by the optional chaining. Its own descendants still attach to it, but nothing
        // under `roots` leads to them.
        if (r.level === 1) roots.push(node);
        else nodes.get(r.parent_id)?.children?.push(node);
      }
      return { data: roots };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'client/product/pub/getDetail',
    // `user_id` in the body is ignored: the favourite mark is the session user's.
    // A link without an id names no product: the page says so and goes back, as for any gone product.
    schema: z.object({ id: z.string().trim().max(64).nullish() }),
    async handler(ctx, { id: given }) {
      const id = given ?? '';
      // An empty id skips the query and ends in the same refusal as a product that is not found.
      const product = id ? await findListedProduct(ctx.db, ctx.tenant.id, id) : undefined;
      if (!product) throw refuse(PRODUCT_GONE, CODES.GONE);
      // Keep this after the check above: the detail and SKU reads go by product id alone, so
      // `findListedProduct` is what ties them to this merchant. Without a session the favourite is
      // undefined, which becomes false.
      const [detail, skus, fav] = await Promise.all([
        ctx.db.selectFrom('product_details').selectAll().where('product_id', '=', id).executeTakeFirst(),
        skusOf(ctx.db, id),
        ctx.session
          ? ctx.db.selectFrom('favorites').select('id').where('user_id', '=', ctx.session.userId).where('product_id', '=', id).executeTakeFirst()
          : Promise.resolve(undefined),
      ]);
      // The returned count replaces the stored `look_num` in the answer, and a refused product
      // never gets this far.
      const lookNum = countProductView(ctx.db, id, product.look_num);
      return { data: toDetail({ ...product, look_num: lookNum }, detail, skus, !!fav) };
    },
  }),
];
