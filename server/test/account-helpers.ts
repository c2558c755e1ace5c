import { issueSession } from '../src/domain/sessions';
import { createUser, type NewUser } from '../src/domain/users';
import type { Config } from '../src/config';
import type { RouteDef } from '../src/cloud/route';
import { z } from 'zod';
import { route } from '../src/cloud/route';
import { checkPayPassword } from '../src/domain/payPassword';
import { startServer, type TestServer } from './helpers';
import { freshPgDatabase, testDatabaseUrl } from './pg';

/** A fresh server: on its own PostgreSQL database when TEST_DATABASE_URL is set, else SQLite. */
export async function startAccountServer(opts: { config?: Partial<Config>; routes?: RouteDef[] } = {}): Promise<TestServer> {
  const pgDb = testDatabaseUrl ? await freshPgDatabase(testDatabaseUrl) : null;
  const s = await startServer({ ...opts, databaseUrl: pgDb?.url });
  return {
    ...s,
    async close() {
      await s.close();
      await pgDb?.drop();
    },
  };
}

/** Sends a code through the route, as the app does, and reads it back from the sandbox outbox. */
export async function smsCode(s: TestServer, mobile: string, purpose: string): Promise<string> {
  // Age earlier codes past the resend pause so that tests can ask again at once.
  await s.svc.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute();
  await s.svc.db
    .updateTable('rate_counters')
    .set((eb) => ({ window_start: eb('window_start', '-', 3_600_000) }))
    .execute();
  const r = await s.call('zel-admin', 'user/user/pub/sendSmsCode', { mobile, type: purpose });
  if (r.code !== 0) throw new Error(`sendSmsCode: ${r.msg}`);
  const msg = await s.svc.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return /(\d{6})/.exec(msg.text)![1];
}

/** A shopper made straight in the database, with a session. */
export async function makeUser(s: TestServer, u: Partial<NewUser> = {}): Promise<{ id: string; token: string; code: string }> {
  const row = await createUser(s.svc.db, { tenantId: s.tenantId, ...u });
  const { token } = await issueSession(s.svc.db, row.id, s.tenantId, 1);
  return { id: row.id, token, code: row.my_invite_code };
}

/** A stand-in money move: the pay-password gate and nothing else. */
export const spendRoute = route({
  fn: 'zel-admin',
  url: 'client/testpay/kh/spend',
  schema: z.object({ pay_password: z.string().optional() }),
  async handler(ctx, { pay_password }) {
    await checkPayPassword(ctx, pay_password);
    return { msg: 'ok' };
  },
});
