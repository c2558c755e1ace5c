/*
 * Drives the account security routes on one running test server: password change, pay password and
 * its lock, mobile binding and account closing. A typical case creates a fresh user, obtains an
 * SMS code if it needs one, calls a route with that user's token, then reads the users row back to
 * see what was really stored. The merchant's sms switch is shared by all cases, so it is set on
 * before each one and a case that wants it off does so itself. The demo account is shared too and
 * must come out unchanged, because several cases compare against it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords';
import { allRoutes } from '../src/functions/index';
import { makeUser, smsCode, spendRoute as spend, startAccountServer } from './account-helpers';
import { SHOPPER_PASSWORD, type TestServer } from './helpers';

/**
 * Has to equal the mobile in the demo account's row: one case relies on it being taken, another
 * compares it with that row.
 */
const DEMO_MOBILE = '13800000001';
/**
 * Hashes made here are checked by the server and the other way round, so this must be the same
 * pepper the test server runs with.
 */
const PEPPER = 'test-pepper';


let s: TestServer;
let demoId: string;

beforeAll(async () => {
  s = await startAccountServer({ routes: [...allRoutes, spend] });
  demoId = await s.userId('demo');
});
afterAll(async () => {
  await s.close();
});

/**
 * Always sends a token; the cases that sign in or call without a session use s.call directly.
 */
const call = (url: string, data: Record<string, unknown>, token: string) => s.call('zel-admin', url, data, { token });
/**
 * Throws when the id matches no row, so a missing user cannot slip through as an undefined field.
 */
const row = (id: string) => s.svc.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Writes columns past the routes, which lets a case place a user in a state, such as an expired
 * lock, that would otherwise take hours to reach.
 */
const setUser = (id: string, values: Record<string, unknown>) => s.svc.db.updateTable('users').set(values).where('id', '=', id).execute();
const setSms = async (on: boolean) => {
  // The info column holds JSON text with other settings in it, so it is read, merged and written
  // back whole; writing only sms would drop the rest. The read and the write are separate
  // statements, which relies on cases running one after another.
  const m = await s.svc.db.selectFrom('merchants').select('info').where('id', '=', s.tenantId).executeTakeFirstOrThrow();
  await s.svc.db.updateTable('merchants').set({ info: JSON.stringify({ ...JSON.parse(m.info), sms: on ? 1 : 0 }) }).where('id', '=', s.tenantId).execute();
};
const myInfo = (token: string) => call('user/user/kh/getMyInfo', {}, token);
let mobileSeq = 0;
/** a shopper with a password and its own mobile */
async function shopper(opts: { mobile?: string | null; password?: string } = {}) {
  // Undefined means "make one up" while null means "no mobile", hence the explicit comparison
  // instead of ??. The first generated number is 1370000 followed by 1001, giving the 11 digits
  // 13700001001, and the counter keeps later ones distinct.
  const mobile = opts.mobile === undefined ? `1370000${String(1000 + ++mobileSeq)}` : opts.mobile;
  const u = await makeUser(s, { mobile, mobileConfirmed: !!mobile, passwordHash: await hashPassword(opts.password ?? 'abc123', PEPPER) });
  return { ...u, mobile };
}

beforeEach(async () => {
  // Some cases switch SMS off and do not restore it, so without this the next case would run with
  // codes disabled.
  await setSms(true);
});

describe('login password change', () => {
  it('needs the old password, stores the new one hashed, and ends every other session but this one', async () => {
    const u = await shopper({ password: 'old123' });
    // A second session for the same user, opened by a real login, to show that the change ends it
    // while u.token survives.
    const other = (await s.call('zel-admin', 'user/user/pub/login', { username: u.mobile!, password: 'old123' })).token;
    const r = await call('user/user/kh/resetPwd', { oldPassword: 'old123', newPassword: 'new456' }, u.token);
    expect(r.code).toBe(0);
    const stored = (await row(u.id)).password_hash!;
    expect(stored).not.toContain('new456');
    expect(await verifyPassword('new456', stored, PEPPER)).toBe(true);
    expect((await myInfo(u.token)).code).toBe(0);
    expect((await myInfo(other)).code).not.toBe(0);
    expect((await s.call('zel-admin', 'user/user/pub/login', { username: u.mobile!, password: 'new456' })).code).toBe(0);
    expect((await s.call('zel-admin', 'user/user/pub/login', { username: u.mobile!, password: 'old123' })).code).not.toBe(0);
  });

  // The last two rows each break one part of the rule: 1abcdef has a valid length of 7 but starts
  // with a digit, and ab123 starts with a letter but is one short of 6.
  it.each([
    ['a wrong old password', { oldPassword: 'nope123', newPassword: 'new456' }, '旧密码错误'],
    ['an empty old password', { oldPassword: '', newPassword: 'new456' }, '请输入旧密码'],
    ['a new password beginning with a digit', { oldPassword: 'old123', newPassword: '1abcdef' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
    ['a 5-character new password', { oldPassword: 'old123', newPassword: 'ab123' }, '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线'],
  ])('refuses %s and keeps the old one', async (_, data, msg) => {
    const u = await shopper({ password: 'old123' });
    const r = await call('user/user/kh/resetPwd', data, u.token);
    expect(r).toMatchObject({ msg });
    expect(r.code).not.toBe(0);
    expect(await verifyPassword('old123', (await row(u.id)).password_hash, PEPPER)).toBe(true);
  });

  it('wrong old passwords count towards the sign-in lock', async () => {
    const u = await shopper({ password: 'old123' });
    for (let i = 0; i < 4; i++) await call('user/user/kh/resetPwd', { oldPassword: 'bad123', newPassword: 'new456' }, u.token);
    // Four wrong entries went before, so this fifth one must already answer with the lock.
    expect((await call('user/user/kh/resetPwd', { oldPassword: 'bad123', newPassword: 'new456' }, u.token)).msg).toContain('账号已锁定');
    // The correct old password is refused as well: the lock is looked at whether or not the entry
    // is right.
    expect((await call('user/user/kh/resetPwd', { oldPassword: 'old123', newPassword: 'new456' }, u.token)).msg).toContain('账号已锁定');
  });
});

describe('pay password', () => {
  it('is set with a code sent to the account\'s own number, stored hashed and answered only as a marker', async () => {
    const u = await shopper();
    const code = await smsCode(s, u.mobile!, 'paypassword');
    // a number in the body is ignored
    const r = await call('user/user/kh/updatePaypassword', { mobile: '13999999999', code, password: '135790' }, u.token);
    expect(r.code).toBe(0);
    const info = (await myInfo(u.token)).userInfo;
    expect(info.pay_password).toBe('1');
    // Serialising the whole object catches a leak in any field, be it the pin itself or a hash
    // that carries the name of its algorithm, scrypt.
    expect(JSON.stringify(info)).not.toMatch(/135790|scrypt/);
    expect(await verifyPassword('135790', (await row(u.id)).pay_password_hash, PEPPER)).toBe(true);
  });

  it.each([
    ['no code', '', '请输入验证码'],
    ['a wrong code', 'WRONG', '验证码错误'],
  ])('with SMS on, refuses %s', async (_, codeKind, msg) => {
    const u = await shopper();
    const right = await smsCode(s, u.mobile!, 'paypassword');
    // 000000 serves as the wrong code unless it happens to be the one just issued, in which case
    // 111111 is used. Otherwise the case would fail by chance.
    const code = codeKind === 'WRONG' ? (right === '000000' ? '111111' : '000000') : codeKind;
    const r = await call('user/user/kh/updatePaypassword', { mobile: u.mobile, code, password: '135790' }, u.token);
    expect(r.msg).toBe(msg);
    // A new shopper has no pay password, so null proves that the refused call wrote nothing.
    expect((await row(u.id)).pay_password_hash).toBeNull();
  });

  it('a code sent to another number does not count', async () => {
    const u = await shopper();
    // The code is genuine for the number it went to, and the body names that same number; it must
    // still fail because the account holds a different one.
    const code = await smsCode(s, '13999999998', 'paypassword');
    const r = await call('user/user/kh/updatePaypassword', { mobile: '13999999998', code, password: '135790' }, u.token);
    expect(r.code).not.toBe(0);
  });

  it.each(['12345', '1234567', 'abcdef', ''])('refuses the pay password %j (6 digits only)', async (password) => {
    const u = await shopper();
    // A valid code is supplied so that the password format is the only possible reason for the
    // refusal.
    const code = await smsCode(s, u.mobile!, 'paypassword');
    expect((await call('user/user/kh/updatePaypassword', { code, password }, u.token)).msg).toBe('支付密码为6位数字');
  });

  it('with SMS off it is set without a code, even without a mobile', async () => {
    await setSms(false);
    const u = await shopper({ mobile: null });
    expect((await call('user/user/kh/updatePaypassword', { mobile: '', code: '', password: '246802' }, u.token)).code).toBe(0);
    expect((await myInfo(u.token)).userInfo.pay_password).toBe('1');
  });
});

describe('the pay-password gate of money moves', () => {
  async function withPin(pin = '135790') {
    const u = await shopper();
    // The hash is stored directly, so no SMS code is used up and the failure counter starts
    // untouched.
    await setUser(u.id, { pay_password_hash: await hashPassword(pin, PEPPER) });
    return u;
  }
  const pay = (token: string, pay_password?: string) => call('client/testpay/kh/spend', { pay_password }, token);

  it('locks money moves for 24 hours after 5 wrong entries in a row, even against the right one', async () => {
    const u = await withPin();
    const texts: string[] = [];
    // Awaited one at a time so the counter rises in order: the answers offer 4, 3, 2, then 1 more
    // try, and the fifth is the lock message.
    for (let i = 0; i < 5; i++) texts.push((await pay(u.token, '000000')).msg);
    expect(texts.slice(0, 4)).toEqual(['支付密码错误，还可输入4次', '支付密码错误，还可输入3次', '支付密码错误，还可输入2次', '支付密码错误，还可输入1次']);
    expect(texts[4]).toBe('支付密码错误次数过多，请24小时后再试或重置支付密码');
    const right = await pay(u.token, '135790');
    expect(right.code).not.toBe(0);
    expect(right.msg).toContain('支付密码错误次数过多');
    const locked = (await row(u.id)).pay_pw_locked_until;
    // A lower bound with a minute of slack, which covers the time that passed between setting the
    // lock and reading it here.
    expect(locked - Date.now()).toBeGreaterThan(s.svc.config.payPwLockMs - 60_000);

    // after the lock has run out the right pin passes
    await setUser(u.id, { pay_pw_locked_until: Date.now() - 1 });
    expect((await pay(u.token, '135790')).code).toBe(0);
  });

  it('a right entry resets the count', async () => {
    const u = await withPin();
    for (let i = 0; i < 4; i++) await pay(u.token, '000000');
    expect((await pay(u.token, '135790')).code).toBe(0);
    expect((await row(u.id)).pay_pw_failures).toBe(0);
    // Four tries left again means the count restarted at zero. Had the earlier four failures been
    // kept, this would be the fifth and would lock.
    expect((await pay(u.token, '000000')).msg).toBe('支付密码错误，还可输入4次');
  });

  // An entry that is not six digits cannot be the pin, so it must not cost the user one of the
  // five tries.
  it.each([
    ['missing', undefined],
    ['5 digits', '13579'],
    ['letters', 'abcdef'],
  ])('a %s entry is refused without counting', async (_, pin) => {
    const u = await withPin();
    expect((await pay(u.token, pin)).msg).toBe('支付密码为6位数字');
    expect((await row(u.id)).pay_pw_failures).toBe(0);
  });

  it('refuses while no pay password is set', async () => {
    const u = await shopper();
    expect((await pay(u.token, '135790')).msg).toBe('请先设置支付密码');
  });

  it('a reset proven by SMS code lifts the lock; one without a code (SMS off) does not', async () => {
    const u = await withPin();
    for (let i = 0; i < 5; i++) await pay(u.token, '000000');
    await setSms(false);
    expect((await call('user/user/kh/updatePaypassword', { password: '112233' }, u.token)).code).toBe(0);
    // The new pin is stored, but the lock stays. If a reset proven by nothing but the session
    // lifted it, five more guesses could be bought at any time by resetting.
    expect((await pay(u.token, '112233')).msg).toContain('支付密码错误次数过多');
    await setSms(true);
    const code = await smsCode(s, u.mobile!, 'paypassword');
    expect((await call('user/user/kh/updatePaypassword', { code, password: '445566' }, u.token)).code).toBe(0);
    // The lock set earlier had most of its time left, so passing at once shows that the proven
    // reset cleared it.
    expect((await pay(u.token, '445566')).code).toBe(0);
  });

  it('never writes the pin to the log', async () => {
    const u = await withPin();
    // The spies still print, as vi.spyOn keeps the original behaviour, and they record each call's
    // arguments. They are installed after the user is made, so only the two payments are captured,
    // one wrong and one right.
    const spy = [vi.spyOn(console, 'log'), vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'info')];
    try {
      await pay(u.token, '987654');
      await pay(u.token, '135790');
      for (const sp of spy) expect(JSON.stringify(sp.mock.calls)).not.toMatch(/987654|135790/);
    } finally {
      // Runs even when an assertion fails, so that later cases get the plain console back.
      spy.forEach((sp) => sp.mockRestore());
    }
  });
});

describe('a failure count left full without a lock', () => {
  it('closes the lock at the next entry, and that lock runs out', async () => {
    const u = await shopper({ password: 'abc123' });
    // as if the fifth entry's judge never finished
    await setUser(u.id, { failed_logins: 5, locked_until: 0 });
    const login = (password: string) => s.call('zel-admin', 'user/user/pub/login', { username: u.mobile!, password });
    // The right password is refused, and this refusal must also write a lock time. With a full
    // count and no end time, the account would have nothing to wait out.
    expect((await login('abc123')).msg).toContain('账号已锁定');
    const locked = (await row(u.id)).locked_until;
    expect(locked).toBeGreaterThan(Date.now());
    // failed_logins is not touched, so the sign-in below has to succeed on the expired lock alone.
    await setUser(u.id, { locked_until: Date.now() - 1 });
    expect((await login('abc123')).code).toBe(0);
  });
});

describe('mobile binding', () => {
  it('binds a number proven by a code sent to it', async () => {
    const u = await shopper({ mobile: null });
    const code = await smsCode(s, '13611110001', 'bind');
    const r = await call('user/user/kh/bindMobile', { mobile: '13611110001', code }, u.token);
    expect(r).toMatchObject({ code: 0, msg: '绑定成功' });
    expect(await row(u.id)).toMatchObject({ mobile: '13611110001', mobile_confirmed: 1 });
  });

  // The inputs are functions because this table is built while the file loads, before beforeAll
  // has started the server that smsCode needs. They run inside the case. In the third row the code
  // is real but was issued for unbind, so it must not count for bind.
  it.each([
    ['a number another account holds', async () => ({ mobile: DEMO_MOBILE, code: await smsCode(s, DEMO_MOBILE, 'bind') }), '该手机号已被其他账号使用'],
    ['a malformed number', async () => ({ mobile: '12345678901', code: '123456' }), '手机号码格式不正确'],
    ['a code for another purpose', async () => ({ mobile: '13611110002', code: await smsCode(s, '13611110002', 'unbind') }), '验证码已失效，请重新获取'],
    ['no code', async () => ({ mobile: '13611110003', code: '' }), '请输入验证码'],
  ])('refuses %s', async (_, make, msg) => {
    const u = await shopper({ mobile: null });
    const r = await call('user/user/kh/bindMobile', await make(), u.token);
    expect(r.msg).toBe(msg);
    expect((await row(u.id)).mobile).toBeNull();
  });

  it('refuses while the account already holds a number', async () => {
    const u = await shopper();
    // The code is valid for the new number, leaving the number already held as the only ground for
    // refusal.
    const code = await smsCode(s, '13611110004', 'bind');
    expect((await call('user/user/kh/bindMobile', { mobile: '13611110004', code }, u.token)).msg).toBe('已绑定手机号码，请先解绑');
  });

  it('unbinds the account\'s own number with a code sent to it, whatever number the body names', async () => {
    const u = await shopper();
    const code = await smsCode(s, u.mobile!, 'unbind');
    const r = await call('user/user/kh/unbindMobile', { mobile: DEMO_MOBILE, code }, u.token);
    expect(r).toMatchObject({ code: 0, msg: '解绑成功' });
    expect((await row(u.id)).mobile).toBeNull();
    // The request named the demo account's number, so its row is checked to make sure the
    // unbinding hit the caller and not the number in the body.
    expect((await row(demoId)).mobile).toBe(DEMO_MOBILE);
  });

  it('a code sent to another number does not unbind', async () => {
    const u = await shopper();
    const code = await smsCode(s, '13611110005', 'unbind');
    expect((await call('user/user/kh/unbindMobile', { mobile: '13611110005', code }, u.token)).code).not.toBe(0);
    expect((await row(u.id)).mobile).toBe(u.mobile);
  });

  it('keeps the number of an account that has no other way to sign in', async () => {
    // Uses makeUser directly because shopper always sets a password; with none, the mobile is the
    // only way in and must be kept.
    const u = await makeUser(s, { mobile: '13611110006' });
    const code = await smsCode(s, '13611110006', 'unbind');
    expect((await call('user/user/kh/unbindMobile', { code }, u.token)).msg).toBe('请先设置登录密码再解绑');
  });
});

describe('account closing', () => {
  it('with the code sent to its own number: closes the account, ends every session, frees the number', async () => {
    const u = await shopper({ password: 'abc123' });
    const other = (await s.call('zel-admin', 'user/user/pub/login', { username: u.mobile!, password: 'abc123' })).token;
    const code = await smsCode(s, u.mobile!, 'cancel');
    const r = await call('user/user/kh/closeAccount', { code }, u.token);
    expect(r).toMatchObject({ code: 0, msg: '注销成功' });
    expect((await row(u.id)).status).toBe(1);
    for (const t of [u.token, other]) expect((await myInfo(t)).code).not.toBe(0);
    // the freed number may bind to another account
    const next = await shopper({ mobile: null });
    // The number belonged to the closed account, so this bind fails unless closing really released
    // it.
    const bind = await smsCode(s, u.mobile!, 'bind');
    expect((await call('user/user/kh/bindMobile', { mobile: u.mobile, code: bind }, next.token)).code).toBe(0);
  });

  it.each([
    ['an empty code', ''],
    ['a malformed code', '12ab'],
    ['a wrong code', '000000'],
  ])('with SMS on, refuses %s and keeps the account open', async (_, code) => {
    const u = await shopper();
    const right = await smsCode(s, u.mobile!, 'cancel');
    // Swaps the wrong code if the issued one happens to be 000000; the empty and malformed rows go
    // through unchanged.
    const r = await call('user/user/kh/closeAccount', { code: code === '000000' && right === code ? '111111' : code }, u.token);
    expect(r.code).not.toBe(0);
    expect((await row(u.id)).status).toBe(0);
    expect((await myInfo(u.token)).code).toBe(0);
  });

  it('with SMS off, the session alone closes it', async () => {
    await setSms(false);
    const u = await shopper();
    expect((await call('user/user/kh/closeAccount', { code: '' }, u.token)).code).toBe(0);
    expect((await row(u.id)).status).toBe(1);
  });
});

describe('every route needs a session', () => {
  it.each(['resetPwd', 'updatePaypassword', 'bindMobile', 'unbindMobile', 'closeAccount'])('%s', async (name) => {
    // No token is passed, and afterwards the demo account must still be open with its original
    // password.
    const r = await s.call('zel-admin', `user/user/kh/${name}`, {});
    expect(r.code).not.toBe(0);
    expect((await row(demoId)).status).toBe(0);
    expect(await verifyPassword(SHOPPER_PASSWORD, (await row(demoId)).password_hash, PEPPER)).toBe(true);
  });
});
