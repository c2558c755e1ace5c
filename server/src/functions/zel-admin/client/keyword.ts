import { sql } from 'kysely';
import { z } from 'zod';
import { route } from '../../../cloud/route';
import type { CloudContext } from '../../../cloud/context';
import { refuse } from '../../../cloud/errors';
import { newId } from '../../../domain/ids';
import { transact } from '../../../db/tx';
import { formText, keyword as word } from '../../../cloud/fields';

/** the search input holds at most 20 characters; longer words are cut, not refused */
const MAX_WORD = 20;
const MAX_HOT = 20;
/** distinct searched words kept per merchant: past it, new words are counted no more (old ones still are) */
export const MAX_RECORDED_WORDS = 10_000;

const searchType = formText(32);

async function recordSearch(ctx: CloudContext, type: string, name: string): Promise<void> {
  const tenant = ctx.tenant.id;
  const now = ctx.now();
  const bump = await ctx.db
    .updateTable('search_keywords')
    .set({ hits: sql`hits + 1`, updated_at: now })
    .where('tenant_id', '=', tenant)
    .where('type', '=', type)
    .where('name', '=', name)
    .executeTakeFirst();
  if (Number(bump.numUpdatedRows) > 0) return;
  // new words of one merchant are counted and added one request at a time, so the bound holds in a burst
  await transact(ctx.db, async (trx) => {
    if (ctx.dbKind === 'postgres') await trx.selectFrom('merchants').select('id').where('id', '=', tenant).forUpdate().execute();
    const { n } = await trx
      .selectFrom('search_keywords')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenant)
      .executeTakeFirstOrThrow();
    // a word already there (a parallel first search of it) is still counted past the bound
    const exists = await trx.selectFrom('search_keywords').select('id').where('tenant_id', '=', tenant).where('type', '=', type).where('name', '=', name).executeTakeFirst();
    if (!exists && Number(n) >= MAX_RECORDED_WORDS) return;
    await trx
      .insertInto('search_keywords')
      .values({ id: newId(), tenant_id: tenant, type, name, is_hot: 0, sort: 0, hits: 1, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['tenant_id', 'type', 'name']).doUpdateSet({ hits: sql`search_keywords.hits + 1`, updated_at: now }))
      .execute();
  });
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'client/keyword/pub/getList',
    schema: z.object({ type: searchType }),
    // only the merchant's chosen hot words: what visitors type is never shown to others
    async handler(ctx, { type }) {
      const rows = await ctx.db
        .selectFrom('search_keywords')
        .select(['id', 'name', 'type'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('type', '=', type)
        .where('is_hot', '=', 1)
        .orderBy('sort')
        .orderBy('name')
        .limit(MAX_HOT)
        .execute();
      return { data: rows.map((r) => ({ _id: r.id, name: r.name, type: r.type })) };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'client/keyword/pub/savedata',
    schema: z.object({ type: searchType, keyword: word(MAX_WORD) }),
    async handler(ctx, { type, keyword }) {
      if (!keyword) throw refuse('请输入搜索关键字');
      await recordSearch(ctx, type, keyword);
    },
  }),
];
