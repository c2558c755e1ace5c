/*
 * Tests picture upload as base64: what is accepted, under which name it is stored and who it is
 * recorded for. Cases call the save route and then look at the upload directory, the uploads table
 * or the served file. The samples show that the type is taken from the content, not from the label
 * sent along. The size limit is a server setting, so its case runs on a second server with a small
 * one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStores, startServer, type TestServer, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // Just a JPEG opening and 60 filler bytes, 64 in total: enough to be recognised, though not a
  // picture that could be displayed.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
  // The RIFF size field counts the bytes after it: 8 for the two tags plus 32 of filler makes 40.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 1)]);
  // Carries a genuine GIF header, so its refusal shows that GIF is not an accepted type, not that
  // the data is broken.
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20, 0)]);
  const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>');

  const s = useServer(store);
  let token: string;
  let uploads: string;

  // Fills in the upload type and a valid prefix unless the case overrides them; a guest call sends
  // no token at all.
  const save = (data: Record<string, unknown>, opts: { guest?: boolean } = {}) =>
    s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', prefix: 'avatar', ...data }, opts.guest ? {} : { token });
  // Sorted, so that listings taken before and after a call can be compared directly.
  const stored = () => readdirSync(uploads).sort();

  beforeAll(async () => {
    token = await s.tokenFor('demo');
    uploads = path.join(s.svc.config.dataDir, 'uploads');
  });

  describe('client/files/kh/savedata', () => {
    it.each([
      ['a png data address', `data:image/png;base64,${PNG_B64}`, 'png'],
      ['bare png base64', PNG_B64, 'png'],
      ['a jpeg sent as png', `data:image/png;base64,${JPEG.toString('base64')}`, 'jpg'],
      ['a webp', `data:image/webp;base64,${WEBP.toString('base64')}`, 'webp'],
    ])('stores %s under a name of its own and answers its address', async (_label, file, ext) => {
      const r = await save({ file, user_id: 'someone-else' });
      expect(r.code).toBe(0);
      // The name is made only of lowercase letters and digits, and the extension follows the
      // detected type: the JPEG labelled png ends in jpg.
      expect(r.data).toMatch(new RegExp(`^/uploads/[0-9a-z]+\\.${ext}$`));
      const name = r.data.slice('/uploads/'.length);
      const raw = file.replace(/^data:[^,]*,/, '');
      // The stored bytes equal the decoded upload, so pictures are not re-encoded on the way in.
      expect(readFileSync(path.join(uploads, name))).toEqual(Buffer.from(raw, 'base64'));
      const served = await s.app.inject({ method: 'GET', url: r.data });
      expect(served.statusCode).toBe(200);
      // Keeps browsers to the declared content type instead of guessing one from the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    });

    it('records the upload as the signed-in user’s, whatever user_id says', async () => {
      const r = await save({ file: PNG_B64, user_id: 'forged' });
      // '/uploads/' is 9 characters long; what follows is the name kept in the table.
      const row = await s.svc.db.selectFrom('uploads').select('user_id').where('name', '=', r.data.slice(9)).executeTakeFirstOrThrow();
      expect(row.user_id).toBe(await s.userId('demo'));
    });

    it.each([
      ['HTML dressed as a png', `data:image/png;base64,${HTML.toString('base64')}`],
      ['bare HTML base64', HTML.toString('base64')],
      ['an SVG data address', `data:image/svg+xml;base64,${SVG.toString('base64')}`],
      ['an SVG as bare base64', SVG.toString('base64')],
      ['a gif', `data:image/gif;base64,${GIF.toString('base64')}`],
      ['text that is not base64', 'data:image/png;base64,<<not base64>>'],
      ['an empty file', ''],
    ])('refuses %s and stores nothing', async (_label, file) => {
      // Earlier cases leave their files behind, so the check is for an unchanged listing, not an
      // empty directory.
      const before = stored();
      const r = await save({ file });
      expect(r.code).not.toBe(0);
      expect(r.data).toBeUndefined();
      expect(stored()).toEqual(before);
    });

    // Prefixes are matched whole and by case: one that merely starts with avatar is refused, and
    // so is AVATAR.
    it.each(['../../etc', '../avatar', 'avatar/../../x', '/etc/passwd', 'AVATAR', 'a\u0000b'])(
      'refuses the prefix %j and writes nothing',
      async (prefix) => {
        const before = stored();
        const r = await save({ file: PNG_B64, prefix });
        expect(r.code).not.toBe(0);
        expect(stored()).toEqual(before);
      },
    );

    it.each(['avatar', 'product', 'chat', 'rating', 'refund'])('keeps the prefix %s out of the stored name', async (prefix) => {
      const r = await save({ file: PNG_B64, prefix });
      expect(r.code).toBe(0);
      expect(r.data).not.toContain(prefix);
    });

    it('refuses another upload kind than base64, and a guest', async () => {
      expect((await save({ file: PNG_B64, type: 'file' })).code).not.toBe(0);
      expect((await save({ file: PNG_B64 }, { guest: true })).code).toBe(401);
    });
  });

  describe('size cap', () => {
    let small: TestServer;
    beforeAll(async () => {
      // The limit is passed in at start-up, which is why these cases cannot reuse the shared
      // server.
      small = await startServer({ store, config: { uploadLimit: 1024 } });
    });
    afterAll(async () => {
      await small.close();
    });

    it('refuses a picture over the upload limit and accepts one under it', async () => {
      const t = await small.tokenFor('demo');
      // 64 + 2048 = 2112 bytes, over the limit of 1024. The JPEG opening is kept, so the size is
      // the only reason to refuse it.
      const big = Buffer.concat([JPEG, Buffer.alloc(2048, 1)]);
      const over = await small.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: big.toString('base64') }, { token: t });
      expect([over.code, over.msg]).toEqual([1, '文件太大']);
      // The same 64-byte sample without padding passes, also showing that a prefix may be left
      // out.
      const under = await small.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: JPEG.toString('base64') }, { token: t });
      expect(under.code).toBe(0);
    });
  });
});
