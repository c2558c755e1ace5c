import type { Selectable } from 'kysely';
import type { CloudContext } from '../cloud/context';
import { refuse } from '../cloud/errors';
import type { ContentDocTable } from '../db/tables/content';

export type ContentKind = 'article' | 'notice';
export type ContentRow = Selectable<ContentDocTable>;

export const DOC_NOT_FOUND = '查找不到文档';

/** A document as the viewer reads it: `title` always filled (from `name` when the row has none). */
export function toDocument(r: ContentRow) {
  return {
    _id: r.id,
    name: r.name,
    title: r.title || r.name,
    image: r.image,
    seller_note: r.seller_note,
    cate_name: r.cate_name,
    content: r.content,
    add_time: Number(r.created_at),
  };
}

/** One published document of the request's merchant, or the "not found" refusal. */
export async function publishedDoc(ctx: CloudContext, kind: ContentKind, id: unknown): Promise<ContentRow> {
  if (typeof id !== 'string' || id === '' || id.length > 100) throw refuse(DOC_NOT_FOUND);
  const row = await ctx.db
    .selectFrom('content_docs')
    .selectAll()
    .where('tenant_id', '=', ctx.tenant.id)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw refuse(DOC_NOT_FOUND);
  return row;
}
