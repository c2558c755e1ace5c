/*
 * Drives the account routes through `s.call` and checks both the replies and the rows behind them:
 * sign-in, sessions, SMS codes, who holds a mobile, invites and agreements. One server and
 * database serve nearly the whole run, so tests see each other's rows. Before each test only the
 * demo user's failure count, lock and status are reset. Tests that change the demo password or the
 * merchant's SMS switch therefore put it back in `finally`, and new accounts use mobiles that no
 * other test touches.
 */
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { makeUser, smsCode, startAccountServer } from './account-helpers';
import { SHOPPER_PASSWORD, type TestServer } from './helpers';

/**
 * Has to equal the mobile on the seeded demo record: sign-in replies are compared with it, and the
 * SMS tests request codes for it.
 */
const DEMO_MOBILE = '13800000001';
let s: TestServer;
let demoId: string;

beforeAll(async () => {
  s = await startAccountServer();
  demoId = await s.userId('demo');
});
afterAll(async () => {
  await s.close();
});

/**
 * `token` is the session the device already holds; passing it makes the sign-in rotate that
 * session, as the sessions tests show.
 */
const login = (username: string, password: string, token?: string) =>
  s.call('zel-admin', 'user/user/pub/login', { username, password }, { token });
const myInfo = (token: string) => s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token });
/**
 * Writes the demo row directly, past the routes, so a test can set up states such as an expired
 * lock without waiting for them.
 */
const setDemo = (values: Record<string, unknown>) => s.svc.db.updateTable('users').set(values).where('id', '=', demoId).execute();

beforeEach(async () => {
  // Without this, the lock or the closed status left by one test would make the next demo sign-in
  // fail.
  await setDemo({ failed_logins: 0, locked_until: 0, status: 0 });
});

describe('password sign-in', () => {
  it.each([
    ['account name', 'demo'],
    ['mobile', DEMO_MOBILE],
  ])('signs in by %s and answers a working session with the user record', async (_, username) => {
    const r = await login(username, SHOPPER_PASSWORD);
    expect(r).toMatchObject({ code: 0, msg: '登录成功', userInfo: { _id: demoId, username: 'demo', mobile: DEMO_MOBILE } });
    expect(r.tokenExpired).toBeGreaterThan(Date.now());
    // Using the token on a route that needs a session proves it works, beyond merely being present
    // in the reply.
    expect((await myInfo(r.token)).userInfo._id).toBe(demoId);
  });

  // Unknown names and wrong passwords must share one text; otherwise the reply would reveal which
  // accounts exist.
  it.each([
    ['wrong password', 'demo', 'Wrong1234'],
    ['unknown account', 'nobody', SHOPPER_PASSWORD],
    ['unknown mobile', '13900000009', SHOPPER_PASSWORD],
  ])('refuses a %s with the same text and no session', async (_, username, password) => {
    const r = await login(username, password);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('账号或密码错误');
    expect(r.token).toBeUndefined();
  });

  it('accepts a correct password that breaks the letter-first form rule', async () => {
    // "123456" starts with a digit, so it breaks the form rule; sign-in has to judge by the hash
    // alone. The pepper must match the one the server checks with, or the right password would be
    // refused too.
    await setDemo({ password_hash: await hashPassword('123456', 'test-pepper') });
    try {
      expect((await login('demo', '123456')).code).toBe(0);
    } finally {
      // Later tests sign in with the usual password, so it goes back even when the expectation
      // fails.
      await setDemo({ password_hash: await hashPassword(SHOPPER_PASSWORD, 'test-pepper') });
    }
  });

  it('locks the account for 15 minutes after 5 wrong passwords in a row, even against the right one', async () => {
    // Wrong tries 1 to 4 get the ordinary text; the fifth both counts and locks, so its own reply
    // already carries the lock message.
    for (let i = 0; i < 4; i++) expect((await login('demo', 'Wrong1234')).msg).toBe('账号或密码错误');
    const fifth = await login('demo', 'Wrong1234');
    expect(fifth.msg).toBe('密码错误次数过多，账号已锁定，请15分钟后再试');
    const right = await login('demo', SHOPPER_PASSWORD);
    expect(right.code).not.toBe(0);
    expect(right.msg).toContain('账号已锁定');

    // once the lock has run out the right password works and the count starts again
    await setDemo({ locked_until: Date.now() - 1 });
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
    await login('demo', 'Wrong1234');
    // The good sign-in cleared the count and the lock, so the single wrong try after it leaves 1,
    // and `locked_until` is 0 instead of the past time set above.
    const row = await s.svc.db.selectFrom('users').select(['failed_logins', 'locked_until']).where('id', '=', demoId).executeTakeFirstOrThrow();
    expect(row).toEqual({ failed_logins: 1, locked_until: 0 });
  });

  it('a successful sign-in resets the failure count', async () => {
    // Four failures, a success, then one more failure. If the success did not reset the count,
    // that last try would be the fifth and answer with the lock text.
    for (let i = 0; i < 4; i++) await login('demo', 'Wrong1234');
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
    expect((await login('demo', 'Wrong1234')).msg).toBe('账号或密码错误');
  });

  it('refuses a closed account', async () => {
    // Status 1 marks the account closed; the password sent is correct, so only the status can
    // cause the refusal. `beforeEach` opens the account again.
    await setDemo({ status: 1 });
    const r = await login('demo', SHOPPER_PASSWORD);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('该账号已注销');
  });
});

describe('sessions', () => {
  it('rotates at sign-in: the presented token dies, other devices keep theirs', async () => {
    // Two sessions of the same user: the first is sent along with the sign-in, the second stands
    // for another device.
    const presented = await s.tokenFor('demo');
    const otherDevice = await s.tokenFor('demo');
    const r = await login('demo', SHOPPER_PASSWORD, presented);
    expect(r.token).not.toBe(presented);
    expect((await myInfo(presented)).code).toBe(CODES.SESSION_INVALID);
    expect((await myInfo(r.token)).code).toBe(0);
    expect((await myInfo(otherDevice)).code).toBe(0);
  });

  it('logout ends only the presented session, whatever user_id says', async () => {
    const a = await s.tokenFor('demo');
    const b = await s.tokenFor('demo');
    const staffToken = await s.tokenFor('staff');
    // The body names another user while the token belongs to demo. The token has to decide, or
    // anyone could sign others out by id.
    const r = await s.call('zel-admin', 'user/user/pub/logout', { user_id: await s.userId('staff') }, { token: a });
    expect(r.code).toBe(0);
    expect((await myInfo(a)).code).toBe(CODES.SESSION_INVALID);
    expect((await myInfo(b)).code).toBe(0);
    expect((await myInfo(staffToken)).code).toBe(0);
  });

  it('logout answers code 0 for a guest', async () => {
    // Signing out without a session succeeds, unlike `getMyInfo`, which answers a guest with
    // SESSION_INVALID.
    expect((await s.call('zel-admin', 'user/user/pub/logout', {})).code).toBe(0);
  });
});

describe('getMyInfo', () => {
  it('answers the safe record: amounts in yuan, no secrets, pay password only as a marker', async () => {
    const token = await s.tokenFor('demo');
    const before = (await myInfo(token)).userInfo;
    // With no pay password set the marker is an empty string; once a hash is stored it becomes
    // "1", which tells the app that one exists without showing it.
    expect(before).toMatchObject({ _id: demoId, balance: 1000, money: 20.88, pay_password: '' });
    await setDemo({ pay_password_hash: await hashPassword('123456', 'test-pepper') });
    const r = await myInfo(token);
    expect(r.userInfo.pay_password).toBe('1');
    const text = JSON.stringify(r);
    // Searches the whole reply, nested values included, whereas the key list below looks only at
    // the top level of `userInfo`.
    expect(text).not.toContain('scrypt');
    for (const key of ['password_hash', 'pay_password_hash', 'failed_logins', 'locked_until', 'pay_pw_failures', 'pay_pw_locked_until', 'status', 'tenant_id']) {
      expect(r.userInfo).not.toHaveProperty(key);
    }
  });

  it('answers the session refusal for a guest', async () => {
    expect((await s.call('zel-admin', 'user/user/kh/getMyInfo', {})).code).toBe(CODES.SESSION_INVALID);
  });
});

describe('SMS sign-in', () => {
  const smsLogin = (mobile: string, code: string, type = 'login', extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', 'user/user/pub/loginBySms', { mobile, code, type, ...extra });

  it('signs an existing user in with the right code', async () => {
    // `smsCode` requests the code through the real route and reads the text from the outbox. It
    // also ages earlier codes, so repeated requests for one mobile are not held back by the resend
    // pause.
    const code = await smsCode(s, DEMO_MOBILE, 'login');
    const r = await smsLogin(DEMO_MOBILE, code);
    expect(r).toMatchObject({ code: 0, userInfo: { _id: demoId } });
    expect((await myInfo(r.token)).code).toBe(0);
  });

  // Each row holds a function, not a code: the table is built while tests are collected, before
  // `beforeAll` has started the server. The wrong code is "000000" unless that happens to be the
  // real one, in which case it is "111111".
  it.each([
    ['wrong', async () => { const c = await smsCode(s, DEMO_MOBILE, 'login'); return c === '000000' ? '111111' : '000000'; }, '验证码错误'],
    ['expired', async () => {
      const c = await smsCode(s, DEMO_MOBILE, 'login');
      // Moves the expiry one millisecond into the past for this mobile's codes instead of waiting
      // for it.
      await s.svc.db.updateTable('sms_codes').set({ expires_at: Date.now() - 1 }).where('mobile', '=', DEMO_MOBILE).execute();
      return c;
    }, '验证码已失效，请重新获取'],
    ['reused', async () => {
      const c = await smsCode(s, DEMO_MOBILE, 'login');
      // The first use must succeed; otherwise the refusal of the second would say nothing about
      // reuse.
      expect((await smsLogin(DEMO_MOBILE, c)).code).toBe(0);
      return c;
    }, '验证码已失效，请重新获取'],
    ['for another purpose', async () => smsCode(s, DEMO_MOBILE, 'register'), '验证码已失效，请重新获取'],
  ])('refuses a %s code', async (_, getCode, msg) => {
    const code = await getCode();
    const r = await smsLogin(DEMO_MOBILE, code);
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect(r.token).toBeUndefined();
  });

  it('kills a code after 5 wrong tries', async () => {
    const code = await smsCode(s, DEMO_MOBILE, 'login');
    // Picks a code sure to differ from the real one, so that none of the five tries can sign in by
    // chance.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await smsLogin(DEMO_MOBILE, wrong);
    // The correct code now gets the "no longer valid" text, not the "wrong code" one: the tries
    // used it up.
    expect((await smsLogin(DEMO_MOBILE, code)).msg).toBe('验证码已失效，请重新获取');
  });

  it('type login does not create accounts', async () => {
    const code = await smsCode(s, '13700000001', 'login');
    const r = await smsLogin('13700000001', code);
    expect(r.msg).toBe('该手机号未注册，请先注册');
    // Checks the table as well as the reply, since a refusal could still have left a new row
    // behind.
    expect(await s.svc.db.selectFrom('users').select('id').where('mobile', '=', '13700000001').executeTakeFirst()).toBeUndefined();
  });

  it('registers a new mobile, signs it in, binds the invite and keeps the password', async () => {
    const demoCode = (await s.svc.db.selectFrom('users').select('my_invite_code').where('id', '=', demoId).executeTakeFirstOrThrow()).my_invite_code;
    const code = await smsCode(s, '13700000002', 'register');
    // The invite code is sent in lower case and must still bind, so matching ignores case.
    const r = await smsLogin('13700000002', code, 'register', { password: 'abc123', inviteCode: demoCode.toLowerCase() });
    // `inviter` holds the superior's user id, not the invite code that was typed.
    expect(r).toMatchObject({ code: 0, userInfo: { mobile: '13700000002', mobile_confirmed: 1, inviter: demoId } });
    expect((await myInfo(r.token)).userInfo._id).toBe(r.userInfo._id);
    expect((await login('13700000002', 'abc123')).code).toBe(0);
  });

  it('registers even when the invite code is unknown', async () => {
    const code = await smsCode(s, '13700000003', 'register');
    const r = await smsLogin('13700000003', code, 'register', { password: 'abc123', inviteCode: 'NOSUCH' });
    // An unknown invite code is dropped quietly: registration goes through and `inviter` stays
    // empty.
    expect(r).toMatchObject({ code: 0, userInfo: { inviter: '' } });
  });

  it('refuses to register a mobile that already has an account', async () => {
    const code = await smsCode(s, DEMO_MOBILE, 'register');
    const r = await smsLogin(DEMO_MOBILE, code, 'register', { password: 'abc123' });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('该手机号已注册，请直接登录');
    // The refused attempt carried another password; demo's old one still working shows that it was
    // not overwritten.
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
  });

  it('never registers without a code while the merchant sends SMS', async () => {
    // An empty code must not pass as "no code needed". That path is open only while the merchant's
    // SMS is off, as a later test shows.
    const r = await smsLogin('13700000004', '', 'register', { password: 'abc123' });
    expect(r.code).not.toBe(0);
    expect(await s.svc.db.selectFrom('users').select('id').where('mobile', '=', '13700000004').executeTakeFirst()).toBeUndefined();
  });
});

describe('who owns a mobile', () => {
  const smsLogin = (mobile: string, code: string, type = 'login', extra: Record<string, unknown> = {}) =>
    s.call('zel-admin', 'user/user/pub/loginBySms', { mobile, code, type, ...extra });
  // The row that holds the number now, with its proof flag, or undefined when no user has it.
  const holder = (mobile: string) => s.svc.db.selectFrom('users').select(['id', 'mobile_confirmed']).where('mobile', '=', mobile).executeTakeFirst();
  // Turns the merchant's SMS on or off. `info` is JSON text, so it is parsed, changed in the one
  // field and written back whole to keep the other settings.
  const setSms = async (on: boolean) => {
    const m = await s.svc.db.selectFrom('merchants').select('info').where('id', '=', s.tenantId).executeTakeFirstOrThrow();
    await s.svc.db.updateTable('merchants').set({ info: JSON.stringify({ ...JSON.parse(m.info), sms: on ? 1 : 0 }) }).where('id', '=', s.tenantId).execute();
  };

  it('an unproven number opens no account, and its proven owner takes it over at registration', async () => {
    const victim = '13700000101';
    // The squatter has a password and a live session, so what follows fails because the number is
    // unproven, not because the account is unusable.
    const squatter = await makeUser(s, { passwordHash: await hashPassword('squat1', 'test-pepper') });
    const put = await s.call('zel-admin', 'user/user/kh/updateUser', { nickname: '抢号', mobile: victim }, { token: squatter.token });
    // Saving a mobile through the profile is allowed without a code, but it counts only as a
    // claim: `mobile_confirmed` stays 0.
    expect(put).toMatchObject({ code: 0, userInfo: { mobile: victim, mobile_confirmed: 0 } });

    // neither SMS sign-in nor recovery nor the superior lookup lead to the squatter
    expect((await smsLogin(victim, await smsCode(s, victim, 'login'))).msg).toBe('该手机号未注册，请先注册');
    const reset = await s.call('zel-admin', 'user/user/kh/resetPasswordByMobile', { mobile: victim, password: 'taken1', code: await smsCode(s, victim, 'reset-pwd') });
    expect(reset.msg).toBe('该手机号未注册，请先注册');
    expect((await s.call('zel-admin', 'client/user/kh/getInfo', { id: victim }, { token: squatter.token })).msg).toBe('未找到该用户');

    // the owner registers with the code; the squatter loses the number
    const reg = await smsLogin(victim, await smsCode(s, victim, 'register'), 'register', { password: 'owner1' });
    expect(reg).toMatchObject({ code: 0, msg: '注册成功', userInfo: { mobile: victim, mobile_confirmed: 1 } });
    // The number has moved to the new account; the squatter keeps the account and session but its
    // mobile becomes empty.
    expect(await holder(victim)).toEqual({ id: reg.userInfo._id, mobile_confirmed: 1 });
    expect((await myInfo(squatter.token)).userInfo.mobile).toBe('');
    expect((await login(victim, 'owner1')).userInfo._id).toBe(reg.userInfo._id);
    // and the squatter cannot take it back without the code
    expect((await s.call('zel-admin', 'user/user/kh/updateUser', { mobile: victim }, { token: squatter.token })).msg).toBe('该手机号已被其他账号使用');
  });

  it('an account proving the number by binding takes it over too', async () => {
    const number = '13700000102';
    // `makeUser` writes the number straight into the row with no code behind it, so this holder is
    // unproven.
    const squatter = await makeUser(s, { mobile: number });
    const owner = await makeUser(s);
    const r = await s.call('zel-admin', 'user/user/kh/bindMobile', { mobile: number, code: await smsCode(s, number, 'bind') }, { token: owner.token });
    expect(r.msg).toBe('绑定成功');
    // Binding with a code sets the proof flag on the owner's existing account; no new account is
    // involved.
    expect(await holder(number)).toEqual({ id: owner.id, mobile_confirmed: 1 });
    expect((await myInfo(squatter.token)).userInfo.mobile).toBe('');
  });

  it('with the merchant’s SMS off, registers without a code (unproven) and says recovery needs SMS', async () => {
    // The switch belongs to the shared merchant, so it is turned on again in `finally`; the SMS
    // tests after this one depend on it.
    await setSms(false);
    try {
      const r = await smsLogin('13700000103', '', 'register', { password: 'abc123' });
      expect(r).toMatchObject({ code: 0, msg: '注册成功', userInfo: { mobile: '13700000103', mobile_confirmed: 0 } });
      expect((await login('13700000103', 'abc123')).code).toBe(0);
      // Without a code nobody can prove ownership, so a second registration is refused even though
      // the present holder is unproven too.
      expect((await smsLogin('13700000103', '', 'register', { password: 'abc123' })).msg).toBe('该手机号已注册，请直接登录');
      const reset = await s.call('zel-admin', 'user/user/kh/resetPasswordByMobile', { mobile: '13700000103', password: 'new123', code: '' });
      expect(reset.msg).toBe('找回密码需要短信验证，本店未开通短信服务，请联系客服');
    } finally {
      await setSms(true);
    }
    // once SMS is on, the proven owner of the number still gets in by registering
    const reg = await smsLogin('13700000103', await smsCode(s, '13700000103', 'register'), 'register', { password: 'owner1' });
    // Registering with a code succeeds although the number is already held, because that holder's
    // flag is 0; compare the refusal for demo's number.
    expect(reg).toMatchObject({ code: 0, userInfo: { mobile_confirmed: 1 } });
  });

  it('the account’s own SMS code signs in while wrong passwords hold the password lock, and lifts it', async () => {
    // Five wrong passwords reach the limit, and the next line confirms that even the right
    // password is held back before the SMS route is tried.
    for (let i = 0; i < 5; i++) await login('demo', 'Wrong1234');
    expect((await login('demo', SHOPPER_PASSWORD)).msg).toContain('账号已锁定');
    const r = await smsLogin(DEMO_MOBILE, await smsCode(s, DEMO_MOBILE, 'login'));
    expect(r).toMatchObject({ code: 0, userInfo: { _id: demoId } });
    // No `setDemo` call comes in between, so the password working again shows that the SMS sign-in
    // itself lifted the lock.
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
  });
});

describe('WeChat sign-in', () => {
  it('is refused while no outside sign-in is configured', async () => {
    const r = await s.call('zel-admin', 'user/user/pub/loginByWeixin', { code: 'sandbox-alice' });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe('暂不支持微信登录');
  });

  it('in the sandbox, each test code works once and the same openid stays one account', async () => {
    // Outside sign-in is a server setting, so this test needs a second server with its own
    // database, closed in `finally`.
    const w = await startAccountServer({ config: { sandboxOutsideLogin: true } });
    try {
      const wx = (code: string) => w.call('zel-admin', 'user/user/pub/loginByWeixin', { code });
      const first = await wx('sandbox-alice-1');
      expect(first).toMatchObject({ code: 0, msg: '登录成功' });
      expect((await wx('sandbox-alice-1')).msg).toBe('授权码已使用，请重新登录');
      // The two alice codes differ, so neither counts as reused, yet they lead to one user id;
      // bob's code leads to another.
      const again = await wx('sandbox-alice-2');
      expect(again.userInfo._id).toBe(first.userInfo._id);
      expect((await wx('sandbox-bob')).userInfo._id).not.toBe(first.userInfo._id);
      expect((await wx('not-a-sandbox-code')).msg).toBe('授权码无效');
    } finally {
      await w.close();
    }
  });
});

describe('invite at sign-in', () => {
  it('binds a pending invite when the user has no superior, and never fails the sign-in', async () => {
    const u = await makeUser(s, { username: 'invitee', passwordHash: await hashPassword('abc123', 'test-pepper') });
    const demoCode = (await s.svc.db.selectFrom('users').select('my_invite_code').where('id', '=', demoId).executeTakeFirstOrThrow()).my_invite_code;
    // The user's own invite code is ignored without failing the sign-in. This has to run first: it
    // leaves the user without a superior, which the next sign-in needs in order to bind demo.
    const ownCode = await s.call('zel-admin', 'user/user/pub/login', { username: 'invitee', password: 'abc123', inviteCode: u.code });
    expect(ownCode).toMatchObject({ code: 0, userInfo: { inviter: '' } });
    const r = await s.call('zel-admin', 'user/user/pub/login', { username: 'invitee', password: 'abc123', inviteCode: demoCode });
    expect(r).toMatchObject({ code: 0, userInfo: { inviter: demoId } });
  });
});

describe('agreements', () => {
  it('answers the consent set for the login page, naming the merchant', async () => {
    const r = await s.call('zel-admin', 'user/user/pub/getAgreement', { scope: 'login' });
    expect(r.code).toBe(0);
    // `toEqual` on the titles fixes their order as well as the set: the service agreement first,
    // then the privacy policy.
    expect(r.data.map((d: { title: string }) => d.title)).toEqual(['用户服务协议', '隐私权政策']);
    for (const d of r.data) expect(d.content).toContain('Lumivo优选');
  });

  // A document can be asked for by number, by the same kind of number as text, or by its title.
  it.each([
    [1, '用户服务协议'],
    ['2', '隐私权政策'],
    ['积分规则', '积分规则'],
  ])('answers one document by type %s', async (type, title) => {
    const r = await s.call('zel-admin', 'user/user/pub/getAgreement', { type });
    expect(r.data).toMatchObject({ title, name: title });
    expect(r.data.content).toMatch(/^<h3>/);
  });

  it('refuses an unknown type', async () => {
    // 99 matches no document; the reply must be a plain refusal with code 1, not some default
    // text.
    const r = await s.call('zel-admin', 'user/user/pub/getAgreement', { type: 99 });
    expect(r).toMatchObject({ code: 1, msg: '查找不到文档' });
  });
});
