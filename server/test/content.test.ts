/*
 * Checks the article, notice and agreement routes that a guest can call, by sending requests
 * through the server that useServer gives for each store. The seeded documents serve the ordinary
 * reads, and addDoc writes further rows straight into content_docs where a case needs a draft or
 * an exact count. A response is judged by its code, msg, data and totalRow, so these cases pin
 * both what is shown and how a refusal reads.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../src/domain/ids';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);
  const admin = (url: string, data: Record<string, unknown> = {}) => s.call('zel-admin', url, data);

  // Defaults describe a shown article, and fields is spread last so a case names only the columns
  // it cares about. The id returned is the one generated here, so a caller that put its own id in
  // fields would get back the wrong one.
  async function addDoc(fields: Record<string, unknown>): Promise<string> {
    const id = newId();
    await s.svc.db
      .insertInto('content_docs')
      .values({
        id,
        tenant_id: s.tenantId,
        kind: 'article',
        cate_name: '',
        name: '',
        title: '',
        image: '',
        seller_note: '',
        summary: '',
        content: '<p>x</p>',
        sort: 100,
        status: 1,
        created_at: Date.now(),
        ...fields,
      })
      .execute();
    return id;
  }


  describe('articles', () => {
    it('a guest lists the seeded articles (no notices) with the row fields, in sort order', async () => {
      const res = await admin('client/article/pub/getList', { pageNumber: 1, pageSize: 10 });
      expect(res.code).toBe(0);
      expect(res.data.length).toBeGreaterThanOrEqual(3);
      // Holds only while the seed has at most 10 articles, the page size asked for; beyond that
      // totalRow would exceed the rows on the page.
      expect(res.totalRow).toBe(res.data.length);
      expect(res.data.map((r: any) => r.name)).not.toContain('春节发货安排通知');
      for (const r of res.data) expect(Object.keys(r)).toEqual(expect.arrayContaining(['_id', 'image', 'name', 'seller_note', 'title', 'content']));
      expect(res.data[0].name).toBe('新手购物指南');
    });

    // Names are compared as an exact, ordered list. In the third row id carries a category name
    // and selects both articles of that category. In the last row an unescaped % would match every
    // title, so the empty result shows it is taken literally.
    it.each([
      ['title', { title: '会员' }, ['会员权益说明']],
      ['cate_name', { cate_name: '品牌故事' }, ['关于Lumivo优选']],
      ['id as a category', { id: '购物指南' }, ['新手购物指南', '会员权益说明']],
      ['a LIKE wildcard matches itself only', { title: '%' }, []],
    ])('filters by %s', async (_what, filter, names) => {
      const res = await admin('client/article/pub/getList', filter);
      expect(res.data.map((r: any) => r.name)).toEqual(names);
    });

    it('an article opens by id, with its name as title when it has none; drafts stay hidden', async () => {
      const list = await admin('client/article/pub/getList', { title: '会员权益' });
      const info = await admin('client/article/pub/getInfo', { id: list.data[0]._id });
      expect(info.code).toBe(0);
      expect(info.data).toMatchObject({ _id: list.data[0]._id, title: '会员权益说明', name: '会员权益说明' });
      expect(info.data.content).toContain('会员权益');

      const draft = await addDoc({ name: '草稿', status: 0 });
      // A real draft, an empty id, an unknown id and an object shaped like a query operator must
      // all get the same message, so a caller cannot tell a hidden draft from a missing document.
      for (const id of [draft, '', 'nope', { $ne: 1 }]) {
        const res = await admin('client/article/pub/getInfo', { id });
        expect(res.code).not.toBe(0);
        expect(res.msg).toBe('查找不到文档');
      }
      expect((await admin('client/article/pub/getList', { title: '草稿' })).data).toEqual([]);
    });

    it('pages are capped and counted over the whole filtered list', async () => {
      // The category belongs to this case alone, which keeps seeded rows out of the count. Four
      // rows at three per page leave one on page 2, while totalRow stays 4.
      for (let i = 0; i < 4; i++) await addDoc({ name: `分页${i}`, cate_name: '分页' });
      const p2 = await admin('client/article/pub/getList', { cate_name: '分页', pageNumber: 2, pageSize: 3 });
      expect(p2.totalRow).toBe(4);
      expect(p2.data).toHaveLength(1);
    });
  });

  describe('notices and agreements as documents', () => {
    it('a seeded notice opens by id; an article id does not open as a notice', async () => {
      const notice = await s.svc.db.selectFrom('content_docs').select('id').where('kind', '=', 'notice').executeTakeFirstOrThrow();
      const res = await admin('client/notice/pub/getInfo', { id: notice.id });
      expect(res.code).toBe(0);
      expect(res.data.title).toBe(res.data.name);
      const article = await admin('client/article/pub/getList', {});
      // The id exists, but as an article, so the notice route has to check the kind as well as the
      // id.
      expect((await admin('client/notice/pub/getInfo', { id: article.data[0]._id })).msg).toBe('查找不到文档');
    });

    it.each([
      [1, '用户服务协议'],
      [2, '隐私权政策'],
    ])('agreement type %s is a document with title and content', async (type, title) => {
      const res = await admin('user/user/pub/getAgreement', { type });
      expect(res.code).toBe(0);
      expect(res.data).toMatchObject({ title });
      expect(res.data.content).toMatch(/<p>/);
    });
  });
});
