/*
 * Exercises a running test server through its client routes: withdrawal accounts with card
 * signing, the viewing gift, likes and comments of a video, and the composed share poster. The
 * whole suite repeats for each backend, with one server shared by that backend's tests. Tests
 * create fresh shoppers and act under their tokens, so account state does not carry over, while
 * the video does. The first video test expects zero counts and so has to run before the later ones
 * write to it. Where an answer alone would not prove the effect, the tests read or change database
 * rows directly.
 */
import { newId } from '../src/domain/ids';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsCode } from './account-helpers';
import type { TestServer } from './helpers';
import { BACKENDS, ledgerMatches, shopper, startOn, wallets, type Shopper } from './wallet-helpers';

/**
 * 19 digits, so the masked form checked below is the first 4, then 11 asterisks, then the last 4.
 * The final digit matters: the mistyped card further down differs only there, which takes its Luhn
 * sum from 60 to 59.
 */
const CARD = '6222020200112233446';

// The first element of a backend entry only fills the %s in the title; the second is what the
// server is started on.
describe.each(BACKENDS)('withdrawal accounts, videos and the share poster on %s', (_name, url) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startOn(url);
  });
  afterAll(async () => {
    // The optional call keeps a failed start from being followed by a second error here, since `s`
    // is then still undefined.
    await s?.close();
  });
  const bank = (u: Shopper, route: string, data: Record<string, unknown> = {}) => s.call('zel-admin', `client/bank/kh/${route}`, data, { token: u.token });
  // Saves a complete, valid bank card. `extra` is spread last, so a test can spoil one field to
  // reach one particular refusal, or pass an `_id` to turn the save into an edit; the empty `_id`
  // creates a new account.
  const card = (u: Shopper, extra: Record<string, unknown> = {}) =>
    bank(u, 'savedata', { _id: '', type: '银行卡', name: '李四', mobile: u.mobile, bank: '演示银行', account: CARD, id_value: '01', id_type: '身份证', id_no: '110101199003074514', credit: 1, expire_date: '28/09', cvv: '123', is_default: 1, ...extra });

  describe('accounts', () => {
    it('stores the number whole, answers it masked in the list and whole only to the owner\'s form, never a security code', async () => {
      const u = await shopper(s);
      const id = (await card(u)).data._id;
      const list = await bank(u, 'getList', { pageNumber: 1, pageSize: 10 });
      expect(list.data).toHaveLength(1);
      expect(list.data[0]).toMatchObject({ _id: id, account: '6222***********3446', status: 1, is_default: 1, sign: 0, cvv: '' });
      expect(JSON.stringify(list.data)).not.toContain(CARD);
      const own = await bank(u, 'getInfo', { id });
      expect(own.data).toMatchObject({ account: CARD, id_no: '110101199003074514', expire_date: '28/09', cvv: '' });
      const row = await s.svc.db.selectFrom('bank_accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // The quotes are part of the search: a stored code would serialise as "123", while the bare
      // digits could also turn up inside an id or a timestamp.
      expect(JSON.stringify(row)).not.toContain('"123"');
    });

    it('keeps every other user out of an account', async () => {
      const u = await shopper(s);
      const other = await shopper(s);
      const id = (await card(u)).data._id;
      // The savedata entry is filled in with acceptable values and the caller's own mobile, so
      // that the refusal comes from ownership and not from field validation.
      for (const [route, data] of [
        ['getInfo', { id }],
        ['delete', { id }],
        ['setstatus', { _id: id }],
        ['sms', { id }],
        ['resign', { id }],
        ['savedata', { _id: id, type: '支付宝', name: '王五', mobile: other.mobile, account: 'x@y.z' }],
      ] as const) {
        expect((await bank(other, route, data)).msg).toBe('账户不存在');
      }
      // The `user_id` in the request must not widen the list. The caller has no accounts, so the
      // right answer is empty even though the named user has one.
      expect((await bank(other, 'getList', { user_id: u.id })).data).toEqual([]);
      // Shows that the refused delete and edit really changed nothing: the row still exists and
      // has not become 王五.
      expect((await bank(u, 'getInfo', { id })).data.name).toBe('李四');
    });

    // Each case overrides the valid card from `card`. An empty account gets a different message
    // for a bank card than for 微信, hence the two entries for it.
    it.each([
      [{ type: '' }, '请输入类型'],
      [{ name: '' }, '请输入姓名'],
      [{ mobile: '12345' }, '请输入正确的手机号码'],
      [{ bank: '' }, '请输入银行名称'],
      [{ account: '' }, '请输入银行卡号'],
      [{ type: '微信', account: '' }, '请输入或选择账号'],
    ])('refuses %o with "%s"', async (change, msg) => {
      const u = await shopper(s);
      expect((await card(u, change)).msg).toBe(msg);
      expect((await bank(u, 'getList', {})).data).toEqual([]);
    });

    it('keeps one default whatever the order of choices', async () => {
      const u = await shopper(s);
      const ids = [];
      for (let i = 0; i < 4; i++) ids.push((await bank(u, 'savedata', { type: '支付宝', name: '李四', mobile: u.mobile, account: `a${i}@x.cn`, is_default: 1 })).data._id);
      // Eight overlapping requests, two for each of the four accounts. Which one finishes last is
      // not fixed, so the test counts the defaults instead of naming the winner; clearing the old
      // mark and setting the new one must not interleave into two defaults or none.
      await Promise.all([...ids, ...ids].map((id) => bank(u, 'setstatus', { _id: id })));
      const rows = await s.svc.db.selectFrom('bank_accounts').select(['id', 'is_default']).where('user_id', '=', u.id).execute();
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
    });

    it('signs a card by SMS code through the sandbox channel; a signed card is read-only until unsigned', async () => {
      const u = await shopper(s);
      const id = (await card(u)).data._id;
      // No code has been requested yet, so a guessed one must fail.
      expect((await bank(u, 'sign', { id, code: '000000' })).code).not.toBe(0);
      const sent = await bank(u, 'sms', { id });
      expect(sent.code).toBe(0);
      // The code is read from the outbox table, newest message first and limited to the bank
      // purpose, so a message sent to this mobile for another purpose is not picked up.
      const text = (await s.svc.db.selectFrom('sms_outbox').select('text').where('mobile', '=', u.mobile).where('purpose', '=', 'bank').orderBy('created_at', 'desc').executeTakeFirstOrThrow()).text;
      const code = /(\d{6})/.exec(text)![1];
      expect(await bank(u, 'sign', { id, code })).toMatchObject({ code: 0, msg: '签约成功' });
      // Repeating the same code reports the signed state, not a bad code.
      expect((await bank(u, 'sign', { id, code })).msg).toBe('该卡已签约');
      // The same edit is sent twice, here while signed and again after resign, so the signed state
      // is the one thing that decides between refusal and success.
      expect((await card(u, { _id: id, name: '改名' })).msg).toBe('解约后才可修改');
      expect(await bank(u, 'resign', { id })).toMatchObject({ code: 0, msg: '解约成功' });
      expect((await card(u, { _id: id, name: '改名' })).code).toBe(0);
    });

    it('the sandbox channel refuses a mistyped card number', async () => {
      const u = await shopper(s);
      const id = (await card(u, { account: '6222020200112233445' })).data._id;
      await bank(u, 'sms', { id });
      const text = (await s.svc.db.selectFrom('sms_outbox').select('text').where('mobile', '=', u.mobile).orderBy('created_at', 'desc').executeTakeFirstOrThrow()).text;
      // The code is the one just sent, so the refusal can only be about the number. The account
      // itself was saved without complaint; the number is rejected at signing.
      expect((await bank(u, 'sign', { id, code: /(\d{6})/.exec(text)![1] })).msg).toBe('银行卡号有误，签约失败');
    });

    it('offers the identity document types to signed-in users', async () => {
      const u = await shopper(s);
      const r = await s.call('zel-common', 'hjpay/param/kh/getList', { pageNumber: 1, pageSize: 200, type: 'identity' }, { token: u.token });
      expect(r.data[0]).toEqual({ name: '身份证', value: '01' });
      // The same query without a token must fail.
      expect((await s.call('zel-common', 'hjpay/param/kh/getList', { type: 'identity' })).code).not.toBe(0);
    });

    it('a bank code cannot be asked for through the public code route', async () => {
      const u = await shopper(s);
      // This route is called without a token and with a freely chosen mobile. Signing codes come
      // from the account's own sms route, which checks who owns the card.
      expect((await s.call('zel-admin', 'user/user/pub/sendSmsCode', { mobile: u.mobile, type: 'bank' })).code).not.toBe(0);
      await expect(smsCode(s, u.mobile, 'bank')).rejects.toThrow();
    });
  });

  describe('videos', () => {
    // Picks a video that carries a gift, because the payment test needs one; the other video tests
    // use the same lookup.
    const videoId = async () => (await s.svc.db.selectFrom('videos').select('id').where('gift', '>', 0).executeTakeFirstOrThrow()).id;
    const state = (u: Shopper, data: Record<string, unknown>) => s.call('zel-admin', 'client/video/kh/setState', data, { token: u.token });

    it('answers the video from our own host with counts derived from the viewers\' states', async () => {
      const id = await videoId();
      const [a, b] = [await shopper(s), await shopper(s)];
      const detail = await s.call('zel-admin', 'client/video/pub/getDetail', { id });
      expect(detail.data).toMatchObject({ _id: id, video: expect.stringMatching(/^\/static\/video\/.+\.mp4$/), isEnd: false, love: 0, fav: 0, comment: 0 });
      // liking twice is one like; taking back twice is none
      await state(a, { id, love: 1 });
      await state(a, { id, love: 1 });
      await state(b, { id, love: 1 });
      // After these calls a holds one like and b only a favourite, so the totals are love 1 and
      // fav 1. Had the second -1 been counted as well, love would have dropped to 0.
      await state(b, { id, fav: 1 });
      await state(b, { id, love: -1 });
      await state(b, { id, love: -1 });
      expect((await s.call('zel-admin', 'client/video/pub/getDetail', { id })).data).toMatchObject({ love: 1, fav: 1 });
      expect((await s.call('zel-admin', 'client/video/kh/getOption', { id }, { token: b.token })).data).toEqual([{ type: 'fav' }]);
      expect((await s.call('zel-admin', 'client/video/pub/getDetail', { id: 'nope' })).code).not.toBe(0);
    });

    it('pays the viewing gift once per viewer, only after a plausible watch, however often it is reported', async () => {
      const id = await videoId();
      const u = await shopper(s);
      // Opened with the viewer's token, unlike the anonymous detail calls above, so that the
      // opening can be tied to this user.
      await s.call('zel-admin', 'client/video/pub/getDetail', { id }, { token: u.token });
      // reported at once after opening: too soon by the server's clock
      expect((await state(u, { id, time: 4, play: 1 })).gift).toBe('');
      // Moves the opening ten seconds into the past instead of waiting. The row has to exist by
      // now, as an update that matches nothing would pass silently and the later reports would
      // still be too soon.
      await s.svc.db.updateTable('video_states').set({ opened_at: Date.now() - 10_000 }).where('user_id', '=', u.id).execute();
      // a short report is not a full viewing
      expect((await state(u, { id, time: 1.2, play: 1 })).gift).toBe('');
      // Six simultaneous reports, with the time sent as a string this time. Exactly one may carry
      // the gift text; the others answer an empty gift.
      const answers = await Promise.all(Array.from({ length: 6 }, () => state(u, { id, time: '4.00', play: 1 })));
      expect(answers.filter((a) => a.gift).map((a) => a.gift)).toEqual(['观看完成，奖励0.50元已存入零钱']);
      expect((await state(u, { id, time: 4, play: 1 })).gift).toBe('');
      // The wallet counts in hundredths: the 0.50元 of the message is 50 here. A second payment
      // would show as 100.
      expect((await wallets(s, u.id)).money).toBe(50);
      expect(await ledgerMatches(s, u.id)).toBe(true);
    });

    it('keeps comments on their own table, only under a video of this merchant', async () => {
      const id = await videoId();
      const u = await shopper(s);
      // `data` comes after the default conversation, so even an explicit undefined replaces the
      // video id, which the refusal loop below relies on.
      const save = (data: Record<string, unknown>) => s.call('zel-admin', 'client/message/kh/savedata', { state: 0, conversation: id, ...data }, { token: u.token });
      expect((await save({ type: 'text', body: '好看' })).code).toBe(0);
      // a picture comment names the commenter's own upload; someone else's or one from elsewhere is refused
      const upload = async (userId: string) => {
        const name = `${newId()}.png`;
        // Only the row is inserted and no picture is written, so ownership is decided from the
        // uploads table.
        await s.svc.db.insertInto('uploads').values({ id: newId(), tenant_id: s.tenantId, user_id: userId, name, mime: 'image/png', size: 10, created_at: Date.now() }).execute();
        return `/uploads/${name}`;
      };
      const mine = await upload(u.id);
      expect((await save({ type: 'image', body: mine })).code).toBe(0);
      expect((await save({ type: 'image', body: 'https://elsewhere.example/x.png' })).msg).toBe('图片地址无效，请重新上传');
      expect((await save({ type: 'image', body: await upload((await shopper(s)).id) })).msg).toBe('图片地址无效，请重新上传');
      expect((await save({ type: 'text', body: '   ' })).msg).toBe('请输入评论内容');
      const chat = await s.svc.db.selectFrom('conversations').select('id').executeTakeFirst();
      const before = await s.svc.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Tries a real chat's id when the database has one, then an empty and an absent id. Neither
      // writing nor reading may reach chat messages through the comment routes, and the unchanged
      // message count confirms that nothing was written there.
      for (const conversation of [chat?.id ?? 'some-chat', '', undefined]) {
        expect((await save({ type: 'text', body: 'hi', conversation })).msg).toBe('视频不存在');
        expect((await s.call('zel-admin', 'client/message/pub/getList', { conversation, pageNumber: 1 })).msg).toBe('视频不存在');
      }
      expect((await s.svc.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n).toEqual(before.n);
      const list = await s.call('zel-admin', 'client/message/pub/getList', { conversation: id, pageNumber: 1, pageSize: 10 });
      // Two of the attempts were accepted, the text and the own picture. The refused ones leave no
      // trace in the total, and the newest comes first.
      expect(list.totalRow).toBe(2);
      expect(list.data.map((c: any) => [c.type, c.body])).toEqual([
        ['image', mine],
        ['text', '好看'],
      ]);
      expect((await s.call('zel-admin', 'client/video/pub/getDetail', { id })).data.comment).toBe(2);
    });
  });

  describe('share poster', () => {
    it('composes the poster from same-origin pictures and a QR code of the invite link', async () => {
      const u = await shopper(s);
      await s.svc.db.updateTable('users').set({ avatar: 'https://elsewhere.example/me.png' }).where('id', '=', u.id).execute();
      const r = await s.call('zel-admin', 'user/user/kh/getShare', {}, { token: u.token });
      expect(r.code).toBe(0);
      expect(r.data).toMatchObject({ width: 750, height: 1200 });
      // The order of the image elements matters: the avatar is first and the QR code second. A
      // foreign avatar is replaced by the default icon, while an uploaded one is used as it is.
      const pictures = r.data.data.filter((e: any) => e.type === 'image').map((e: any) => e.url);
      expect(pictures[0]).toBe('/static/icon/default-avatar.png');
      expect(pictures[1]).toMatch(/^data:image\/png;base64,/);
      expect(r.link).toBe(`${s.svc.config.inviteBaseUrl}/pages_app/auth/register?invite=${u.code}`);
      expect(r.data.data.some((e: any) => e.text === `邀请码：${u.code}`)).toBe(true);
      await s.svc.db.updateTable('users').set({ avatar: '/uploads/abc123.png' }).where('id', '=', u.id).execute();
      const again = await s.call('zel-admin', 'user/user/kh/getShare', {}, { token: u.token });
      expect(again.data.data.find((e: any) => e.type === 'image').url).toBe('/uploads/abc123.png');
    });
  });
});
