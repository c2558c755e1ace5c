/*
 * Checks the identity number rule and its mask on their own, then runs card reading and salesman
 * applications against a server for each store. The demo token and its two photos are made once
 * and shared, and the server cases depend on their order: refusals first, then demo's application,
 * then staff's. A user may read or submit only their own uploads. Answers carry the number masked,
 * and that mask can be submitted in place of the full number.
 */
import { CODES } from '@lumivo/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { isResidentId, maskIdentity } from '../src/domain/salesman';
import { SAMPLE_CARDS } from '../src/providers/idcard';
import { describeStores, useServer } from './helpers';

/**
 * Uploads share these bytes, so a photo's owner, not its content, decides whether it is accepted
 * below.
 */
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('the identity number rule', () => {
  // The last character checks the 17 before it. For 11010519491231002 the weighted digits add up
  // to 167, which leaves 2 modulo 11, written as X, so a final 1 fails. The 15-digit form has no
  // check character.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['1101051949123100', false], // 16 characters
    ['11010519491231', false],
    ['110105491231002', true], // 15 digits
    ['990105194912310025', false], // no such province
    ['110105194913310028', false], // month 13
    ['', false],
  ])('%s → %s', (id, ok) => expect(isResidentId(id)).toBe(ok));

  it('masks all but the first 3 and last 4 characters', () => {
    expect(maskIdentity('11010519491231002X')).toBe('110***********002X');
    expect(maskIdentity('110105491231002')).toBe('110********1002');
  });

  it('has sample cards that pass the rule', () => {
    for (const c of SAMPLE_CARDS) expect(isResidentId(c.identity)).toBe(true);
  });
});

describeStores((store) => {
  const s = useServer(store);
  let token: string;
  let front: string;
  let back: string;
  // The default token is evaluated at each call, so it picks up the value that beforeAll assigns
  // later.
  const upload = async (t = token) => (await s.call('zel-admin', 'client/files/kh/savedata', { type: 'base64', file: PNG_B64 }, { token: t })).data as string;
  // data is spread last, so a case can override any default. The auth_status of 2 sent here
  // differs from the 1 expected in the stored row.
  const submit = (data: Record<string, unknown>, t = token) =>
    s.call('zel-admin', 'client/salesman/kh/savedata', { _id: '', real_name: '张三', mobile: '13800138000', id_card_front: front, id_card_back: back, auth_status: 2, ...data }, { token: t });

  beforeAll(async () => {
    token = await s.tokenFor('demo');
    front = await upload();
    back = await upload();
  });

  it('reads a card from the caller’s own photo only, answering the number masked', async () => {
    const read = await s.call('zel-admin', 'user/user/kh/getIdentity', { type: 'front', url: front }, { token });
    expect(read.code).toBe(0);
    const card = SAMPLE_CARDS.find((c) => c.real_name === read.data.real_name)!;
    expect(read.data.identity).toBe(maskIdentity(card.identity));
    const staffPhoto = await upload(await s.tokenFor('staff'));
    for (const [data, msg] of [
      [{ type: 'front', url: '' }, '请先上传身份证人像面'],
      [{ type: 'front', url: staffPhoto }, '图片地址无效，请重新上传'],
      [{ type: 'front', url: '/static/goods/phone-1.svg' }, '图片地址无效，请重新上传'],
      [{ type: 'back', url: front }, '只能识别身份证人像面'],
    ] as const) {
      expect(await s.call('zel-admin', 'user/user/kh/getIdentity', data, { token })).toMatchObject({ code: CODES.REFUSED, msg });
    }
  });

  it.each([
    ['a 17-digit number', { identity: '11010519491231002' }, '请输入正确的身份证号码'],
    ['a wrong check character', { identity: '110105194912310021' }, '请输入正确的身份证号码'],
    ['a mask that stands for no known number', { identity: '110***********0000' }, '请输入正确的身份证号码'],
    ['an empty mobile', { identity: '11010519491231002X', mobile: '' }, '请输入正确的电话号码'],
    ['someone else’s photo', { identity: '11010519491231002X', id_card_back: 'STAFF' }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_, data, msg) => {
    // The case table is built before the server is ready, so it can hold only the marker STAFF,
    // swapped here for a real upload. Copying leaves the table's row unchanged.
    const d: Record<string, unknown> = { ...data };
    if (d.id_card_back === 'STAFF') d.id_card_back = await upload(await s.tokenFor('staff'));
    expect(await submit(d)).toMatchObject({ code: CODES.REFUSED, msg });
    // This holds only until demo has applied, because filing puts the application id in
    // second_auth.
    const me = await s.svc.db.selectFrom('users').select('second_auth').where('id', '=', await s.userId('demo')).executeTakeFirstOrThrow();
    expect(me.second_auth).toBe('');
  });

  it('files one application, sealed at rest and masked in every answer; a masked number keeps the one on file', async () => {
    const read = (await s.call('zel-admin', 'user/user/kh/getIdentity', { type: 'front', url: front }, { token })).data;
    const card = SAMPLE_CARDS.find((c) => c.real_name === read.real_name)!;
    // the masked reading stands for the number read from the submitted photo
    const first = await submit({ identity: read.identity, real_name: read.real_name });
    expect(first).toMatchObject({ code: 0, msg: '提交成功，请耐心等待' });
    const me = await s.svc.db.selectFrom('users').select('second_auth').where('id', '=', await s.userId('demo')).executeTakeFirstOrThrow();
    expect(me.second_auth).toBe(first.data._id);
    const row = await s.svc.db.selectFrom('salesman_applications').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(card.identity);
    // These are the 11 characters, indexes 3 to 13, that the mask hides in an 18-character number,
    // so storing just the middle in plain text fails too.
    expect(JSON.stringify(row)).not.toContain(card.identity.slice(3, 14));
    // the body's status is not taken: a submission waits for review
    expect(row.auth_status).toBe(1);

    const got = await s.call('zel-admin', 'client/salesman/kh/getInfo', { id: first.data._id }, { token });
    expect(got.data).toEqual({
      _id: first.data._id,
      real_name: card.real_name,
      identity: maskIdentity(card.identity),
      mobile: '13800138000',
      id_card_front: front,
      id_card_back: back,
      auth_status: 1,
    });
    // resubmitting the loaded (masked) form keeps the number; a typed one replaces it
    expect((await submit({ ...got.data, mobile: '13900139000' })).data._id).toBe(first.data._id);
    // No application id is passed here, yet the row count below stays at one: a repeat submission
    // updates the user's application.
    expect((await submit({ identity: '440304199001011233' })).code).toBe(0);
    const again = await s.call('zel-admin', 'client/salesman/kh/getInfo', { id: first.data._id }, { token });
    expect(again.data.identity).toBe('440***********1233');
    expect(await s.svc.db.selectFrom('salesman_applications').select('id').execute()).toHaveLength(1);
    // another user cannot read it by id
    const other = await s.call('zel-admin', 'client/salesman/kh/getInfo', { id: first.data._id }, { token: await s.tokenFor('staff') });
    expect(other).toMatchObject({ code: CODES.REFUSED, msg: '申请不存在' });
  });

  it('keeps one application per user under a burst of first submissions', async () => {
    const staff = await s.tokenFor('staff');
    // The submit helper would add demo's photos, which staff may not use, so these calls send only
    // the number and mobile.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.call('zel-admin', 'client/salesman/kh/savedata', { identity: '310115198506154322', mobile: '13700137000' }, { token: staff })),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill(0));
    const rows = await s.svc.db.selectFrom('salesman_applications').select('id').where('user_id', '=', await s.userId('staff')).execute();
    expect(rows).toHaveLength(1);
    // Six equal ids collapse into one set element, so an answer naming a row that was not kept
    // would fail here.
    expect(new Set(answers.map((a) => a.data._id))).toEqual(new Set([rows[0]!.id]));
  });
});
