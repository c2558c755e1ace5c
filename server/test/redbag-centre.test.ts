/*
 * Checks the red-bag centre's summary: the total received, the number of sign-ins and a strip of
 * seven day tiles. giveBag writes bags straight into the table in the state a case needs, info
 * reads the summary back, and claim goes through the real claiming route. Shoppers are made afresh
 * in each case that reads a summary, so totals start from zero although the server is shared.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../src/domain/ids';
import { makeUser } from './account-helpers';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const s = useServer(store);

  const DAY = 86_400_000;
  type Tile = { _id: string; ishave: boolean; image: string; money: number; detail: string; title: string };
  // Without a token the options are empty and the call goes out as a guest.
  const info = (token?: string) => s.call('zel-admin', 'client/redbag/kh/getInfo', {}, token ? { token } : {});
  const claim = (id: string, token: string) => s.call('zel-admin', 'client/redbag/kh/getRedbag', { id, type: 'account' }, { token });

  // Amounts are in fen, while the summary answers in yuan. A bag with no claimedAt is stored as
  // waiting (status 0), one with a time as received (status 1), so status and claimed_at always
  // agree in these fixtures.
  async function giveBag(userId: string, title: string, fen: number, opts: { kind?: string; claimedAt?: number | null } = {}) {
    const id = newId();
    const claimedAt = opts.claimedAt ?? null;
    await s.svc.db
      .insertInto('redbags')
      .values({
        id,
        tenant_id: s.tenantId,
        user_id: userId,
        title,
        money: fen,
        remarks: '',
        kind: opts.kind ?? 'bag',
        status: claimedAt === null ? 0 : 1,
        created_at: Date.now() - 10 * DAY,
        claimed_at: claimedAt,
      })
      .execute();
    return id;
  }

  describe('red-bag centre summary', () => {
    it('starts empty for a new shopper: seven unsigned days ending today', async () => {
      const u = await makeUser(s);
      const r = await info(u.token);
      expect(r).toMatchObject({ code: 0, totalMoney: 0, totalSign: 0, article: [] });
      const tiles = r.data as Tile[];
      expect(tiles).toHaveLength(7);
      expect(tiles.every((t) => t.ishave === false && t.money === 0)).toBe(true);
      // Today can still be signed, so its tile waits; earlier days without a sign-in are already
      // missed and carry a different text.
      expect(tiles.at(-1)).toMatchObject({ title: '今天', detail: '待签到' });
      expect(tiles[0].detail).toBe('未签到');
    });

    it('counts only claimed bags of the caller, and never withdrawal records', async () => {
      const u = await makeUser(s);
      const other = await makeUser(s);
      const now = Date.now();
      // Three bags count: 120 + 88 + 888 = 1096 fen, shown as 10.96. Two of them have the daily
      // sign-in title, hence totalSign 2. The waiting bag, the withdrawal and the other shopper's
      // bag each have an amount that would visibly spoil the total.
      await giveBag(u.id, '每日签到', 120, { claimedAt: now - 2 * DAY });
      await giveBag(u.id, '每日签到', 88, { claimedAt: now - 30 * DAY });
      await giveBag(u.id, '新人红包', 888, { claimedAt: now - DAY });
      await giveBag(u.id, '每日签到', 5000); // waiting, not yet received
      await giveBag(u.id, '微信提现', 5000, { kind: 'withdrawal', claimedAt: now });
      await giveBag(other.id, '每日签到', 999, { claimedAt: now });

      const r = await info(u.token);
      expect(r).toMatchObject({ totalMoney: 10.96, totalSign: 2 });
      const tiles = r.data as Tile[];
      // the old sign-in is counted but lies outside the strip
      expect(tiles.filter((t) => t.ishave)).toEqual([expect.objectContaining({ money: 1.2, detail: '已签到' })]);
    });

    it('marks today signed once the daily bag is claimed', async () => {
      const u = await makeUser(s);
      const id = await giveBag(u.id, '每日签到', 66);
      expect((await claim(id, u.token)).code).toBe(0);
      // The second claim is refused, and the totals read next must hold the 66 fen once only.
      expect((await claim(id, u.token)).msg).toBe('红包已领取');
      const r = await info(u.token);
      expect(r).toMatchObject({ totalMoney: 0.66, totalSign: 1 });
      // The day is marked by when the bag was claimed: giveBag dates its creation ten days back,
      // outside the strip, and yet today's tile lights up.
      expect((r.data as Tile[]).at(-1)).toMatchObject({ title: '今天', ishave: true, money: 0.66 });
    });

    it('refuses guests', async () => {
      expect((await info()).code).not.toBe(0);
    });
  });
});
