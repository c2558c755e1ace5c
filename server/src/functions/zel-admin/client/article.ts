import { ROUTES } from '@lumivo/protocol';
import { z } from 'zod';
import { routeFor } from '../../../cloud/route';
import { publishedDoc, toDocument } from '../../../domain/content';
import { applySort, paged, parsePage, whereAnyContains } from '../../../domain/list';
import { keyword, optionalId, pageFields } from '../../../cloud/fields';

export const routes = [
  routeFor(ROUTES.articleList, {
    // `id` names one article or a category (the viewer's list mode); user_id and vip_lv are ignored
    schema: z.object({ ...pageFields, title: keyword(50), cate_name: keyword(64), id: keyword(100) }),
    async handler(ctx, d) {
      const page = parsePage(d, { maxSize: 50 });
      const { title, cate_name: cate, id: key } = d;
      let q = ctx.db
        .selectFrom('content_docs')
        .selectAll()
        .where('tenant_id', '=', ctx.tenant.id)
        .where('kind', '=', 'article')
        .where('status', '=', 1);
      if (title) q = q.where(whereAnyContains(['name', 'title'], title));
      if (cate) q = q.where('cate_name', '=', cate);
      if (key) q = q.where((eb) => eb.or([eb('id', '=', key), eb('cate_name', '=', key)]));
      // `id` comes last to settle ties: without it, rows equal on the earlier keys could change
      // places between two queries and show up on two pages or on none.
      q = applySort(q, {}, {}, { column: 'sort', dir: 'asc' }).orderBy('created_at', 'desc').orderBy('id');
      const { data, totalRow } = await paged(ctx.db, q, page);
      return { data: data.map(toDocument), totalRow };
    },
  }),
  routeFor(ROUTES.articleInfo, {
    schema: z.object({ id: optionalId() }),
    async handler(ctx, { id }) {
      return { data: toDocument(await publishedDoc(ctx, 'article', id)) };
    },
  }),
];
