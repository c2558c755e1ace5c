/*
 * Follows a session token through its life: issue, rotation, sign-out and the ending of all
 * sessions of a user. The probe routes below are thin callers of the session functions, and the me
 * route serves to tell whether a token still works. All cases sign in as the same demo user on one
 * server, so sessions pile up and each case judges only tokens it obtained itself.
 */
import { startAccountServer } from './account-helpers';
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { refuse } from '../src/cloud/errors';
import { route } from '../src/cloud/route';
import { verifyPassword } from '../src/domain/passwords';
import { revokeAllSessions, revokeSession, rotateSession } from '../src/domain/sessions';
import { SHOPPER_PASSWORD, type TestServer } from './helpers';

// Sign-in and sign-out as thin routes over the session layer, the way account handlers use it.
const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/probe/pub/signin',
    schema: z.object({ username: z.string(), password: z.string() }),
    async handler(ctx, { username, password }) {
      const user = await ctx.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('tenant_id', '=', ctx.tenant.id)
        .where('username', '=', username)
        .executeTakeFirst();
      // An unknown user and a wrong password get the same text, so the answer does not reveal
      // which names exist. The first test also keeps password_hash from being read off a missing
      // user.
      if (!user || !(await verifyPassword(password, user.password_hash, ctx.config.pepper))) throw refuse('账号或密码错误');
      // Passes the hash of the session the caller came with, or null on a first sign-in, so that
      // the old token is retired as the new one is issued.
      const s = await rotateSession(ctx.db, user.id, ctx.tenant.id, ctx.config.sessionDays, ctx.session?.tokenHash ?? null);
      return { userInfo: { username }, token: s.token, tokenExpired: s.tokenExpired };
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'user/probe/kh/signout',
    schema: z.object({}),
    async handler(ctx) {
      // The non-null assertion holds because a call with a dead token is answered with
      // SESSION_INVALID, as the second sign-out below checks.
      await revokeSession(ctx.db, ctx.session!.tokenHash);
    },
  }),
  route({
    fn: 'zel-admin',
    url: 'user/probe/kh/me',
    schema: z.object({}),
    async handler(ctx) {
      return { data: ctx.userId };
    },
  }),
];

let s: TestServer;
beforeAll(async () => {
  s = await startAccountServer({ routes });
});
afterAll(async () => {
  await s.close();
});

/**
 * With a token this is a repeat sign-in that replaces that session; without one it adds a session
 * beside the others.
 */
async function signIn(token?: string): Promise<{ token: string; tokenExpired: number }> {
  const r = await s.call('zel-admin', 'user/probe/pub/signin', { username: 'demo', password: SHOPPER_PASSWORD }, { token });
  expect(r.code).toBe(0);
  return r as unknown as { token: string; tokenExpired: number };
}
/**
 * Gives the answer code: 0 while the token is live, SESSION_INVALID once it is not.
 */
const me = async (token: string) => (await s.call('zel-admin', 'user/probe/kh/me', {}, { token })).code;

describe('sessions', () => {
  it('a sign-in answers a long random token and its expiry', async () => {
    const before = Date.now();
    const a = await signIn();
    const b = await signIn();
    // 43 base64url characters carry 258 bits, the length that 32 random bytes take without
    // padding.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    expect(a.token).not.toBe(b.token);
    const days = s.svc.config.sessionDays * 86400_000;
    // The clock is read before and after the sign-ins, so the expiry must fall between the two
    // readings plus the configured days. With 30 days, for example, that adds 2,592,000,000 ms.
    expect(a.tokenExpired).toBeGreaterThanOrEqual(before + days);
    expect(a.tokenExpired).toBeLessThanOrEqual(Date.now() + days);
    expect(await me(a.token)).toBe(0);
  });

  it('stores only a hash of the token', async () => {
    const { token } = await signIn();
    const rows = await s.svc.db.selectFrom('sessions').selectAll().execute();
    // An empty table would make the checks below pass without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    // nor a prefix long enough to help anyone
    expect(stored).not.toContain(token.slice(0, 16));
  });

  it('sign-out revokes only the presented token', async () => {
    const phone = await signIn();
    const tablet = await signIn();
    expect(await s.call('zel-admin', 'user/probe/kh/signout', {}, { token: phone.token })).toMatchObject({ code: 0 });
    expect(await me(phone.token)).toBe(CODES.SESSION_INVALID);
    expect(await me(tablet.token)).toBe(0);
    // a second sign-out with the dead token is a session refusal, not a fault
    expect((await s.call('zel-admin', 'user/probe/kh/signout', {}, { token: phone.token })).code).toBe(CODES.SESSION_INVALID);
  });

  it('signing in again rotates the presented token', async () => {
    const old = await signIn();
    const other = await signIn();
    const fresh = await signIn(old.token);
    expect(await me(old.token)).toBe(CODES.SESSION_INVALID);
    expect(await me(fresh.token)).toBe(0);
    // This session was not the one presented at the repeat sign-in, so rotation must leave it
    // alone.
    expect(await me(other.token)).toBe(0);
  });

  it('ending every session of a user ends them all', async () => {
    const a = await signIn();
    const b = await signIn();
    await revokeAllSessions(s.svc.db, await s.userId('demo'));
    expect([await me(a.token), await me(b.token)]).toEqual([CODES.SESSION_INVALID, CODES.SESSION_INVALID]);
  });
});
