/*
 * Signs users in by password, SMS code or Weixin, registers new accounts, and ends sessions. Each
 * way first settles which account is meant and proves the caller's right to it, then hands the
 * user id to signIn, which binds a pending invite, rotates the session and returns the token with
 * fresh user data. Existing accounts must pass assertOpen before that step. New accounts are
 * written before their mobile or outside identity is attached, so the handlers delete them again
 * when the attachment is refused or lost to a parallel request.
 */
import { z } from 'zod';
import type { CloudContext, UserRow } from '../../../../cloud/context';
import { CloudError, refuse } from '../../../../cloud/errors';
import { route } from '../../../../cloud/route';
import { checkLoginPassword, liftLoginLock } from '../../../../domain/loginLock';
import { MOBILE_TAKEN, attachMobile, provenHolderOf } from '../../../../domain/mobile';
import { NEW_PASSWORD_RE, NEW_PASSWORD_TEXT, hashPassword, verifyPassword } from '../../../../domain/passwords';
import { bindInvite } from '../../../../domain/referral';
import { revokeSession, rotateSession } from '../../../../domain/sessions';
import { MOBILE_RE, verifySmsCode } from '../../../../domain/sms';
import { createUser, isUniqueViolation, toUserInfo } from '../../../../domain/users';

const inviteField = z.string().trim().max(32).optional();

// Verifying against a throw-away hash when no account matches keeps both answers equally slow.
let dummyHash: { pepper: string; hash: Promise<string> } | null = null;
function dummy(pepper: string): Promise<string> {
  // The promise is kept, not its result, so unknown accounts tried at the same time share one
  // hashing. A different pepper makes a new hash.
  if (!dummyHash || dummyHash.pepper !== pepper) dummyHash = { pepper, hash: hashPassword('\u0000no-account', pepper) };
  return dummyHash.hash;
}

/**
 * Input shaped like a mobile number is tried as a mobile first and as a username second, so a
 * username made of such digits is reached only if nobody at this merchant holds the number. A
 * number held unproven matches too, unlike in the SMS login, because the password is still to be
 * checked.
 */
async function findByAccount(ctx: CloudContext, account: string): Promise<UserRow | undefined> {
  const base = ctx.db.selectFrom('users').selectAll().where('tenant_id', '=', ctx.tenant.id);
  if (MOBILE_RE.test(account)) {
    const byMobile = await base.where('mobile', '=', account).executeTakeFirst();
    if (byMobile) return byMobile;
  }
  return base.where('username', '=', account).executeTakeFirst();
}

function smsOn(ctx: CloudContext): boolean {
  return !!ctx.tenant.info?.sms;
}

/**
 * Status 0 is the only one that may sign in.
 */
function assertOpen(user: UserRow): void {
  if (user.status !== 0) throw refuse('该账号已注销');
}

/** A pending invite never fails the sign-in that carries it. */
async function bindQuietly(ctx: CloudContext, userId: string, inviteCode: string | undefined): Promise<void> {
  if (!inviteCode) return;
  try {
    await bindInvite(ctx, ctx.tenant.id, userId, inviteCode);
  } catch (err) {
    // A CloudError is an ordinary refusal of the invite and is dropped silently; anything else is
    // logged. Neither is thrown on, so signIn can await the binding without a guard.
    if (!(err instanceof CloudError)) console.error(`invite binding at sign-in: ${(err as Error)?.message ?? String(err)}`);
  }
}

/** Ends a sign-in: the presented session is replaced by a new one. */
async function signIn(ctx: CloudContext, userId: string, msg: string, inviteCode?: string) {
  await bindQuietly(ctx, userId, inviteCode);
  // A caller without a session passes null, as there is nothing to replace.
  const { token, tokenExpired } = await rotateSession(ctx.db, userId, ctx.tenant.id, ctx.config.sessionDays, ctx.session?.tokenHash ?? null, ctx.now());
  // Read after the invite binding, so the answer shows whatever that step wrote to the user's row.
  const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return { msg, token, tokenExpired, userInfo: toUserInfo(row) };
}

export const routes = [
  route({
    fn: 'zel-admin',
    url: 'user/user/pub/login',
    schema: z.object({
      username: z.string().trim().max(64),
      password: z.string().max(128),
      inviteCode: inviteField,
    }),
    async handler(ctx, { username, password, inviteCode }) {
      if (!username) throw refuse('请输入账号');
      if (!password) throw refuse('请输入密码');
      const user = await findByAccount(ctx, username);
      if (!user) {
        // The result is ignored on purpose: the refusal below uses the same text as a wrong
        // password, and only the time spent matters.
        await verifyPassword(password, await dummy(ctx.config.pepper), ctx.config.pepper);
        throw refuse('账号或密码错误');
      }
      // The result is not used, so a wrong password has to end the request by throwing. Checking
      // the status afterwards means that only someone with the right password learns that the
      // account is closed.
      await checkLoginPassword(ctx, user, password, '账号或密码错误');
      assertOpen(user);
      return signIn(ctx, user.id, '登录成功', inviteCode);
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/pub/loginBySms',
    schema: z.object({
      mobile: z.string().trim().max(20),
      code: z.string().trim().max(10).default(''),
      type: z.enum(['login', 'register']),
      password: z.string().max(128).optional(),
      inviteCode: inviteField,
    }),
    async handler(ctx, { mobile, code, type, password, inviteCode }) {
      if (!MOBILE_RE.test(mobile)) throw refuse('请输入正确的手机号码');
      // with the merchant's SMS off, registration goes without a code and the number stays unproven
      const proven = type === 'login' || smsOn(ctx);
      // A login needs a code even when the merchant's SMS is off; only a registration may then go
      // without.
      if (proven && !code) throw refuse('请输入验证码');
      if (type === 'register') {
        if (!password || !NEW_PASSWORD_RE.test(password)) throw refuse(NEW_PASSWORD_TEXT);
      }
      // The code is checked before anything about the mobile is revealed.
      if (proven) await verifySmsCode(ctx, mobile, type, code);

      if (type === 'login') {
        // an unproven number is no way into the account that holds it
        const existing = await provenHolderOf(ctx.db, ctx.tenant.id, mobile);
        if (!existing) throw refuse('该手机号未注册，请先注册');
        assertOpen(existing);
        // the code proves the owner: a password lock left by someone else's guesses opens
        await liftLoginLock(ctx, existing.id);
        return signIn(ctx, existing.id, '登录成功', inviteCode);
      }

      // The password was checked in the register branch above, which makes the non-null assertion
      // hold. Hashing before the insert means that a failure here leaves no account behind.
      const passwordHash = await hashPassword(password!, ctx.config.pepper);
      const created = await createUser(ctx.db, { tenantId: ctx.tenant.id, passwordHash }, ctx.now());
      try {
        // the one rule of mobiles: a proven owner takes the number over from an unproven holder
        await attachMobile(ctx.db, ctx.tenant.id, created.id, mobile, proven);
      } catch (err) {
        // The account row already exists when attaching fails, so it is removed first, whatever
        // the error was. Otherwise a refused registration would leave an account without its
        // number.
        await ctx.db.deleteFrom('users').where('id', '=', created.id).execute();
        // Only the "number taken" refusal is reworded for someone registering; other errors pass
        // through unchanged.
        if (err instanceof CloudError && err.message === MOBILE_TAKEN) throw refuse('该手机号已注册，请直接登录');
        throw err;
      }
      return signIn(ctx, created.id, '注册成功', inviteCode);
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/pub/loginByWeixin',
    schema: z.object({ code: z.string().trim().min(1).max(200), inviteCode: inviteField }),
    async handler(ctx, { code, inviteCode }) {
      const account = await ctx.providers.weixinLogin.exchange(ctx.tenant.id, code);
      // A function, not a value, because the lookup is run a second time if the insert below loses
      // a race.
      const identity = () =>
        ctx.db
          .selectFrom('user_identities')
          .select('user_id')
          .where('tenant_id', '=', ctx.tenant.id)
          .where('provider', '=', 'weixin')
          .where('openid', '=', account.openid)
          .executeTakeFirst();
      let link = await identity();
      // First sign-in with this openid at this merchant: an account is created and then linked to
      // it.
      if (!link) {
        const user = await createUser(ctx.db, { tenantId: ctx.tenant.id, nickname: account.nickname ?? '', avatar: '' }, ctx.now());
        try {
          await ctx.db
            .insertInto('user_identities')
            .values({ tenant_id: ctx.tenant.id, provider: 'weixin', openid: account.openid, user_id: user.id, created_at: ctx.now() })
            .execute();
          link = { user_id: user.id };
        } catch (err) {
          // Telling a lost race from a real failure relies on the table holding one link per
          // identity.
          if (!isUniqueViolation(err)) throw err;
          // another sign-in of the same person won the race: drop our fresh account, use theirs
          await ctx.db.deleteFrom('users').where('id', '=', user.id).execute();
          link = await identity();
          // If the winner's link cannot be found either, there is no account to use, and the
          // original insert error is reported.
          if (!link) throw err;
        }
      }
      // Both paths meet here, so a known identity whose account has been closed is refused as
      // well.
      const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', link.user_id).executeTakeFirstOrThrow();
      assertOpen(user);
      return signIn(ctx, user.id, '登录成功', inviteCode);
    },
  }),

  route({
    fn: 'zel-admin',
    url: 'user/user/pub/logout',
    // `user_id` may come along; only the presented session is ended
    schema: z.object({}),
    async handler(ctx) {
      // Without a session there is nothing to revoke, and the answer is still success, so logging
      // out twice does no harm.
      if (ctx.session) await revokeSession(ctx.db, ctx.session.tokenHash, ctx.now());
      return { msg: '退出成功' };
    },
  }),
];
