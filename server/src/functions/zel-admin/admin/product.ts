import { z } from 'zod';
import { route } from '../../../cloud/route';
import { id, ignored, int, keyword, pageFields } from '../../../cloud/fields';
import { parsePage } from '../../../domain/list';
import { adminProduct, deleteProduct, listAdminProducts, saveProduct, setProductStatus } from '../../../domain/productAdmin';

// Console routes of the merchant's products: "admin/" needs a staff role at this merchant.
// `user_id`, `vip_lv`, `company`, `comname` and `root_cate_name` in a body are dropped: the
// merchant is the caller's, and a product's identity fields are the merchant's own.
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'admin/product/kh/getList',
    schema: z.object({ ...pageFields, keyword: keyword(50) }),
    async handler(ctx, d) {
      const { data, totalRow } = await listAdminProducts(ctx.db, ctx.tenant.id, d.keyword ?? null, parsePage(d));
      return { data, totalRow };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'admin/product/kh/getInfo',
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      return { data: await adminProduct(ctx.db, ctx.tenant.id, d.id) };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'admin/product/kh/savedata',
    schema: z.object({
      _id: z.unknown().optional(),
      title: z.unknown().optional(),
      title2: z.unknown().optional(),
      thumb: z.unknown().optional(),
      images: z.unknown().optional(),
      content: z.unknown().optional(),
      look_num: z.unknown().optional(),
      sales: z.unknown().optional(),
      seller_note: z.unknown().optional(),
      keywords: z.unknown().optional(),
      goods_tags: z.unknown().optional(),
      spec_list: z.unknown().optional(),
      sku_list: z.unknown().optional(),
      user_id: ignored(),
      company: ignored(),
      comname: ignored(),
      root_cate_name: ignored(),
    }),
    async handler(ctx, d) {
      const { id: saved } = await saveProduct(ctx.db, ctx.tenant, ctx.scope, d, ctx.now());
      return { data: { _id: saved }, msg: '保存成功' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'admin/product/kh/changestatus',
    schema: z.object({ id: id(), status: int({ min: 0, max: 1 }) }),
    async handler(ctx, d) {
      await setProductStatus(ctx.db, ctx.tenant.id, d.id, d.status === 1 ? 1 : 0, ctx.now());
      return { msg: d.status === 1 ? '已上架' : '已下架' };
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'admin/product/kh/delete',
    // the list sends the whole row beside `id`; only the id is read
    schema: z.object({ id: id() }),
    async handler(ctx, d) {
      await deleteProduct(ctx.db, ctx.tenant.id, d.id, ctx.now());
      return { msg: '已删除' };
    },
  }),
];
