import { CODES, MAX_COMPANY_IMAGES, type CompanyRecord, type GoodsTag } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Scope } from '../cloud/context';
import type { Db } from '../db/index';
import { lockUserRow, transact } from '../db/tx';
import type { CompanyTable } from '../db/tables/company';
import { newId } from './ids';
import { paged, type Page } from './list';
import { ownPictures } from './uploads';

type CompanyRow = Selectable<CompanyTable>;
type Q = Db;

export const COMPANY_GONE = '未找到商家信息';

function parseJson<T>(text: string, fallback: T): T {
  try {
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

export function toCompanyRecord(r: CompanyRow): CompanyRecord {
  const images = parseJson<unknown>(r.images, []);
  const tags = parseJson<unknown>(r.goods_tags, []);
  return {
    _id: r.id,
    client: r.client_id,
    name: r.name,
    market: r.market,
    certif: r.certif,
    address: {
      province: r.province,
      city: r.city,
      district: r.district,
      address: r.address,
      ...(r.lat !== '' && r.lng !== '' ? { location: { lat: Number(r.lat), lng: Number(r.lng) } } : {}),
    },
    manager: r.manager,
    mobile: r.mobile,
    worktime: r.worktime,
    images: Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string') : [],
    status: r.status,
    is_hot: r.is_hot,
    price: r.price,
    star: r.star,
    goods_tags: Array.isArray(tags) ? (tags as GoodsTag[]) : [],
    cate_name: r.cate_name,
    mchid: r.mchid,
    add_time: Number(r.created_at),
    update_time: Number(r.updated_at),
  };
}

/** The merchant record the caller owns at this merchant app, if any. */
export async function ownCompany(q: Q, scope: Scope): Promise<CompanyRow | undefined> {
  return q.selectFrom('companies').selectAll().where('tenant_id', '=', scope.tenantId).where('client_id', '=', scope.userId).executeTakeFirst();
}

/** The onboarding form as the owner may set it; everything else of the record is the service's. */
export interface CompanyInput {
  _id?: string;
  name?: unknown;
  market?: unknown;
  certif?: unknown;
  manager?: unknown;
  mobile?: unknown;
  worktime?: unknown;
  address?: { province?: unknown; city?: unknown; district?: unknown; address?: unknown; location?: { lat: number; lng: number } | null } | null;
  images?: unknown;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** Required when `empty` is given; too long is refused, never cut. */
function field(v: unknown, max: number, label: string, empty?: string): string {
  const s = str(v);
  if (!s && empty) throw refuse(empty);
  if ([...s].length > max) throw refuse(`${label}最多${max}个字`);
  return s;
}

function checked(input: CompanyInput) {
  // the form's order: the first failing check is the one the user sees
  const name = field(input.name, 50, '商家名称', '请输入商家名称');
  const mobile = field(input.mobile, 30, '电话号码', '请输入电话号码');
  const manager = field(input.manager, 30, '联系人', '请输入联系人');
  const certif = field(input.certif, 50, '营业执照', '请输入证件号码');
  const a = input.address ?? {};
  const province = field(a.province, 30, '所在地区', '请选择行政区划');
  const address = field(a.address, 120, '详细地址', '请输入详细地址');
  return {
    name,
    mobile,
    manager,
    certif,
    province,
    city: field(a.city, 30, '所在地区'),
    district: field(a.district, 30, '所在地区'),
    address,
    lat: a.location ? String(a.location.lat) : '',
    lng: a.location ? String(a.location.lng) : '',
    market: field(input.market, 500, '商家简介'),
    worktime: field(input.worktime, 50, '工作时间'),
  };
}

/**
 * Pictures of the record: those it already holds stay, new ones must be the caller's own uploads;
 * at most 20 in all, in the order sent.
 */
async function companyImages(q: Q, scope: Scope, sent: unknown, held: string[]): Promise<string[]> {
  // a save that names no pictures keeps those the record holds
  if (sent == null) return held;
  const list = Array.isArray(sent) ? sent : null;
  if (!list) throw refuse('图片地址无效，请重新上传');
  if (list.length > MAX_COMPANY_IMAGES) throw refuse(`最多上传${MAX_COMPANY_IMAGES}张图片`);
  const keep = new Set(held);
  const fresh = list.filter((u) => !(typeof u === 'string' && keep.has(u)));
  await ownPictures(q, scope, fresh, MAX_COMPANY_IMAGES);
  return [...new Set(list as string[])];
}

/**
 * Creates the caller's record or changes it. One record per owner by construction (a unique
 * index, and the owner's row lock so a burst of first saves makes one record and changes it in turn).
 */
export async function saveCompany(db: Db, kind: 'sqlite' | 'postgres', scope: Scope, input: CompanyInput, now: number): Promise<{ id: string; created: boolean }> {
  const fields = checked(input);
  return transact(db, async (trx) => {
    await lockUserRow(trx, kind, scope.userId);
    const existing = await ownCompany(trx, scope);
    // a record id only ever names the caller's own record
    if (input._id && existing?.id !== input._id) throw refuse(COMPANY_GONE, CODES.GONE);
    const held = existing ? toCompanyRecord(existing).images : [];
    const images = JSON.stringify(await companyImages(trx, scope, input.images, held));
    const set = { ...fields, images, updated_at: now };
    const id = existing?.id ?? newId();
    const row = await trx
      .insertInto('companies')
      .values({ id, tenant_id: scope.tenantId, client_id: scope.userId, ...set, status: 0, is_hot: 0, price: '', star: 0, goods_tags: '[]', cate_name: '', mchid: '', created_at: now })
      // the index holds even without the lock: a save that lost the race changes the one record
      .onConflict((oc) => oc.columns(['tenant_id', 'client_id']).doUpdateSet(set))
      .returning('id')
      .executeTakeFirstOrThrow();
    // the user record tells the app the user has a merchant
    await trx.updateTable('users').set({ company: row.id }).where('id', '=', scope.userId).where('company', '=', '').execute();
    return { id: row.id, created: !existing };
  });
}

/**
 * Merchants sharing a payment merchant number. A named `mchid` only narrows: others see their own
 * group only; the merchant app's owner sees every merchant when it names none.
 */
export async function listCompanies(q: Q, scope: Scope, opts: { mchid?: string; operator: boolean }, page: Page) {
  let query = q.selectFrom('companies').selectAll().where('tenant_id', '=', scope.tenantId);
  if (!opts.operator) {
    const own = await ownCompany(q, scope);
    if (!own) return { data: [], totalRow: 0 };
    if (opts.mchid !== undefined && opts.mchid !== own.mchid) return { data: [], totalRow: 0 };
    query = own.mchid ? query.where('mchid', '=', own.mchid) : query.where('id', '=', own.id);
  } else if (opts.mchid !== undefined) {
    query = query.where('mchid', '=', opts.mchid);
  }
  const { data, totalRow } = await paged(q, query.orderBy('created_at', 'asc').orderBy('id', 'asc'), page);
  return { data: data.map(toCompanyRecord), totalRow };
}
