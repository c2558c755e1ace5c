/*
 * Checks who may call what: that cloud calls and uploads accept and refuse the same callers, that
 * console access depends on roles held at the merchant in question, and that a migration carries
 * old global roles over. The first two groups share one server per store, with a small console
 * route added to the real ones, and they prepare users, sessions and roles directly in the tables
 * before calling. The last group needs no server and runs the migrations in two stages on its own
 * in-memory database.
 */
import { CODES } from '@lumivo/protocol';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { MemberRole } from '../src/db/tables/roles';
import { route } from '../src/cloud/route';
import { migrations } from '../src/db/migrations/index';
import { newId } from '../src/domain/ids';
import { issueSession } from '../src/domain/sessions';
import { makeUser } from './account-helpers';
import { allRoutes } from '../src/functions/index';
import { describeStores, startServer, type TestServer } from './helpers';

/**
 * A console route whose handler checks nothing itself. When a test gets FORBIDDEN from it, the
 * decision was made before the handler ran; when it is let in, the answer shows what hasRole says.
 */
const consoleProbe = route({
  fn: 'zel-admin',
  url: 'admin/probe/kh/stats',
  schema: z.object({}),
  async handler(ctx) {
    return { data: { courier: await ctx.hasRole('courier') } };
  },
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describeStores((store) => {
  let s: TestServer;
  beforeAll(async () => {
    // The probe is appended to the real routes, so it passes through the same dispatch and the
    // same caller check as they do.
    s = await startServer({ store, routes: [...allRoutes, consoleProbe] });
  });
  afterAll(() => s.close());

  // Builds the multipart body by hand and passes it to the server without opening a socket. The
  // delimiter is the boundary with two leading dashes, the last one also has two trailing dashes,
  // and the line breaks must be CRLF for the body to parse.
  async function upload(o: { token?: string; appId?: string }) {
    const boundary = 'lumivo-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-app-id': o.appId ?? 'demo' };
    // Without a token the header is left out altogether, which is how a guest calls.
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    return (await s.app.inject({ method: 'POST', url: '/upload', payload: body, headers })).json() as { code: number; msg: string; data?: string };
  }
  const cloud = (o: { token?: string; appId?: string }) => s.call('zel-admin', 'user/user/kh/getMyInfo', {}, o);

  // Adds a row to member_roles, by default at the server's own merchant. A user can hold several
  // roles, so granting one does not replace another.
  async function grant(userId: string, role: MemberRole, tenantId = s.tenantId) {
    await s.svc.db.insertInto('member_roles').values({ tenant_id: tenantId, user_id: userId, role, created_at: 1 }).execute();
  }

  describe('one caller check for cloud calls and uploads', () => {
    it('lets a signed-in shopper through both', async () => {
      const token = await s.tokenFor('demo');
      expect((await cloud({ token })).code).toBe(0);
      expect(await upload({ token })).toMatchObject({ code: 0, data: expect.stringMatching(/^\/uploads\/.+\.png$/) });
    });

    // Each row holds a function instead of a ready caller because the table is evaluated while
    // tests are being collected, before beforeAll has started the server.
    it.each([
      ['an unknown merchant', async () => ({ token: await s.tokenFor('demo'), appId: 'no-such-shop' }), CODES.BAD_REQUEST, '未知的商户'],
      ['a guest', async () => ({}), CODES.SESSION_INVALID, '登录已失效，请重新登录'],
      ['a session of another merchant', async () => ({ token: await s.tokenFor('demo'), appId: 'caller-other' }), CODES.SESSION_INVALID, '登录已失效，请重新登录'],
      [
        'a closed account whose session is still held',
        async () => {
          // The session is issued while the account is open and the account is closed afterwards,
          // so the token itself is genuine and the account's status is what must stop it.
          const u = await makeUser(s);
          await s.svc.db.updateTable('users').set({ status: 1 }).where('id', '=', u.id).execute();
          return { token: u.token };
        },
        CODES.SESSION_INVALID,
        '登录已失效，请重新登录',
      ],
    ])('refuses %s alike on both', async (_, who, code, msg) => {
      // The cases share one database, so the second merchant is inserted by the first case that
      // runs and found by the later ones. Its info is copied from the seeded merchant to have a
      // valid value.
      const other = await s.svc.db.selectFrom('merchants').select('id').where('appid', '=', 'caller-other').executeTakeFirst();
      if (!other) {
        const info = (await s.svc.db.selectFrom('merchants').select('info').where('id', '=', s.tenantId).executeTakeFirstOrThrow()).info;
        await s.svc.db.insertInto('merchants').values({ id: newId(), appid: 'caller-other', name: '别家', info, created_at: 1 }).execute();
      }
      const o = await who();
      expect(await cloud(o)).toMatchObject({ code, msg });
      // The upload answer is compared exactly, so a refusal that still returned a file path in
      // data would fail here.
      expect(await upload(o)).toEqual({ code, msg });
    });
  });

  describe('roles are held per merchant', () => {
    it('opens the console to the seeded staff account', async () => {
      const r = await s.call('zel-admin', 'admin/probe/kh/stats', {}, { token: await s.tokenFor('staff') });
      expect(r).toMatchObject({ code: 0, data: { courier: false } });
    });

    // Columns are the case name, the roles granted and whether the console should open. Courier
    // and salesman are real roles, yet they are refused just like a shopper with none.
    it.each<[string, MemberRole[], boolean]>([
      ['staff', ['staff'], true],
      ['the owner', ['owner'], true],
      ['a courier', ['courier'], false],
      ['a salesman', ['salesman'], false],
      ['a shopper', [], false],
    ])('%s at this merchant: console %s', async (_, roles, open) => {
      const u = await makeUser(s);
      for (const r of roles) await grant(u.id, r);
      const r = await s.call('zel-admin', 'admin/probe/kh/stats', {}, { token: u.token });
      expect(r.code).toBe(open ? CODES.OK : CODES.FORBIDDEN);
    });

    it('a role at another merchant, or the old global flag alone, opens nothing here', async () => {
      const u = await makeUser(s);
      // The other merchant has no row of its own; the role only needs a tenant id that differs
      // from this one. Both the foreign role and the old flag are set before the single call, so
      // neither may open the console.
      await grant(u.id, 'staff', 'another-merchant');
      await s.svc.db.updateTable('users').set({ role: 'staff' }).where('id', '=', u.id).execute();
      expect((await s.call('zel-admin', 'admin/probe/kh/stats', {}, { token: u.token })).code).toBe(CODES.FORBIDDEN);
    });

    it('lets a handler ask for a role', async () => {
      const staffId = await s.userId('staff');
      // The staff account keeps its staff role and gains a second one, and this stays for the rest
      // of the run. The first test of this group expects courier to be false for that account, so
      // it has to run before this one.
      await grant(staffId, 'courier');
      const r = await s.call('zel-admin', 'admin/probe/kh/stats', {}, { token: (await issueSession(s.svc.db, staffId, s.tenantId, 1, s.clock.now())).token });
      expect(r.data).toEqual({ courier: true });
    });
  });
});

describe('older data', () => {
  it("turns each account's global role into a role at its own merchant", async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    const names = Object.keys(migrations);
    // Names compare as strings, so the numeric prefix decides: a name starting with 019 sorts
    // below 020, while 020 followed by more text does not. This stops the schema just before the
    // stage under test.
    const before = names.filter((n) => n < '020');
    const provider = { getMigrations: async () => Object.fromEntries(before.map((n) => [n, migrations[n]!])) };
    await new Migrator({ db, provider }).migrateToLatest();
    // Writes the row by hand with the columns of the older schema, since the current domain
    // functions expect the newest one.
    const user = (id: string, role: string, tenant = 't1') => ({
      id, tenant_id: tenant, nickname: '', avatar: '', gender: 0, my_invite_code: id, inviter: '', vip_lv: 0, vip_name: '', balance: 0, money: 0, integral: 0,
      mobile_confirmed: 0, receive_push: 0, second_auth: '', company: '', local: '{}', http: '{}', role, status: 0, created_at: 5,
    });
    await db.insertInto('merchants').values([{ id: 't1', appid: 'a1', name: 'x', info: '{}', created_at: 1 }, { id: 't2', appid: 'a2', name: 'y', info: '{}', created_at: 1 }]).execute();
    // One user per case: staff stays staff, admin at the second merchant becomes owner there, an
    // empty role yields no row, and courier stays courier.
    await db.insertInto('users').values([user('u1', 'staff'), user('u2', 'admin', 't2'), user('u3', ''), user('u4', 'courier')]).execute();
    // Kysely records which migrations have run, so handing over the full set on the same database
    // applies only those from 020 on, now with users present.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    const rows = await db.selectFrom('member_roles').select(['tenant_id', 'user_id', 'role']).orderBy('user_id').execute();
    // u3 is missing on purpose, and an exact comparison also catches surplus rows. Sorting by
    // user_id fixes the order.
    expect(rows).toEqual([
      { tenant_id: 't1', user_id: 'u1', role: 'staff' },
      { tenant_id: 't2', user_id: 'u2', role: 'owner' },
      { tenant_id: 't1', user_id: 'u4', role: 'courier' },
    ]);
    await db.destroy();
  });
});
