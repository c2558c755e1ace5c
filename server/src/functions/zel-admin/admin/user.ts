/*
 * Serves the staff's customer list: users of the caller's merchant with status 0, newest first,
 * optionally narrowed by nickname. The query is built in steps, handed to `paged` for one page and
 * the total, and each row is then reshaped for the client, with `regionOf` reading the stored
 * region JSON.
 */
import type { CustomerRecord } from '@lumivo/protocol';
import { z } from 'zod';
import { ignored, keyword, pageFields } from '../../../cloud/fields';
import { route } from '../../../cloud/route';
import { paged, parsePage, whereContains } from '../../../domain/list';

/**
 * Does not throw on bad JSON, so one damaged row cannot fail the whole page. Only non-empty string
 * names are kept: `{"info":{"province":"A","city":"","district":5}}` gives `{ info: { province:
 * "A" } }`.
 */
function regionOf(localJson: string): CustomerRecord['local'] {
  let local: unknown;
  try {
    local = JSON.parse(localJson);
  } catch {
    return {};
  }
  // The truthiness test comes first because JSON `null` parses to null, whose typeof is also
  // "object".
  const info = local && typeof local === 'object' ? (local as { info?: unknown }).info : undefined;
  if (!info || typeof info !== 'object') return {};
  const out: Record<string, string> = {};
  for (const k of ['province', 'city', 'district'] as const) {
    const v = (info as Record<string, unknown>)[k];
    if (typeof v === 'string' && v) out[k] = v;
  }
  return { info: out };
}

// `user_id` and `vip_lv` of the list mixin name no one here: staff see every customer of their merchant
export const routes = [
  route({
    fn: 'zel-admin',
    url: 'admin/user/kh/getList',
    schema: z.object({ ...pageFields, nickname: keyword(50), user_id: ignored(), vip_lv: ignored() }),
    async handler(ctx, d) {
      const page = parsePage(d);
      let query = ctx.db
        .selectFrom('users')
        .select((eb) => [
          'users.id',
          'users.nickname',
          'users.avatar',
          'users.vip_lv',
          'users.username',
          'users.mobile',
          'users.local',
          'users.created_at',
          eb.selectFrom('sessions').select((e) => e.fn.max('sessions.created_at').as('t')).whereRef('sessions.user_id', '=', 'users.id').as('last_login'),
        ])
        .where('users.tenant_id', '=', ctx.tenant.id)
        .where('users.status', '=', 0)
        .orderBy('users.created_at', 'desc')
        .orderBy('users.id', 'desc');
      // Kysely builders are immutable, so the result must be assigned back or the filter is lost.
      if (d.nickname) query = query.where(whereContains('users.nickname', d.nickname));
      const { data, totalRow } = await paged(ctx.db, query, page);
      // A user without a session row has a null `last_login`, which is sent as 0.
      const rows: CustomerRecord[] = data.map((r) => ({
        _id: r.id,
        nickname: r.nickname,
        avatar: r.avatar,
        vip_lv: r.vip_lv,
        username: r.username ?? '',
        mobile: r.mobile ?? '',
        register_date: Number(r.created_at),
        last_login_date: Number(r.last_login ?? 0),
        // sign-in addresses are not kept
        last_login_ip: '',
        local: regionOf(r.local),
      }));
      return { data: rows, totalRow };
    },
  }),
];
