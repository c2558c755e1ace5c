/*
 * Fires many requests at once at the rules that limit or count something, then checks the answers
 * and often the rows left behind. A limit that reads first and writes later would pass single
 * requests and fail here. The cases form one table that runs in order against a shared server per
 * database, so each uses new mobiles or users and restores any setting it changes. PostgreSQL
 * joins SQLite when a test database is configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ADDRESSES } from '@lumivo/protocol';
import { hashPayPassword } from '../src/domain/payPassword';
import { hashPassword } from '../src/domain/passwords';
import { allRoutes } from '../src/functions/index';
import { makeUser, smsCode, spendRoute as spend } from './account-helpers';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl, type PgDatabase } from './pg';

// Every rule that limits or counts, hit by a burst of requests at once, on each database.

const PEPPER = 'test-pepper';

/**
 * Starts all the calls before waiting for any; answers keep the order of `i`, not of completion.
 */
const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
type Answer = { code: number | string; msg: string };
const count = (rs: Answer[], test: (r: Answer) => boolean) => rs.filter(test).length;
let seq = 0;
/**
 * The counter keeps mobiles distinct across cases and databases: the first is 13900001001.
 */
const nextMobile = () => `1390000${String(1000 + ++seq)}`;

const place = { ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, title: '人民路1号', location: { lat: 22.53, lng: 113.93 } };
const address = (extra: Record<string, unknown> = {}) => ({ name: '李四', mobile: '13900001111', is_default: false, address: place, ...extra });

interface Case {
  name: string;
  run(s: TestServer): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'wrong passwords at once judge at most five, and then the lock holds',
    async run(s) {
      const mobile = nextMobile();
      const u = await makeUser(s, { mobile, mobileConfirmed: true, passwordHash: await hashPassword('right1', PEPPER) });
      // Forty wrong entries and, at index 40, the right one, which may or may not be among those
      // judged.
      const rs = await burst(41, (i) => s.call('zel-admin', 'user/user/pub/login', { username: mobile, password: i === 40 ? 'right1' : `wrong${i}` }));
      // a judged entry answers "wrong" or signs in; at most five were judged, the fifth wrong one locks
      expect(count(rs, (r) => r.code === 0 || r.msg === '账号或密码错误')).toBeLessThanOrEqual(5);
      // With 41 requests and at most five judged, at least 36 must meet the lock.
      expect(count(rs, (r) => r.msg.startsWith('密码错误次数过多'))).toBeGreaterThanOrEqual(36);
      const row = await s.svc.db.selectFrom('users').select(['locked_until']).where('id', '=', u.id).executeTakeFirstOrThrow();
      // If the right password was judged in time it signs in, and the account need not be locked
      // then.
      if (!rs.some((r) => r.code === 0)) expect(row.locked_until).toBeGreaterThan(Date.now());
    },
  },
  {
    name: 'wrong pay passwords at once judge at most five',
    async run(s) {
      const u = await makeUser(s, {});
      await s.svc.db.updateTable('users').set({ pay_password_hash: await hashPayPassword('123456', PEPPER) }).where('id', '=', u.id).execute();
      const rs = await burst(40, (i) => s.call('zel-admin', 'client/testpay/kh/spend', { pay_password: String(200000 + i) }, { token: u.token }));
      // Only four answers state the tries left: the fifth wrong entry sets the lock and already
      // answers with the lock message, which makes 40 - 4 = 36 of those.
      expect(count(rs, (r) => r.msg.startsWith('支付密码错误，还可输入'))).toBe(4);
      expect(count(rs, (r) => r.msg.startsWith('支付密码错误次数过多'))).toBe(36);
      // Even the right password is refused now, so the lock comes before the comparison.
      expect((await s.call('zel-admin', 'client/testpay/kh/spend', { pay_password: '123456' }, { token: u.token })).msg).toContain('次数过多');
    },
  },
  {
    name: 'wrong SMS codes at once judge at most five, and the right one is dead after',
    async run(s) {
      const mobile = nextMobile();
      await makeUser(s, { mobile, mobileConfirmed: true });
      const code = await smsCode(s, mobile, 'login');
      // Adds 1 to 40 to the real code and wraps at a million, so no result equals it. From 999999
      // the first is 0, padded to "000000".
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      const rs = await burst(40, (i) => s.call('zel-admin', 'user/user/pub/loginBySms', { mobile, code: wrong(i), type: 'login' }));
      expect(count(rs, (r) => r.msg === '验证码错误')).toBe(5);
      expect((await s.call('zel-admin', 'user/user/pub/loginBySms', { mobile, code, type: 'login' })).msg).toBe('验证码已失效，请重新获取');
    },
  },
  {
    name: 'sendings to one mobile at once send one code',
    async run(s) {
      const mobile = nextMobile();
      const rs = await burst(20, () => s.call('zel-admin', 'user/user/pub/sendSmsCode', { mobile, type: 'login' }));
      expect(count(rs, (r) => r.code === 0)).toBe(1);
      // Counts what was really sent, since a second sending could hide behind a refused answer.
      const sent = await s.svc.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute();
      expect(sent).toHaveLength(1);
    },
  },
  {
    name: 'sendings from one client address keep to its hourly rate, and so do a merchant’s',
    async run(s) {
      const cfg = s.svc.config;
      // Goes to `inject` directly because each request needs a chosen client address.
      const send = (mobile: string, remoteAddress: string) =>
        s.app
          .inject({ method: 'POST', url: '/cloud/zel-admin', remoteAddress, headers: { 'x-app-id': 'demo' }, payload: { url: 'user/user/pub/sendSmsCode', data: { mobile, type: 'register' } } })
          .then((r) => r.json() as { code: number; msg: string });
      // The running server reads this same object, so the change takes effect at once; the
      // `finally` restores it for the cases that follow.
      cfg.smsPerIpHour = 5;
      try {
        // Each request uses a new mobile, so the limit per mobile cannot be what refuses it.
        const rs = await burst(20, () => send(nextMobile(), '10.1.1.1'));
        expect(count(rs, (r) => r.code === 0)).toBe(5);
        expect(count(rs, (r) => r.msg === '发送太频繁，请稍后再试')).toBe(15);
        // another client is not held back by that one
        expect((await send(nextMobile(), '10.1.1.2')).code).toBe(0);
      } finally {
        cfg.smsPerIpHour = 1000;
      }
      const before = await s.svc.db.selectFrom('rate_counters').select('count').where('key', '=', 'mch').executeTakeFirstOrThrow();
      // Earlier cases have already raised the merchant's counter, so the limit is set relative to
      // it: at 30 it becomes 33 and leaves room for three. Separate addresses keep the hourly rate
      // per client out of play.
      cfg.smsPerMerchantHour = before.count + 3;
      try {
        const rs = await burst(12, (i) => send(nextMobile(), `10.2.0.${i}`));
        expect(count(rs, (r) => r.code === 0)).toBe(3);
      } finally {
        cfg.smsPerMerchantHour = 1000;
      }
    },
  },
  {
    name: 'registrations of one number at once (SMS off) open one account and leave no strays',
    async run(s) {
      const setSms = async (on: boolean) => {
        const m = await s.svc.db.selectFrom('merchants').select('info').where('id', '=', s.tenantId).executeTakeFirstOrThrow();
        // The settings are stored as one JSON text, so the others are read and written back with
        // only `sms` changed.
        await s.svc.db.updateTable('merchants').set({ info: JSON.stringify({ ...JSON.parse(m.info), sms: on ? 1 : 0 }) }).where('id', '=', s.tenantId).execute();
      };
      const users = async () => (await s.svc.db.selectFrom('users').select('id').execute()).length;
      const before = await users();
      const mobile = nextMobile();
      await setSms(false);
      try {
        const rs = await burst(20, () => s.call('zel-admin', 'user/user/pub/loginBySms', { mobile, type: 'register', password: 'abc123' }));
        expect(count(rs, (r) => r.code === 0)).toBe(1);
        expect(count(rs, (r) => r.msg === '该手机号已注册，请直接登录')).toBe(19);
      } finally {
        await setSms(true);
      }
      // Nineteen refused requests may not leave a half-made user behind, which the answers alone
      // would not show.
      expect(await users()).toBe(before + 1);
    },
  },
  {
    name: 'set-default saves at once leave exactly one default and all succeed',
    async run(s) {
      const u = await makeUser(s, {});
      const ids: string[] = [];
      // Saved one after another, since this case needs ten certain ids before the burst.
      for (let i = 0; i < 10; i++) ids.push((await s.call('zel-admin', 'client/address/kh/savedata', address(), { token: u.token })).data._id);
      // Fifty saves for each of the ten addresses, all competing to be the default.
      const rs = await burst(500, (i) =>
        s.call('zel-admin', 'client/address/kh/savedata', address({ _id: ids[i % ids.length], is_default: true }), { token: u.token }),
      );
      expect(rs.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual([]);
      const defaults = await s.svc.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).where('is_default', '=', 1).execute();
      expect(defaults).toHaveLength(1);
    },
  },
  {
    name: 'new addresses at once stop at the cap',
    async run(s) {
      const u = await makeUser(s, {});
      // Ten requests beyond the cap. Every third asks to be the default, yet exactly one stored
      // row may hold the flag.
      const rs = await burst(MAX_ADDRESSES + 10, (i) =>
        s.call('zel-admin', 'client/address/kh/savedata', address({ is_default: i % 3 === 0 }), { token: u.token }),
      );
      expect(count(rs, (r) => r.code === 0)).toBe(MAX_ADDRESSES);
      expect(count(rs, (r) => r.msg === `最多保存${MAX_ADDRESSES}个收货地址`)).toBe(10);
      const rows = await s.svc.db.selectFrom('addresses').select(['is_default']).where('user_id', '=', u.id).execute();
      expect(rows).toHaveLength(MAX_ADDRESSES);
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(1);
    },
  },
];

const databases = testDatabaseUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(databases)('bursts on %s', (kind) => {
  let s: TestServer;
  let pgDb: PgDatabase | null = null;
  beforeAll(async () => {
    // PostgreSQL gets a new database for the run; for SQLite the url stays undefined.
    pgDb = kind === 'postgres' ? await freshPgDatabase(testDatabaseUrl!) : null;
    // The spend route is added for the pay password case. The high rate per address keeps the
    // other cases, which do not choose an address, from running into that limit.
    s = await startServer({ routes: [...allRoutes, spend], databaseUrl: pgDb?.url, config: { smsPerIpHour: 1000 } });
  });
  afterAll(async () => {
    // The server goes first, as PostgreSQL refuses to drop a database that still has connections.
    await s.close();
    await pgDb?.drop();
  });

  // The longer time limit leaves room for bursts of up to 500 requests and for password hashing.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(s);
  }, 60_000);
});
