/*
 * Exercises money envelopes in chat from the share arithmetic up to concurrent claims over the
 * API. The first block calls the share function alone; the rest runs once per store, sends an
 * envelope through the chat domain function, then opens, reads or returns it. Wallets and shares
 * are counted in fen, while request and message bodies carry yuan, so 2.50 in a body is 250 in a
 * wallet. The id of the posted message also serves as the envelope's id in every call. Tests share
 * one server and its clock, which goes back to its normal state after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findOrCreatePrivate, postMessage } from '../src/domain/chat';
import { nextShare, returnExpired, returnRemainder } from '../src/domain/envelopes';
import { newId } from '../src/domain/ids';
import { describeStores, useServer } from './helpers';
import { expectWalletsMatchLedger } from './ledger-assert';
import { shopper, wallets, type Shopper } from './wallet-helpers';

describe('shares of a fortune envelope', () => {
  it.each([
    [1, 1],
    [5, 5],
    [100, 3],
    [1000, 7],
    [12345, 500],
    [50000, 2],
  ])('%i fen in %i envelopes: every share at least 1 fen, all adding up exactly', (total, count) => {
    // Shares are drawn at random unless a picker is passed in, so one pass could miss a bad draw;
    // each pair is dealt out 50 times.
    for (let round = 0; round < 50; round++) {
      let remaining = total;
      const shares: number[] = [];
      for (let left = count; left > 0; left--) {
        const share = nextShare(remaining, left);
        expect(share).toBeGreaterThanOrEqual(1);
        // Whatever is taken now must leave 1 fen for each of the left - 1 envelopes after it. For
        // the last envelope this only says that the share does not exceed the remainder; the sum
        // below proves that it takes everything.
        expect(remaining - share).toBeGreaterThanOrEqual(left - 1);
        shares.push(share);
        remaining -= share;
      }
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    }
  });

  it('never deals less than 1 fen to the envelopes still to go, even when the dice say the most', () => {
    // Stands in for the random picker and returns the top of its half-open range, which makes the
    // largest possible share predictable.
    const most = (_min: number, maxExclusive: number) => maxExclusive - 1;
    // With 10 fen for 5 envelopes the largest share is 4, twice the average of 2, although 6 would
    // still leave 1 fen for each of the others.
    expect(nextShare(10, 5, most)).toBe(4);
    // Taking 2 of 6 leaves 4 fen for 4 envelopes, exactly the minimum.
    expect(nextShare(6, 5, most)).toBe(2);
    expect(nextShare(5, 5, most)).toBe(1);
    // 4 fen cannot give 5 envelopes 1 fen each, so the call throws instead of dealing a zero
    // share.
    expect(() => nextShare(4, 5)).toThrow();
  });
});

describeStores((store) => {
  // short enough that moving the clock past it keeps every test's session alive
  const s = useServer(store, { config: { envelopeExpireMs: 600_000 } });
  // Without this, a case that moved the clock would leave the next one starting in the future.
  afterEach(() => s.clock.set(null));

  // Writes a group chat and its members straight into the tables, so no group has to be created
  // through the API. The members passed in, sender included, are the head count that limits how
  // many envelopes may be sent.
  async function group(members: Shopper[]) {
    const id = newId();
    const now = s.clock.now();
    // The title is read back later as the group's name in the envelope popup.
    await s.svc.db
      .insertInto('conversations')
      .values({ id, tenant_id: s.tenantId, type: 'group', group_id: newId(), pair_key: null, title: '红包群', avatar: '', last_msg_id: '', last_msg_note: '', update_time: now, mute_all: 0, created_at: now })
      .execute();
    await s.svc.db
      .insertInto('conversation_members')
      .values(members.map((m) => ({ conversation_id: id, user_id: m.id, tenant_id: s.tenantId, unread_count: 0, mute: 0, pinned: 0, hidden: 0, has_left: 0, is_admin: 0, joined_at: now })))
      .execute();
    return id;
  }
  // Posts through the domain function rather than over HTTP, so refusals arrive as thrown errors.
  // The case's fields are spread last and override the blank defaults, and the time comes from the
  // test clock, which the expiry is later measured against.
  const send = (conv: string, from: Shopper, body: Record<string, unknown>) =>
    postMessage(s.svc.db, conv, from.id, 'red_envelope', { remark: '', account_type_text: '', ...body }, { now: s.clock.now() });
  const open = (u: Shopper, id: string) => s.call('zel-im', 'chat/redenvelope/kh/open', { id }, { token: u.token });
  const info = (u: Shopper, id: string) => s.call('zel-im', 'chat/redenvelope/kh/getInfo', { id }, { token: u.token });
  // This route takes the message id as _id, where the two envelope routes above take id.
  const popup = (u: Shopper, id: string) => s.call('zel-im', 'chat/msg/kh/getInfo', { _id: id }, { token: u.token });
  // Reads the message as stored, to tell a change that was saved from one that was only returned.
  const body = async (id: string) => JSON.parse((await s.svc.db.selectFrom('messages').select('body').where('id', '=', id).executeTakeFirstOrThrow()).body);
  const money = async (u: Shopper) => (await wallets(s, u.id)).money;
  const everyone = (...us: Shopper[]) => us.map((u) => u.id);

  describe('sending', () => {
    it('takes the amount from the change wallet with the message; sender and recipient in the body are the server\'s', async () => {
      const [a, b] = [await shopper(s, { money: 1000 }), await shopper(s)];
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      // Several fields are deliberately untrue: five envelopes in an exclusive one, the recipient
      // posing as sender, and an unknown recipient. The expected body below shows the count forced
      // to 1, both people replaced, and the blank remark swapped for the default greeting.
      const msg = await send(conv.id, a, {
        type: 'exclusive',
        red_num: 5,
        red_money: '2.50',
        remark: '  ',
        userinfo: { _id: b.id, nickname: '冒充', mobile: '13800000000' },
        exclusive: { _id: 'someone-else', nickname: '谁' },
      });
      // 2.50 yuan is 250 fen, so 1000 - 250 = 750 stays in the wallet.
      expect(await money(a)).toBe(750);
      // The real number is needed only to build the expected mask: first three digits, four stars,
      // last four digits.
      const mobile = (await s.svc.db.selectFrom('users').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow()).mobile!;
      expect(msg.body).toEqual({
        red_num: 1,
        red_money: 2.5,
        remark: '恭喜发财,大吉大利',
        type: 'exclusive',
        account_type_text: '',
        userinfo: { _id: a.id, nickname: expect.any(String), avatar: '', mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` },
        exclusive: { _id: b.id, nickname: expect.any(String), avatar: '' },
        had_draw: 0,
        history: [],
      });
      expect(await body(msg._id)).toEqual(msg.body);
      await expectWalletsMatchLedger(s.svc.db, everyone(a, b));
    });

    // Each row holds a label, the chat kind, the body sent and the expected refusal. The group has
    // three members, so 4 envelopes are too many, while 501 must hit the 500 limit before the head
    // count is judged. The amounts sit just past their limits: 0.02 yuan is 2 fen for 3 envelopes,
    // and 10.01 yuan is 1001 fen against a wallet of 1000.
    it.each([
      ['fortune in a private chat', 'private', { type: 'fortune', red_num: 1, red_money: 1 }, '私聊只能发专属红包'],
      ['no kind', 'group', { red_num: 1, red_money: 1 }, '红包类型有误'],
      ['no count', 'group', { type: 'fortune', red_num: 0, red_money: 1 }, '需填写数量'],
      ['more envelopes than members', 'group', { type: 'fortune', red_num: 4, red_money: 1 }, '数量不可高于群人数'],
      ['over 500 envelopes', 'group', { type: 'fortune', red_num: 501, red_money: 10 }, '不能大于500个'],
      ['no amount', 'group', { type: 'fortune', red_num: 1, red_money: '' }, '需填写总金额'],
      ['a fraction of a fen', 'group', { type: 'fortune', red_num: 1, red_money: 0.001 }, '需填写总金额'],
      ['a negative amount', 'group', { type: 'exclusive', red_money: -1, exclusive: { _id: 'B' } }, '需填写金额'],
      ['under 1 fen each', 'group', { type: 'fortune', red_num: 3, red_money: 0.02 }, '单个红包不可低于0.01元'],
      ['exclusive without recipient', 'group', { type: 'exclusive', red_money: 1 }, '需选择收红包人'],
      ['exclusive to oneself', 'group', { type: 'exclusive', red_money: 1, exclusive: { _id: 'A' } }, '不能发给自己'],
      ['exclusive to an outsider', 'group', { type: 'exclusive', red_money: 1, exclusive: { _id: 'X' } }, '收红包人不在会话中'],
      ['more than the wallet holds', 'group', { type: 'fortune', red_num: 2, red_money: 10.01 }, '零钱不足'],
      ['a greeting too long', 'group', { type: 'fortune', red_num: 1, red_money: 1, remark: '福'.repeat(65) }, '祝贺语过长'],
    ])('refuses %s and keeps money and messages as they were', async (_what, where, sent, msg) => {
      // The fourth shopper is never put in the conversation and plays the outsider.
      const [a, b, c, x] = [await shopper(s, { money: 1000 }), await shopper(s), await shopper(s), await shopper(s)];
      const conv = where === 'private' ? (await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id)).id : await group([a, b, c]);
      // The table is built before any user exists, so its rows name people by letter and the real
      // ids are filled in here.
      const ids: Record<string, string> = { A: a.id, B: b.id, X: x.id };
      const resolved = { ...sent, ...('exclusive' in sent ? { exclusive: { _id: ids[(sent.exclusive as { _id: string })._id] } } : {}) };
      await expect(send(conv, a, resolved)).rejects.toThrow(msg);
      // A refusal must leave no trace: no debit, no message and no envelope row.
      expect(await money(a)).toBe(1000);
      expect(await s.svc.db.selectFrom('messages').select('id').where('conversation_id', '=', conv).execute()).toEqual([]);
      expect(await s.svc.db.selectFrom('envelopes').select('id').where('conversation_id', '=', conv).execute()).toEqual([]);
    });
  });

  describe('opening', () => {
    it('a fortune envelope: one claim each, never more than its count, shares adding up to the total', async () => {
      const members = [await shopper(s, { money: 500 }), await shopper(s), await shopper(s), await shopper(s)];
      const [a, b, c, d] = members;
      const conv = await group(members);
      // Pins the clock to its present reading, so only the advances below pass time and the 91
      // seconds can be checked exactly.
      s.clock.set(s.clock.now());
      const msg = await send(conv, a!, { type: 'fortune', red_num: 3, red_money: 3 });

      const first = await open(b!, msg._id);
      expect(first.code).toBe(0);
      expect(await open(b!, msg._id)).toMatchObject({ code: expect.not.stringMatching(/^0$/), msg: '你已领过该红包' });
      s.clock.advance(61_000);
      expect((await open(a!, msg._id)).code).toBe(0); // the sender may grab one too
      s.clock.advance(30_000);
      expect((await open(c!, msg._id)).code).toBe(0);
      expect(await open(d!, msg._id)).toMatchObject({ msg: '红包已领完' });

      // The sender started with 500 fen and paid 300, so whatever exceeds 200 is the share they
      // grabbed themselves.
      const shares = [await money(b!), (await money(a!)) - 200, await money(c!)];
      expect(shares.reduce((x, y) => x + y, 0)).toBe(300);
      const rec = (await info(d!, msg._id)).data;
      // The last claim comes 61 + 30 = 91 seconds after sending; time gives that in seconds and
      // finish_time in milliseconds.
      expect(rec).toMatchObject({ type: 1, red_num: 3, has_num: 3, money: 3, had_draw: 1, time: 91, finish_time: rec.add_time + 91_000 });
      expect(rec.history.map((h: any) => h.member_info._id)).toEqual([b!.id, a!.id, c!.id]);
      // History amounts are in yuan, and rounding absorbs floating-point error: 1.15 * 100 gives
      // 114.99999999999999.
      expect(rec.history.map((h: any) => Math.round(h.red * 100))).toEqual(shares);
      const stored = await body(msg._id);
      // Claims are also written into the stored message, so a reloaded chat shows the envelope as
      // used up.
      expect([stored.had_draw, stored.history.length]).toEqual([1, 3]);
      await expectWalletsMatchLedger(s.svc.db, everyone(...members));
    });

    it('an exclusive envelope opens only for its recipient, who takes it whole', async () => {
      const members = [await shopper(s, { money: 500 }), await shopper(s), await shopper(s)];
      const [a, b, c] = members;
      const conv = await group(members);
      const msg = await send(conv, a!, { type: 'exclusive', red_money: 1.23, exclusive: { _id: b!.id } });
      // Even the sender is turned away here, unlike with a fortune envelope.
      for (const u of [c!, a!]) expect(await open(u, msg._id)).toMatchObject({ msg: '这是别人的专属红包' });
      expect((await open(b!, msg._id)).data).toMatchObject({ red: 1.23, redenvelope: { type: 2, had_draw: 1, has_num: 1, exclusive: { _id: b!.id } } });
      expect(await money(b!)).toBe(123);
      // A member who may not open the envelope can still see its state and whom it is for.
      const seen = (await popup(c!, msg._id)).data;
      expect(seen).toMatchObject({ _id: msg._id, user_info: { _id: a!.id }, group_info: { name: '红包群' }, redenvelope: { had_draw: 1 } });
      expect(seen.body.exclusive._id).toBe(b!.id);
      await expectWalletsMatchLedger(s.svc.db, everyone(...members));
    });

    it('outsiders cannot open, see or load an envelope', async () => {
      const [a, b, out] = [await shopper(s, { money: 100 }), await shopper(s), await shopper(s)];
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      const msg = await send(conv.id, a, { type: 'exclusive', red_money: 1 });
      // An outsider gets the same answer on each route as a member asking for an id that does not
      // exist, so the reply does not reveal that the envelope is there.
      for (const r of [await open(out, msg._id), await info(out, msg._id), await popup(out, msg._id), await open(b, 'no-such')]) {
        expect(r).toMatchObject({ msg: '找不到数据' });
        expect(r.code).not.toBe(0);
      }
      // both sides see the recipient named as the private chat's peer
      for (const u of [a, b]) expect((await popup(u, msg._id)).data).toMatchObject({ friend_info: { _id: b.id }, redenvelope: { type: 2, had_draw: 0 } });
      expect((await s.call('zel-im', 'chat/redenvelope/kh/open', { id: msg._id })).code).toBe(401);
    });

    it('after the expiry what is left goes back to the sender once, and nothing more can be claimed', async () => {
      const expire = s.svc.config.envelopeExpireMs;
      const members = [await shopper(s, { money: 1000 }), await shopper(s), await shopper(s)];
      const [a, b, c] = members;
      const conv = await group(members);
      const msg = await send(conv, a!, { type: 'fortune', red_num: 3, red_money: 9 });
      expect((await open(b!, msg._id)).code).toBe(0);
      // 900 fen went into the envelope and one share is gone; the rest is what must come back.
      const left = 900 - (await money(b!));
      s.clock.advance(expire);
      expect(await open(c!, msg._id)).toMatchObject({ msg: '红包已过期' });
      // Checked before the test calls either return function: once the late claim has been
      // refused, the remainder is already back on top of the 100 fen never spent.
      expect(await money(a!)).toBe(100 + left);
      // Returning again, directly or through the sweep, must not pay the sender a second time.
      expect(await returnRemainder(s.svc.db, s.tenantId, msg._id, s.clock.now(), expire)).toBe(0);
      await returnExpired(s.svc.db, s.clock.now(), expire);
      // had_draw stays 0 because it marks an envelope that was fully claimed, not one closed by
      // expiry.
      expect((await info(a!, msg._id)).data).toMatchObject({ has_num: 1, had_draw: 0, expired: 1 });
      expect(await money(a!)).toBe(100 + left);
      await expectWalletsMatchLedger(s.svc.db, everyone(...members));
    });

    it('the periodic sweep returns every expired envelope', async () => {
      const expire = s.svc.config.envelopeExpireMs;
      const [a, b] = [await shopper(s, { money: 300 }), await shopper(s)];
      const conv = await findOrCreatePrivate(s.svc.db, s.tenantId, a.id, b.id);
      await send(conv.id, a, { type: 'exclusive', red_money: 1 });
      await send(conv.id, a, { type: 'exclusive', red_money: 2 });
      expect(await money(a)).toBe(0);
      // The sweep is given a later time instead of a moved clock. It takes no tenant or chat, so
      // envelopes left by other cases may be counted too; the exact check is the wallet below.
      expect(await returnExpired(s.svc.db, s.clock.now() + expire, expire)).toBeGreaterThanOrEqual(2);
      expect(await money(a)).toBe(300);
      await expectWalletsMatchLedger(s.svc.db, everyone(a, b));
    });
  });

  describe('bursts', () => {
    it('50 members opening a 20-envelope fortune at once: 20 claims, the total exactly, nothing created or lost', async () => {
      const sender = await shopper(s, { money: 10_000 });
      const crowd = await Promise.all(Array.from({ length: 50 }, () => shopper(s)));
      const conv = await group([sender, ...crowd]);
      const msg = await send(conv, sender, { type: 'fortune', red_num: 20, red_money: 66.66 });
      // All 50 requests start before any answer is awaited, so the claims really compete for the
      // same envelope.
      const answers = await Promise.all(crowd.map((u) => open(u, msg._id)));
      expect(answers.filter((r) => r.code === 0)).toHaveLength(20);
      // The 30 losers must all hear that the envelope is empty; a database conflict showing
      // through would add another message to the set.
      expect(new Set(answers.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['红包已领完']));
      const got = await Promise.all(crowd.map(money));
      expect(got.reduce((x, y) => x + y, 0)).toBe(6666);
      expect(got.filter((m) => m > 0)).toHaveLength(20);
      const env = await s.svc.db.selectFrom('envelopes').selectAll().where('id', '=', msg._id).executeTakeFirstOrThrow();
      // Number() evens out drivers that hand large integers back as strings.
      expect([env.claimed, Number(env.remaining), env.status]).toEqual([20, 0, 1]);
      await expectWalletsMatchLedger(s.svc.db, everyone(sender, ...crowd));
    });

    it('one member opening 50 times at once gets one share; a return racing the claims gives back only what is left', async () => {
      const expire = s.svc.config.envelopeExpireMs;
      const members = [await shopper(s, { money: 1000 }), await shopper(s), await shopper(s)];
      const [a, b] = members;
      const conv = await group(members);
      const msg = await send(conv, a!, { type: 'fortune', red_num: 3, red_money: 10 });
      // The same member competes with themselves, so the one-claim rule has to hold under
      // concurrency and not just for a later retry.
      const answers = await Promise.all(Array.from({ length: 50 }, () => open(b!, msg._id)));
      expect(answers.filter((r) => r.code === 0)).toHaveLength(1);
      expect((await info(b!, msg._id)).data.has_num).toBe(1);

      s.clock.advance(expire);
      // The claims have been answered by now; ten returns race each other, and only one may report
      // a positive amount.
      const returns = await Promise.all(Array.from({ length: 10 }, () => returnRemainder(s.svc.db, s.tenantId, msg._id, s.clock.now(), expire)));
      expect(returns.filter((n) => n > 0)).toHaveLength(1);
      // The sender put in the whole 1000 fen, so the remainder and the single share must add up to
      // it again.
      expect((await money(a!)) + (await money(b!))).toBe(1000);
      await expectWalletsMatchLedger(s.svc.db, everyone(...members));
    });
  });
});
