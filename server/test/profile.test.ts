/*
 * Tests what users may change in their own profile through one update route: nickname, gender,
 * avatar and mobile. The tests share one server, but each makes its own user, so a row can be
 * compared before and after a request without traces of other tests. Answers are checked for what
 * the client is told, and the users table is read directly for what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, smsCode, startAccountServer } from './account-helpers';
import { type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startAccountServer();
});
afterAll(async () => {
  await s.close();
});

const update = (token: string, data: Record<string, unknown>) => s.call('zel-admin', 'user/user/kh/updateUser', data, { token });
/**
 * Reads the full row past the API, so columns that the route doesn't return are compared too. It
 * throws if the user doesn't exist.
 */
const row = (id: string) => s.svc.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e221bc330000000049454e44ae426082', 'hex');

describe('updateUser', () => {
  it('saves nickname and gender and answers the new record', async () => {
    const me = await makeUser(s);
    // The surrounding spaces must be trimmed before the nickname is stored and answered.
    const r = await update(me.token, { nickname: '  小明  ', gender: 1 });
    expect(r).toMatchObject({ code: 0, userInfo: { nickname: '小明', gender: 1 } });
  });

  it('ignores every field outside its list', async () => {
    const me = await makeUser(s);
    const before = await row(me.id);
    const r = await update(me.token, {
      nickname: '小红',
      balance: 99999,
      money: 99999,
      integral: 99999,
      vip_lv: 9,
      vip_name: '至尊',
      role: 'admin',
      company: 'x',
      inviter: 'x',
      status: 1,
      mobile_confirmed: 1,
      pay_password: '123456',
      username: 'boss',
      _id: 'other',
    });
    expect(r.code).toBe(0);
    // Extra fields are ignored, not refused. Comparing the whole row means that a change in any
    // column but the nickname fails, and the sent `_id` must not redirect the update to another
    // user.
    expect(await row(me.id)).toEqual({ ...before, nickname: '小红' });
  });

  // The blank nickname is refused because trimming leaves nothing. The last avatar has the form of
  // an upload address, so the form alone must not be enough.
  it.each([
    ['an empty nickname', { nickname: '   ' }],
    ['a nickname of 21 characters', { nickname: '字'.repeat(21) }],
    ['gender 3', { gender: 3 }],
    ['an outside avatar address', { avatar: 'https://evil.example/a.png' }],
    ['a path out of the uploads folder', { avatar: '/uploads/../secrets.json' }],
    ['an upload that does not exist', { avatar: '/uploads/abcdefgh12345678.png' }],
  ])('refuses %s and changes nothing', async (_, data) => {
    const me = await makeUser(s);
    const before = await row(me.id);
    const r = await update(me.token, data);
    expect(r.code).not.toBe(0);
    expect(await row(me.id)).toEqual(before);
  });

  it('takes an avatar this server stored for this merchant, and no other merchant\'s', async () => {
    const me = await makeUser(s);
    const up = await s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: PNG.toString('base64'), prefix: 'avatar' }, { token: me.token });
    expect(up.code).toBe(0);
    // The avatar is sent with the server's origin in front, but the stored value must be the bare
    // upload path.
    expect((await update(me.token, { avatar: `http://localhost:8080${up.data}` })).userInfo.avatar).toBe(up.data);

    // Moves the upload to another merchant. The `name` column holds the address without its
    // /uploads/ prefix, hence the slice.
    await s.svc.db.updateTable('uploads').set({ tenant_id: 'another-merchant' }).where('name', '=', up.data.slice('/uploads/'.length)).execute();
    const other = await makeUser(s);
    expect((await update(other.token, { avatar: up.data })).msg).toBe('头像地址无效');
  });

  it('sets a mobile only while the user has none and nobody else holds it', async () => {
    const me = await makeUser(s);
    expect((await update(me.token, { nickname: '甲', mobile: '13800000001' })).msg).toBe('该手机号已被其他账号使用');
    // The refused mobile must stop the whole update, so the valid nickname sent with it isn't
    // stored either.
    expect((await row(me.id)).nickname).toBe('');

    const r = await update(me.token, { nickname: '甲', mobile: '13600000001' });
    // Without a code the number is stored but stays unconfirmed.
    expect(r).toMatchObject({ code: 0, userInfo: { mobile: '13600000001', mobile_confirmed: 0 } });
    // sending the number back unchanged is fine; another one is refused
    expect((await update(me.token, { nickname: '甲', mobile: '13600000001' })).code).toBe(0);
    expect((await update(me.token, { mobile: '13600000002' })).code).not.toBe(0);
    expect((await row(me.id)).mobile).toBe('13600000001');
  });

  it('with a bind code the new mobile counts as confirmed; a wrong code sets nothing', async () => {
    const me = await makeUser(s);
    const code = await smsCode(s, '13600000003', 'bind');
    // Picks a code that is certain to be wrong, even if the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await update(me.token, { mobile: '13600000003', code: wrong })).code).not.toBe(0);
    expect((await row(me.id)).mobile).toBeNull();
    // The right code must still work after one wrong attempt.
    const r = await update(me.token, { mobile: '13600000003', code });
    expect(r).toMatchObject({ code: 0, userInfo: { mobile: '13600000003', mobile_confirmed: 1 } });
  });
});
