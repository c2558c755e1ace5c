/*
 * Keeps a user's delivery addresses: list, read, save and delete, each bound to the session's
 * tenant and user. Saving checks the fields first, then opens a transaction that locks the user's
 * row, takes the default mark from the other addresses if needed, and updates or inserts. The
 * address limit and the single default both rely on that order. Reads turn the flat table row into
 * the nested record the client uses.
 */
import type { AddressRecord } from '@lumivo/protocol';
import { CODES, MAX_ADDRESSES } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { flag, numeric, rawText } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { lockUserRow, transact } from '../../../db/tx';
import { newId } from '../../../domain/ids';
import { deleteOwned, paged, pageFields, parsePage } from '../../../domain/list';
import type { AddressTable } from '../../../db/tables/address';

const FN = 'zel-admin';
export const ADDRESS_GONE = '地址不存在';
/**
 * Eleven digits, starting with 1 and then 3 to 9. The anchors rule out spaces, dashes and a
 * country prefix; 12345678901 fails on its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/;

type AddressRow = Selectable<AddressTable>;

/**
 * Maps a flat row to the nested client record. Coordinates are written as strings on save, so they
 * become numbers again here.
 */
export function toAddressRecord(r: AddressRow): AddressRecord {
  // An empty adcode is left out of the record instead of being sent as an empty string.
  const ad_info = { province: r.province, city: r.city, district: r.district, ...(r.adcode ? { adcode: r.adcode } : {}) };
  return {
    _id: r.id,
    name: r.name,
    mobile: r.mobile,
    is_default: r.is_default === 1,
    address: {
      ad_info,
      address: [r.province, r.city, r.district].join(' '),
      title: r.title,
      location: { lat: Number(r.lat), lng: Number(r.lng) },
    },
    add_time: Number(r.created_at),
    update_time: Number(r.updated_at),
  };
}

/**
 * A missing region name becomes an empty string; the trim runs before the length check, so outer
 * spaces do not count.
 */
const regionName = z.string().trim().max(30).optional().default('');
/**
 * Builds a symmetric range: `degrees(90)` takes -90 to 90. Numeric strings are converted first.
 */
const degrees = (max: number) => z.coerce.number().finite().min(-max).max(max);

// every other field of the record (`user_id`, `add_time`, the joined region text ...) is ignored:
// the owner is the session's user and the region text is rebuilt from its three names
const saveRequest = z.object({
  _id: z.string().trim().max(64).optional(),
  name: rawText(),
  mobile: numeric(),
  // the form sends `true`; older records carry 1 or "1"
  is_default: flag(),
  address: z
    .object({
      ad_info: z.object({ province: regionName, city: regionName, district: regionName, adcode: z.string().trim().max(12).optional() }).optional(),
      title: z.string().trim().max(120).optional(),
      location: z.object({ lat: degrees(90), lng: degrees(180) }).optional(),
    })
    .optional(),
});

const idRequest = z.object({ id: z.string().trim().min(1).max(64) });

/**
 * Spreading the string counts code points, so a rare character or emoji stored as two UTF-16 units
 * counts once, where `name.length` would count two.
 */
function checkedName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : '';
  if (!name) throw refuse('请输入收货人姓名');
  if ([...name].length > 10) throw refuse('收货人姓名最多10个字');
  return name;
}

/**
 * Accepts the number as a string or a numeric value; anything else becomes an empty string and
 * fails the pattern.
 */
function checkedMobile(v: unknown): string {
  const mobile = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  if (!MOBILE.test(mobile)) throw refuse('请输入正确的手机号码');
  return mobile;
}

export const routes = [
  route({
    fn: FN,
    url: 'client/address/kh/getList',
    // `user_id` and `vip_lv` of the request are not read: the list is always the caller's own
    schema: z.object({ ...pageFields }),
    async handler(ctx, data) {
      // The default address comes first, then the most recently changed; the id settles equal
      // times so paging stays stable.
      const query = ctx.db
        .selectFrom('addresses')
        .selectAll()
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .orderBy('is_default', 'desc')
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc');
      const { data: rows, totalRow } = await paged(ctx.db, query, parsePage(data));
      return { data: rows.map(toAddressRecord), totalRow };
    },
  }),
  route({
    fn: FN,
    url: 'client/address/kh/getInfo',
    schema: idRequest,
    async handler(ctx, { id }) {
      const row = await ctx.db
        .selectFrom('addresses')
        .selectAll()
        .where('id', '=', id)
        .where('tenant_id', '=', ctx.tenant.id)
        .where('user_id', '=', ctx.userId)
        .executeTakeFirst();
      // another user's address reads exactly like a missing one
      if (!row) throw refuse(ADDRESS_GONE, CODES.GONE);
      return { data: toAddressRecord(row) };
    },
  }),
  route({
    fn: FN,
    url: 'client/address/kh/savedata',
    schema: saveRequest,
    async handler(ctx, data) {
      // The input checks run before the transaction, so a refused form never takes the user's
      // lock.
      const name = checkedName(data.name);
      const mobile = checkedMobile(data.mobile);
      const place = data.address;
      const title = place?.title ?? '';
      if (!title) throw refuse('请选择收货地址');
      const ad = place?.ad_info;
      // a place without coordinates keeps the map's default centre, as the form does
      const location = place?.location ?? { lat: 39.909, lng: 116.39742 };
      const now = ctx.now();
      // The same columns serve update and insert, so an edit replaces them all: saving without
      // `ad_info` blanks the stored region. `created_at` is not among them and survives an edit.
      const fields = {
        name,
        mobile,
        is_default: data.is_default ? 1 : 0,
        province: ad?.province ?? '',
        city: ad?.city ?? '',
        district: ad?.district ?? '',
        adcode: ad?.adcode ?? '',
        title,
        lat: String(location.lat),
        lng: String(location.lng),
        updated_at: now,
      };
      const owner = { tenant: ctx.tenant.id, user: ctx.userId };
      // `||` rather than `??`, because an empty `_id` must also mean a new address.
      const id = data._id || null;
      // The new id is made before the transaction, since clearing the other defaults has to
      // exclude this row and the reply returns the id.
      const rowId = id ?? newId();
      await transact(ctx.db, async (trx) => {
        // one request at a time per user: the cap and the one default are checked and changed under the user's row lock
        await lockUserRow(trx, ctx.dbKind, owner.user);
        if (fields.is_default === 1) {
          // the others give it up first; the database holds at most one default per user
          await trx
            .updateTable('addresses')
            .set({ is_default: 0 })
            .where('tenant_id', '=', owner.tenant)
            .where('user_id', '=', owner.user)
            .where('id', '!=', rowId)
            .where('is_default', '=', 1)
            .execute();
        }
        if (id) {
          const res = await trx
            .updateTable('addresses')
            .set(fields)
            .where('id', '=', id)
            .where('tenant_id', '=', owner.tenant)
            .where('user_id', '=', owner.user)
            .executeTakeFirst();
          // No match means the id is unknown or belongs to someone else. Throwing inside the
          // transaction also rolls back the defaults cleared just above.
          if (Number(res.numUpdatedRows) === 0) throw refuse(ADDRESS_GONE, CODES.GONE);
        } else {
          const count = await trx
            .selectFrom('addresses')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('tenant_id', '=', owner.tenant)
            .where('user_id', '=', owner.user)
            .executeTakeFirstOrThrow();
          // The count does not include the new row, so reaching the limit already refuses. Only
          // inserts are checked, which lets a user with a full list still edit.
          if (Number(count.n) >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
          await trx
            .insertInto('addresses')
            .values({ id: rowId, tenant_id: owner.tenant, user_id: owner.user, created_at: now, ...fields })
            .execute();
        }
      });
      return { msg: id ? '修改成功' : '添加成功', data: { _id: rowId } };
    },
  }),
  route({
    fn: FN,
    url: 'client/address/kh/delete',
    // the list sends the whole row beside `id`; only `id` is read
    schema: idRequest,
    async handler(ctx, { id }) {
      // An id that is not the caller's gets the same answer as a missing one. After deleting a
      // default address, this handler does not choose another.
      const done = await deleteOwned(ctx.db, 'addresses', id, { tenant_id: ctx.tenant.id, user_id: ctx.userId });
      if (!done) throw refuse(ADDRESS_GONE, CODES.GONE);
      return { msg: '已删除' };
    },
  }),
];
