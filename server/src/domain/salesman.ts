import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Scope } from '../cloud/context';
import type { Db } from '../db/index';
import type { SalesmanApplicationTable } from '../db/tables/consoleProducts';
import { refuse } from '../cloud/errors';
import type { IdCardReader } from '../providers/idcard';
import { newId } from './ids';
import { ownPictures } from './uploads';

// ---- the identity number -------------------------------------------------------------

const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 91,
]);
const ID18 = /^\d{6}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const ID15 = /^\d{6}\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** A resident identity number: 18 characters with the right check character, or 15 digits. */
export function isResidentId(s: string): boolean {
  if (!PROVINCES.has(Number(s.slice(0, 2)))) return false;
  if (s.length === 18) {
    if (!ID18.test(s)) return false;
    let sum = 0;
    for (let i = 0; i < 17; i++) sum += Number(s[i]) * WEIGHTS[i]!;
    return CHECK[sum % 11] === s[17]!.toUpperCase();
  }
  return s.length === 15 && ID15.test(s);
}

/** What an answer shows of an identity number: the first 3 and last 4 characters. */
export function maskIdentity(s: string): string {
  if (s === '') return '';
  if (s.length <= 7) return '*'.repeat(s.length);
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`;
}

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`identity:${secret}`).digest();
}

/** The number sealed with the identity key (AES-256-GCM): "v1.iv.tag.data", base64url parts. */
export function sealIdentity(secret: string, plain: string): string {
  if (plain === '') return '';
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), data.toString('base64url')].join('.');
}

export function openIdentity(secret: string, sealed: string): string {
  if (sealed === '') return '';
  const [v, iv, tag, data] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || data === undefined) throw new Error('unreadable sealed identity');
  const d = createDecipheriv('aes-256-gcm', keyOf(secret), Buffer.from(iv, 'base64url'));
  d.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([d.update(Buffer.from(data, 'base64url')), d.final()]).toString('utf8');
}

// ---- applications --------------------------------------------------------------------

export interface SalesmanApplication {
  _id: string;
  real_name: string;
  /** masked: the number itself never leaves the server */
  identity: string;
  mobile: string;
  id_card_front: string;
  id_card_back: string;
  auth_status: number;
}

type Row = SalesmanApplicationTable;

function toApplication(secret: string, r: Row): SalesmanApplication {
  return {
    _id: r.id,
    real_name: r.real_name,
    identity: maskIdentity(openIdentity(secret, r.identity_sealed)),
    mobile: r.mobile,
    id_card_front: r.id_card_front,
    id_card_back: r.id_card_back,
    auth_status: r.auth_status,
  };
}

async function ownRow(db: Db, scope: Scope): Promise<Row | undefined> {
  return db.selectFrom('salesman_applications').selectAll().where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).executeTakeFirst();
}

/** The caller's own application; an id names it only, never another user's. */
export async function getApplication(db: Db, scope: Scope, secret: string, id: string): Promise<SalesmanApplication> {
  const r = await ownRow(db, scope);
  if (!r || r.id !== id) throw refuse('申请不存在');
  return toApplication(secret, r);
}

/** Reads name and number from the caller's own portrait-side photo; the number comes back masked. */
export async function readIdCard(
  db: Db,
  reader: IdCardReader,
  scope: Scope,
  url: string,
): Promise<{ real_name: string; identity: string; full: string }> {
  if (url === '') throw refuse('请先上传身份证人像面');
  const [own] = await ownPictures(db, scope, [url], 1);
  const read = await reader.read({ tenantId: scope.tenantId, url: own! });
  if (!read || !isResidentId(read.identity)) throw refuse('未能识别身份证，请重新上传清晰的人像面照片');
  return { real_name: read.real_name, identity: maskIdentity(read.identity), full: read.identity };
}

export interface ApplicationInput {
  real_name: string;
  identity: string;
  mobile: string;
  id_card_front: string;
  id_card_back: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/**
 * Files or refiles the caller's one application; every submission waits for review again (1).
 * A masked number stands for the one already on file, or the one read from the submitted
 * portrait photo; anything else must be a whole valid number.
 */
export async function saveApplication(
  db: Db,
  reader: IdCardReader,
  scope: Scope,
  secret: string,
  input: ApplicationInput,
  now: number,
): Promise<{ id: string }> {
  const held = await ownRow(db, scope);
  let identity = input.identity.trim();
  if (identity.includes('*')) {
    const onFile = held ? openIdentity(secret, held.identity_sealed) : '';
    if (onFile && maskIdentity(onFile) === identity) identity = onFile;
    else {
      const read = input.id_card_front ? await readIdCard(db, reader, scope, input.id_card_front).catch(() => null) : null;
      if (!read || read.identity !== identity) throw refuse('请输入正确的身份证号码');
      identity = read.full;
    }
  }
  if (!isResidentId(identity)) throw refuse('请输入正确的身份证号码');
  const mobile = input.mobile.trim();
  if (!MOBILE.test(mobile)) throw refuse('请输入正确的电话号码');
  const real_name = input.real_name.trim();
  if ([...real_name].length > 30) throw refuse('姓名最多30个字');
  // photos already on file stay; new ones must be the caller's own uploads
  const photo = async (url: string, kept: string | undefined) => {
    const u = url.trim();
    if (u === '' || u === kept) return u;
    return (await ownPictures(db, scope, [u], 1))[0]!;
  };
  const id_card_front = await photo(input.id_card_front, held?.id_card_front);
  const id_card_back = await photo(input.id_card_back, held?.id_card_back);

  const fields = { real_name, identity_sealed: sealIdentity(secret, identity), mobile, id_card_front, id_card_back, auth_status: 1, updated_at: now };
  return db.transaction().execute(async (q) => {
    // one row per user and merchant: concurrent first submissions meet at the unique index
    await q
      .insertInto('salesman_applications')
      .values({ id: newId(), tenant_id: scope.tenantId, user_id: scope.userId, created_at: now, ...fields })
      .onConflict((oc) => oc.columns(['tenant_id', 'user_id']).doUpdateSet(fields))
      .execute();
    const row = await q
      .selectFrom('salesman_applications')
      .select('id')
      .where('tenant_id', '=', scope.tenantId)
      .where('user_id', '=', scope.userId)
      .executeTakeFirstOrThrow();
    await q.updateTable('users').set({ second_auth: row.id }).where('id', '=', scope.userId).where('tenant_id', '=', scope.tenantId).execute();
    return { id: row.id };
  });
}
