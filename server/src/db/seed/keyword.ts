/*
 * Turns a map of type to words into search_keywords rows, each marked hot and starting with zero
 * hits.
 */
import { newId } from '../../domain/ids';
import type { Seed } from './index';

/** Hot words of the demo storefront; each finds seeded products. */
const hotWords: Record<string, string[]> = {
  Product: ['手机', '耳机', '连衣裙', 'T 恤', '咖啡', '茶', '坚果', '枕'],
};

export const keywordSeed: Seed = {
  name: 'keyword',
  async run(svc, tenantId) {
    const now = Date.now();
    // Sort restarts for each type and follows word order: 手机 gets 10, 枕 gets 80.
    const rows = Object.entries(hotWords).flatMap(([type, names]) =>
      names.map((name, i) => ({
        id: newId(),
        tenant_id: tenantId,
        type,
        name,
        is_hot: 1,
        sort: (i + 1) * 10,
        hits: 0,
        created_at: now,
        updated_at: now,
      })),
    );
    await svc.db.insertInto('search_keywords').values(rows).execute();
  },
};
