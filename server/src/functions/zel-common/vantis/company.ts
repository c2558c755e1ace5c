/*
 * Reads, lists and saves company records for the session's user. Ownership comes from `ctx.scope`
 * in all three routes, never from an id in the body. The save schema checks the outer shape and
 * the coordinates, and hands most form fields on to saveCompany as unknown values.
 */
import { CODES } from '@lumivo/protocol';
import { z } from 'zod';
import { refuse } from '../../../cloud/errors';
import { ignored, pageFields, text } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { COMPANY_GONE, listCompanies, ownCompany, saveCompany, toCompanyRecord } from '../../../domain/company';
import { parsePage } from '../../../domain/list';

const FN = 'zel-common';

/** Only "client" (the record a user owns) is a kind of lookup. */
const ownerType = z.literal('client').optional().default('client');
/**
 * Texts are coerced to numbers before the range check, both ends included: with a max of 90, '90'
 * passes and 90.5 fails.
 */
const degrees = (max: number) => z.coerce.number().finite().min(-max).max(max);

/**
 * A bad `location` does not fail the save: a latitude of 91 makes the whole pair undefined while
 * the rest of the address is kept.
 */
const saveRequest = z.object({
  type: ownerType,
  _id: text(64),
  name: z.unknown().optional(),
  market: z.unknown().optional(),
  certif: z.unknown().optional(),
  manager: z.unknown().optional(),
  mobile: z.unknown().optional(),
  worktime: z.unknown().optional(),
  address: z
    .object({
      province: z.unknown().optional(),
      city: z.unknown().optional(),
      district: z.unknown().optional(),
      address: z.unknown().optional(),
      location: z.object({ lat: degrees(90), lng: degrees(180) }).nullish().catch(undefined),
    })
    .partial()
    .nullish(),
  images: z.array(z.unknown()).nullish(),
  // the owner is the session's user; review fields are the service's, never the form's
  client: ignored(),
  info: ignored(),
  status: ignored(),
  is_hot: ignored(),
  price: ignored(),
  star: ignored(),
  goods_tags: ignored(),
  cate_name: ignored(),
  mchid: ignored(),
});

export const routes = [
  route({
    fn: FN,
    url: 'vantis/company/kh/getInfo',
    schema: z.object({ type: ownerType, id: text(64) }),
    async handler(ctx, { id }) {
      // `id` only narrows: another user's id finds nothing
      if (id && id !== ctx.userId) throw refuse(COMPANY_GONE, CODES.GONE);
      // The lookup goes by scope alone, and a missing record gets the same message and code as a
      // foreign id, so the two cases look alike to the client.
      const row = await ownCompany(ctx.db, ctx.scope);
      if (!row) throw refuse(COMPANY_GONE, CODES.GONE);
      return { data: toCompanyRecord(row) };
    },
  }),
  route({
    fn: FN,
    url: 'vantis/company/kh/getList',
    schema: z.object({ ...pageFields, mchid: text(64), mode: text(16) }),
    async handler(ctx, data) {
      // Only the owner role is asked for here, so a caller with just the staff role is not passed
      // on as an operator.
      const operator = await ctx.hasRole('owner');
      return listCompanies(ctx.db, ctx.scope, { mchid: data.mchid, operator }, parsePage(data));
    },
  }),
  route({
    fn: FN,
    url: 'vantis/company/kh/savedata',
    schema: saveRequest,
    async handler(ctx, data) {
      const { id, created } = await saveCompany(ctx.db, ctx.dbKind, ctx.scope, data, ctx.now());
      return { msg: created ? '提交成功' : '修改成功', data: { _id: id } };
    },
  }),
];
