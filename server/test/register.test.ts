/*
 * Covers setting a new password with a code sent by SMS, from asking for the code to signing in
 * afterwards. The cases share one server, and those that change an account use a mobile number of
 * their own, so a code, lock or password from one cannot disturb another. The usual path is
 * shopper for an account with two sessions, smsCode for a code, reset to use it, then login and
 * myInfo to see what still works. Refusals are checked for their side effects too: the old
 * password and the open sessions have to survive.
 */
import { CODES } from '@lumivo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/domain/passwords';
import { makeUser, smsCode, startAccountServer } from './account-helpers';
import { SHOPPER_PASSWORD, type TestServer } from './helpers';

const RESET = 'user/user/kh/resetPasswordByMobile';
const DEMO_MOBILE = '13800000001';
let s: TestServer;

beforeAll(async () => {
  s = await startAccountServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * data is spread after the type, and without a token the call is a guest's, which is the normal
 * state of someone who forgot a password.
 */
const reset = (data: Record<string, unknown>, token?: string) => s.call('zel-admin', RESET, { type: 'reset-pwd', ...data }, { token });
const login = (username: string, password: string) => s.call('zel-admin', 'user/user/pub/login', { username, password });
const myInfo = (token: string) => s.call('zel-admin', 'user/user/kh/getMyInfo', {}, { token });
/**
 * Throws when no user has the number, so a case cannot go on with an undefined row.
 */
const userByMobile = (mobile: string) =>
  s.svc.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();

/** A shopper with a known mobile and password, signed in on two devices. */
async function shopper(mobile: string, password = 'old123') {
  // The hash is made here and not by the server, so hashPassword must get the same pepper the
  // server checks with, or both logins below fail.
  const u = await makeUser(s, { mobile, mobileConfirmed: true, passwordHash: await hashPassword(password, 'test-pepper') });
  const a = await login(mobile, password);
  const b = await login(mobile, password);
  // Stops a case early if the starting state is wrong; otherwise a later "session ended" check
  // could pass for a session that never existed.
  expect([a.code, b.code]).toEqual([0, 0]);
  return { id: u.id, tokens: [a.token as string, b.token as string] };
}

describe('password recovery by SMS code', () => {
  it('sets the new password for a guest, ends every session and keeps the old password out', async () => {
    const { id, tokens } = await shopper('13600000001');
    const code = await smsCode(s, '13600000001', 'reset-pwd');
    const r = await reset({ mobile: '13600000001', password: 'new456', code });
    expect(r).toMatchObject({ code: 0, msg: '重置密码成功' });
    // A reset does not sign the guest in: no token comes back, and the new password has to be used
    // at login.
    expect(r.token).toBeUndefined();

    // Both devices are signed out, not only one, so whoever knew the old password loses access at
    // once.
    for (const t of tokens) expect((await myInfo(t)).code).toBe(CODES.SESSION_INVALID);
    expect((await login('13600000001', 'old123')).code).not.toBe(0);
    const fresh = await login('13600000001', 'new456');
    expect(fresh).toMatchObject({ code: 0, userInfo: { _id: id } });
    // What is stored is a scrypt hash with its scheme named in front, not the password as typed.
    expect((await userByMobile('13600000001')).password_hash).toMatch(/^scrypt\$/);
  });

  it('lifts the lock left by wrong passwords', async () => {
    await shopper('13600000002');
    // Sets the lock by hand, ending ten minutes ahead, so it cannot run out during the test. The
    // login below can then succeed only if the reset cleared it.
    await s.svc.db.updateTable('users').set({ failed_logins: 3, locked_until: Date.now() + 600_000 }).where('mobile', '=', '13600000002').execute();
    const code = await smsCode(s, '13600000002', 'reset-pwd');
    expect((await reset({ mobile: '13600000002', password: 'new456', code })).code).toBe(0);
    expect((await login('13600000002', 'new456')).code).toBe(0);
  });

  it.each([
    ['a missing code', '13600000011', async () => '', '请输入验证码'],
    ['a wrong code', '13600000012', async (m: string) => ((await smsCode(s, m, 'reset-pwd')) === '000000' ? '111111' : '000000'), '验证码错误'],
    ['a code sent for registration', '13600000013', async (m: string) => smsCode(s, m, 'register'), '验证码已失效，请重新获取'],
  ])('refuses %s and leaves password and sessions alone', async (_, mobile, getCode, msg) => {
    const { tokens } = await shopper(mobile);
    // getCode runs after the account exists. For the wrong code it fetches the real one and picks
    // 000000, or 111111 should the real one happen to be 000000, so the value sent is wrong every
    // time. The registration code is a genuine one, sent for another purpose.
    const r = await reset({ mobile, password: 'new456', code: await getCode(mobile) });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
    expect((await myInfo(tokens[0]!)).code).toBe(0);
    // Signing in with the old password shows that the stored hash did not change, and the check
    // before it shows that the session stayed open.
    expect((await login(mobile, 'old123')).code).toBe(0);
  });

  it('uses a code once', async () => {
    await shopper('13600000003');
    const code = await smsCode(s, '13600000003', 'reset-pwd');
    expect((await reset({ mobile: '13600000003', password: 'new456', code })).code).toBe(0);
    const again = await reset({ mobile: '13600000003', password: 'other789', code });
    // A used code gets the same answer as one that was never sent.
    expect(again.msg).toBe('验证码已失效，请重新获取');
    // The first new password still holds, so the second attempt changed nothing.
    expect((await login('13600000003', 'new456')).code).toBe(0);
  });

  it.each([
    ['a malformed mobile', { mobile: '12345678901', password: 'new456', code: '123456' }, '请输入正确的手机号码'],
    ['a password too short', { mobile: DEMO_MOBILE, password: 'a12', code: '123456' }, '密码长度在6~18之间，只能包含字母、数字和下划线'],
    ['a password too long', { mobile: DEMO_MOBILE, password: 'a'.repeat(19), code: '123456' }, '密码长度在6~18之间，只能包含字母、数字和下划线'],
    ['a password with other signs', { mobile: DEMO_MOBILE, password: 'abc 123!', code: '123456' }, '密码长度在6~18之间，只能包含字母、数字和下划线'],
  ])('refuses %s before any code is used', async (_, data, msg) => {
    // No code was requested for these numbers, so a message about the format and not about the
    // code shows that the fields are checked first. The lengths 3 and 19 lie outside 6 to 18, and
    // 'abc 123!' has a fitting length but signs that are not allowed.
    const r = await reset(data);
    expect(r).toMatchObject({ msg });
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
  });

  it('does not say whether a number has an account until its code is proven', async () => {
    const wrong = await reset({ mobile: '13600000099', password: 'new456', code: '123456' });
    // Nobody has registered this number, yet the answer speaks only of the code, just as it would
    // for a number with an account.
    expect(wrong.msg).toBe('验证码已失效，请重新获取');
    // A code can be sent to an unregistered number as well. Only the person holding the phone gets
    // as far as learning that there is no account.
    const code = await smsCode(s, '13600000099', 'reset-pwd');
    expect((await reset({ mobile: '13600000099', password: 'new456', code })).msg).toBe('该手机号未注册，请先注册');
  });

  it('refuses a closed account', async () => {
    await shopper('13600000004');
    // The account is closed before the code is requested, so the code itself is good and the
    // refusal comes from the account's status.
    await s.svc.db.updateTable('users').set({ status: 1 }).where('mobile', '=', '13600000004').execute();
    const code = await smsCode(s, '13600000004', 'reset-pwd');
    expect((await reset({ mobile: '13600000004', password: 'new456', code })).msg).toBe('该账号已注销');
  });

  it('changes only the account of that mobile, whoever is signed in', async () => {
    await shopper('13600000005');
    const demo = await s.tokenFor('demo');
    const code = await smsCode(s, '13600000005', 'reset-pwd');
    // The call carries demo's session and names demo's id in the body, yet the mobile proven by
    // the code decides whose password changes.
    expect((await reset({ mobile: '13600000005', password: 'new456', code, user_id: await s.userId('demo') }, demo)).code).toBe(0);
    expect((await login('demo', SHOPPER_PASSWORD)).code).toBe(0);
    // demo's session stays open too: only the sessions of the account being reset are ended.
    expect((await myInfo(demo)).code).toBe(0);
  });
});

describe('registration then recovery', () => {
  it('a new account registered by SMS code can recover its password', async () => {
    // The route is the SMS login with type register, so one call creates the account and signs it
    // in. Its code is fetched for the purpose register, apart from the one used for the reset
    // below.
    const reg = await s.call('zel-admin', 'user/user/pub/loginBySms', {
      mobile: '13600000006',
      password: 'first1',
      code: await smsCode(s, '13600000006', 'register'),
      inviteCode: '',
      type: 'register',
    });
    expect(reg).toMatchObject({ code: 0, userInfo: { mobile: '13600000006' } });
    const code = await smsCode(s, '13600000006', 'reset-pwd');
    expect((await reset({ mobile: '13600000006', password: 'second2', code })).code).toBe(0);
    // The session opened by registering is ended by the reset like one opened with a password.
    expect((await myInfo(reg.token)).code).toBe(CODES.SESSION_INVALID);
    // The same id comes back, so the reset worked on the registered account and did not create
    // another.
    expect((await login('13600000006', 'second2')).userInfo._id).toBe(reg.userInfo._id);
  });
});
