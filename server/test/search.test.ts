/*
 * Exercises the public keyword calls: listing hot words by type and recording what visitors
 * search. Answers are checked through the API, while hit counts and row totals are read from
 * search_keywords directly. The cases of one store share its data, so each recording case counts
 * on its word not having been searched earlier. The last two cases send calls in parallel to test
 * the row bound and the hit counter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECORDED_WORDS } from '../src/functions/zel-admin/client/keyword';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);
  const admin = (url: string, data: Record<string, unknown> = {}, token?: string) => s.call('zel-admin', url, data, { token });
  const hotNames = async (type: unknown) => ((await admin('client/keyword/pub/getList', { type })).data as { name: string }[]).map((r) => r.name);
  // Gives undefined when the word has no row, so an expected count also proves that the word was
  // stored under exactly this type and name.
  const hitsOf = async (type: string, name: string) =>
    (
      await s.svc.db
        .selectFrom('search_keywords')
        .select('hits')
        .where('tenant_id', '=', s.tenantId)
        .where('type', '=', type)
        .where('name', '=', name)
        .executeTakeFirst()
    )?.hits;


  describe('hot search words', () => {
    it('a guest gets the seeded product words in order, each with _id and name', async () => {
      const res = await admin('client/keyword/pub/getList', { type: 'Product' });
      expect(res.code).toBe(0);
      expect(res.data.map((r: any) => r.name)).toEqual(['手机', '耳机', '连衣裙', 'T 恤', '咖啡', '茶', '坚果', '枕']);
      // toEqual rejects extra fields, so a hit count or tenant id added to the answer would fail
      // here.
      for (const r of res.data) expect(r).toEqual({ _id: expect.any(String), name: expect.any(String), type: 'Product' });
    });

    it('every seeded word finds at least one product', async () => {
      for (const keyword of await hotNames('Product')) {
        const res = await admin('client/product/pub/getList', { pageNumber: 1, pageSize: 10, keyword });
        expect(res.data.length, keyword).toBeGreaterThan(0);
      }
    });

    it.each([
      ['another type', 'Article'],
      ['no type', undefined],
      ['a type not a text', 7],
    ])('%s: no words', async (_, type) => {
      expect(await hotNames(type)).toEqual([]);
    });

    it('words visitors search are counted but never offered as hot words', async () => {
      for (let i = 0; i < 3; i++) expect((await admin('client/keyword/pub/savedata', { type: 'Product', keyword: '广告词' })).code).toBe(0);
      expect(await hitsOf('Product', '广告词')).toBe(3);
      expect(await hotNames('Product')).not.toContain('广告词');
    });
  });

  describe('recording a search', () => {
    it('counts by the trimmed word, per type, for guests and signed-in users alike', async () => {
      const token = await s.tokenFor('demo');
      // Trimming makes this the same word as the next call, giving 2 for Product, while Article
      // keeps its own count of 1.
      await admin('client/keyword/pub/savedata', { type: 'Product', keyword: '  茶 ' });
      await admin('client/keyword/pub/savedata', { type: 'Product', keyword: '茶' }, token);
      await admin('client/keyword/pub/savedata', { type: 'Article', keyword: '茶' });
      expect(await hitsOf('Product', '茶')).toBe(2);
      expect(await hitsOf('Article', '茶')).toBe(1);
    });

    it('a word longer than the search box is cut to 20 characters', async () => {
      await admin('client/keyword/pub/savedata', { type: 'Product', keyword: 'x'.repeat(30) });
      expect(await hitsOf('Product', 'x'.repeat(20))).toBe(1);
    });

    it.each([
      ['empty', ''],
      ['blank', '   '],
      ['missing', undefined],
      ['not a text', { $ne: '' }],
    ])('%s keyword: refused with "请输入搜索关键字", nothing stored', async (_, keyword) => {
      // The PostgreSQL driver returns a count as text, hence the Number conversion before
      // comparing.
      const before = await s.svc.db.selectFrom('search_keywords').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const res = await admin('client/keyword/pub/savedata', { type: 'Product', keyword });
      expect(res.code).not.toBe(0);
      expect(res.msg).toBe('请输入搜索关键字');
      const after = await s.svc.db.selectFrom('search_keywords').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });

    it('the number of recorded words stays at its bound when new words arrive at the same moment', async () => {
      const count = async () =>
        Number(
          (await s.svc.db.selectFrom('search_keywords').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', s.tenantId).executeTakeFirstOrThrow()).n,
        );
      // Leaves room for exactly one more word. With 10 rows present, MAX_RECORDED_WORDS - 11
      // fillers bring the total to one below the bound, and the eight parallel words then compete
      // for that place.
      const missing = MAX_RECORDED_WORDS - 1 - (await count());
      const now = Date.now();
      // Inserting in batches limits the bound values per statement; 1200 missing rows would go in
      // as 500, 500 and 200. Using i + k keeps ids and names distinct across batches.
      for (let i = 0; i < missing; i += 500) {
        const rows = Array.from({ length: Math.min(500, missing - i) }, (_, k) => ({
          id: `fill${i + k}`,
          tenant_id: s.tenantId,
          type: 'Fill',
          name: `w${i + k}`,
          is_hot: 0,
          sort: 0,
          hits: 1,
          created_at: now,
          updated_at: now,
        }));
        await s.svc.db.insertInto('search_keywords').values(rows).execute();
      }
      try {
        const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => admin('client/keyword/pub/savedata', { type: 'Product', keyword: `新词${i}` })));
        expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0));
        // All eight calls succeed although only one place was free. Only the total is checked, not
        // which words remain.
        expect(await count()).toBe(MAX_RECORDED_WORDS);
      } finally {
        // Removes the fillers even after a failure, so the next case does not start with a full
        // table.
        await s.svc.db.deleteFrom('search_keywords').where('type', '=', 'Fill').execute();
      }
    });

    it('searches at the same moment are all counted', async () => {
      // The word is new, so the calls race both to create its row and to raise its count. A read
      // followed by a separate write could lose hits and end below 8.
      await Promise.all(Array.from({ length: 8 }, () => admin('client/keyword/pub/savedata', { type: 'Product', keyword: '同时' })));
      expect(await hitsOf('Product', '同时')).toBe(8);
    });
  });
});
