/*
 * Checks the bill, income and points lists, and the seeded wallets and red bags, against rows read
 * straight from the database. Expected values are mostly computed from those rows at run time, so
 * the seed can change without new numbers here. The cases share one server and two users: demo has
 * seeded records, while staff starts without any. Order matters, because the later income and
 * points cases add rows for staff that the earlier empty-list checks must not see.
 */
import { CODES } from '@lumivo/protocol';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { kindsOfBillType, moveAll } from '../src/domain/ledger';
import { expectWalletsMatchLedger } from './ledger-assert';
import { newId } from '../src/domain/ids';
import { describeStores, useServer } from './helpers';

// every case runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set
describeStores((store) => {
  const BILL = 'client/money/kh/getList';
  const INCOME = 'client/account/kh/getList';
  const POINTS = 'client/integral/kh/getList';

  const s = useServer(store);
  let demo: string;
  let staff: string;
  let demoId: string;
  let staffId: string;

  // The defaults ask for the first 50 rows and `data` can override them. Cases that add up a whole
  // list rely on the user's rows fitting in that page.
  const list = (url: string, token: string | undefined, data: Record<string, unknown> = {}): Promise<Record<string, any>> =>
    s.call('zel-admin', url, { pageNumber: 1, pageSize: 50, ...data }, { token });

  beforeAll(async () => {
    demo = await s.tokenFor('demo');
    staff = await s.tokenFor('staff');
    demoId = await s.userId('demo');
    staffId = await s.userId('staff');
  });

  describe('seeded wallets', () => {
    it.each(['balance', 'money', 'integral'] as const)("the demo shopper's %s equals the sum of its ledger entries", async (account) => {
      const user = await s.svc.db.selectFrom('users').select(account).where('id', '=', demoId).executeTakeFirstOrThrow();
      // `coalesce` turns the sum of no rows into 0 instead of null. `Number` below evens out
      // drivers that return sums as strings.
      const sum = await s.svc.db
        .selectFrom('ledger')
        .select(sql<number>`coalesce(sum(delta), 0)`.as('n'))
        .where('user_id', '=', demoId)
        .where('account', '=', account)
        .executeTakeFirstOrThrow();
      expect(Number(user[account])).toBe(Number(sum.n));
      // Without this check an empty wallet and an empty ledger would pass as 0 equals 0.
      expect(Number(user[account])).toBeGreaterThan(0);
    });

    it('every wallet equals the sum of its ledger entries', async () => {
      await expectWalletsMatchLedger(s.svc.db);
    });
  });

  describe('seeded red bags', () => {
    it('every red-bag credit is the claim of a claimed bag, so the centre\'s total matches the bill', async () => {
      const credits = await s.svc.db
        .selectFrom('ledger')
        .select(['ref', 'delta'])
        .where('user_id', '=', demoId)
        .where('kind', '=', 'redbag')
        .execute();
      // Guards against comparing two empty lists below.
      expect(credits.length).toBeGreaterThan(0);
      const bags = await s.svc.db
        .selectFrom('redbags')
        .select(['id', 'money'])
        .where('user_id', '=', demoId)
        .where('kind', '=', 'bag')
        .where('status', '=', 1)
        .execute();
      // Pairs of bag id and amount are compared, so a bag credited twice or with another amount
      // fails. Neither query fixes an order, hence the sorting on both sides.
      expect(credits.map((c) => [c.ref, Number(c.delta)]).sort()).toEqual(bags.map((b) => [b.id, Number(b.money)]).sort());
      const centre = await s.call('zel-admin', 'client/redbag/kh/getInfo', {}, { token: demo });
      const credited = credits.reduce((n, c) => n + Number(c.delta), 0);
      // The centre answers in yuan and the ledger holds fen. Rounding is needed because 0.29 * 100
      // gives 28.999999999999996 in floating point.
      expect(Math.round(Number(centre.totalMoney) * 100)).toBe(credited);
    });
  });

  describe('bill', () => {
    it("lists the caller's balance and change movements newest first, in yuan", async () => {
      const r = await list(BILL, demo);
      expect(r.code).toBe(0);
      const entries = await s.svc.db
        .selectFrom('ledger')
        .selectAll()
        .where('user_id', '=', demoId)
        .where('account', 'in', ['balance', 'money'])
        .execute();
      expect(r.totalRow).toBe(entries.length);
      // The times are copied before sorting, since `sort` works in place and would otherwise
      // reorder the very array being checked. Equal times pass in either order.
      expect(r.data.map((x: any) => x.add_time)).toEqual([...r.data.map((x: any) => x.add_time)].sort((a: number, b: number) => b - a));
      // Each row is rounded to fen before adding, so float errors cannot build up over the list.
      const total = r.data.reduce((n: number, x: any) => n + Math.round(x.money * 100), 0);
      expect(total).toBe(entries.reduce((n, e) => n + Number(e.delta), 0));
      expect(r.data.find((x: any) => x.type === 'withdraw')).toMatchObject({ title: '零钱提现', money: -10 });
      expect(r.data.some((x: any) => x.market.startsWith('积分'))).toBe(false);
    });

    it.each([
      ['redbag', ['redbag']],
      ['withdraw', ['withdraw']],
      ['nothing-like-it', []],
    ])('type %s asks only for that kind', async (type, kinds) => {
      const r = await list(BILL, demo, { type });
      expect(r.code).toBe(0);
      // The set folds repeated types into one, so `['redbag']` demands at least one row and no
      // other type. An unknown type has to give an empty list, not the unfiltered bill.
      expect([...new Set(r.data.map((x: any) => x.type))]).toEqual(kinds);
    });

    it('pages through the rows without repeating one', async () => {
      const p1 = await list(BILL, demo, { pageSize: 2, pageNumber: 1 });
      const p2 = await list(BILL, demo, { pageSize: 2, pageNumber: 2 });
      expect(p1.data).toHaveLength(2);
      const ids = [...p1.data, ...p2.data].map((x: any) => x._id);
      // A row that appeared on both pages would make the set smaller than the list of ids.
      expect(new Set(ids).size).toBe(ids.length);
      expect(p2.totalRow).toBe(p1.totalRow);
    });
  });

  describe('only the caller sees their records', () => {
    it.each([BILL, INCOME, POINTS])('%s: another user id in the request answers nothing of theirs', async (url) => {
      // The token decides whose records are read; naming demo's id with staff's token must not
      // open demo's rows.
      const r = await list(url, staff, { user_id: demoId });
      expect(r.code).toBe(0);
      expect(r.data).toEqual([]);
      const own = await list(url, staff, { user_id: staffId });
      expect(own.data).toEqual([]);
      // Demo does have bill entries, so an empty answer there shows that a foreign id is not just
      // ignored in favour of the caller's own rows.
      const demoOwn = await list(url, demo, { user_id: staffId });
      expect(demoOwn.data).toEqual([]);
    });

    it.each([BILL, INCOME, POINTS])('%s needs a session', async (url) => {
      expect((await list(url, undefined)).code).toBe(CODES.SESSION_INVALID);
    });
  });

  describe('income', () => {
    it('answers the commissions with totals summed on the server by state', async () => {
      // Two rows per page, while the totals below are compared with the sums over the user's whole
      // set of commissions. Totals added up from the page alone would fall short once there are
      // more than two.
      const r = await list(INCOME, demo, { pageSize: 2 });
      expect(r.code).toBe(0);
      const rows = await s.svc.db.selectFrom('commissions').selectAll().where('user_id', '=', demoId).execute();
      // Adds up fen for the states that `st` accepts and divides once at the end, so the result is
      // in yuan: 1234 becomes 12.34.
      const fen = (st: (n: number) => boolean) => rows.filter((c) => st(Number(c.status))).reduce((n, c) => n + Number(c.money), 0) / 100;
      expect(r.totalRow).toBe(rows.length);
      expect(r.data).toHaveLength(Math.min(2, rows.length));
      const { money } = await s.svc.db.selectFrom('users').select('money').where('id', '=', demoId).executeTakeFirstOrThrow();
      // what can be withdrawn is the change wallet, the withdrawal page's pool
      expect(r.totalData).toEqual({ sum: fen(() => true), wait: fen((x) => x === 0 || x === -1), cash: Number(money) / 100 });
    });

    it('shows a new commission of the caller with its state and amount', async () => {
      const me = await s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token: staff });
      expect(me.code).toBe(0);
      // The row goes straight into the table without touching a wallet, which is why `cash` stays
      // 0 below.
      await s.svc.db
        .insertInto('commissions')
        .values({
          id: newId(),
          tenant_id: s.tenantId,
          user_id: staffId,
          source_user_id: demoId,
          order_number: 'T1',
          market: '测试',
          type: '直推佣金',
          status: -1,
          money: 1234,
          order_time: 1,
          created_at: Date.now(),
        })
        .execute();
      const r = await list(INCOME, staff);
      expect(r.data).toEqual([expect.objectContaining({ cate_name: '直推佣金', status: -1, market: '测试', money: 12.34 })]);
      // State -1 counts as waiting, so the 1234 fen appear in both `sum` and `wait`. The exact
      // figures hold only while staff has no other commission.
      expect(r.totalData).toEqual({ sum: 12.34, wait: 12.34, cash: 0 });
    });
  });

  describe('points', () => {
    // The mode is tried as a number and as a string, because both forms must select the same
    // exchange kinds. Mode 0 keeps movements of any kind that is not empty.
    it.each([
      [0, (kind: string) => kind !== ''],
      [1, (kind: string) => (kindsOfBillType('exchange') as string[]).includes(kind)],
      ['1', (kind: string) => (kindsOfBillType('exchange') as string[]).includes(kind)],
    ])('mode %s lists the matching points movements, in points', async (mode, keep) => {
      const r = await list(POINTS, demo, { mode });
      expect(r.code).toBe(0);
      const entries = (await s.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', demoId).where('account', '=', 'integral').execute()).filter(
        (e) => keep(e.kind),
      );
      expect(r.totalRow).toBe(entries.length);
      // Points are stored in hundredths, so 1.5 in the answer stands for a delta of 150. The
      // default sort compares as text, which is fine here because both sides are sorted alike.
      expect(r.data.map((x: any) => Math.round(x.money * 100)).sort()).toEqual(entries.map((e) => Number(e.delta)).sort());
    });

    it('a movement booked later shows first', async () => {
      await moveAll(s.svc.db, { tenantId: s.tenantId, userId: staffId, account: 'integral', delta: 150, kind: 'signin', ref: newId(), remark: '签到' });
      // Confirms that `moveAll` changed the wallet together with the ledger, before the list is
      // read.
      await expectWalletsMatchLedger(s.svc.db);
      const r = await list(POINTS, staff, { mode: 0 });
      expect(r.data[0]).toMatchObject({ market: '签到', money: 1.5 });
    });
  });
});
