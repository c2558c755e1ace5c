import { ROUTES } from '@lumivo/protocol';
import { z } from 'zod';
import { routeFor } from '../../../cloud/route';
import { publishedDoc, toDocument, type ContentRow } from '../../../domain/content';
import { paged, parsePage } from '../../../domain/list';
import { ignored, optionalId, pageFields } from '../../../cloud/fields';

/** A notice as the list shows it: the summary travels as `content.title`, the HTML stays for the viewer. */
function toNoticeRow(r: ContentRow) {
  return { _id: r.id, add_time: Number(r.created_at), name: r.name, image: r.image, content: { title: r.summary } };
}

export const routes = [
  routeFor(ROUTES.noticeList, {
    // the app sends `status` 0; only published notices are ever listed, whatever it says
    schema: z.object({ ...pageFields, status: ignored() }),
    async handler(ctx, d) {
      const page = parsePage(d, { maxSize: 50 });
      const q = ctx.db
        .selectFrom('content_docs')
        .selectAll()
        .where('tenant_id', '=', ctx.tenant.id)
        .where('kind', '=', 'notice')
        .where('status', '=', 1)
        .orderBy('sort', 'asc')
        .orderBy('created_at', 'desc')
        .orderBy('id');
      const { data, totalRow } = await paged(ctx.db, q, page);
      return { data: data.map(toNoticeRow), totalRow };
    },
  }),
  routeFor(ROUTES.noticeInfo, {
    schema: z.object({ id: optionalId() }),
    async handler(ctx, { id }) {
      return { data: toDocument(await publishedDoc(ctx, 'notice', id)) };
    },
  }),
];
