import {
  ORDER_GROUP_TITLES,
  type OrderGroupTitle,
  type UserCenterAnswer,
  type UserCenterMenu,
  type UserNavbarCell,
} from '@lumivo/protocol';
import type { CloudContext, UserRow } from '../cloud/context';
import type { MemberRole } from '../db/tables/roles';
import { orderCounts } from './orders';
import { toUserInfo } from './users';

/** Where a count or counter comes from; read from the database at request time, for the caller only. */
export type UserCenterSource = 'balance' | 'integral' | 'money' | 'favorite';

/** A stored service entry (home_blocks page "my", kind "menu"). */
export interface MenuBlock extends Omit<UserCenterMenu, 'num'> {
  /** 1: shown to signed-in users only */
  login?: 1;
  /** badge count, for signed-in users */
  count?: UserCenterSource;
  /** shown only to users holding one of these roles at the merchant (console pages) */
  roles?: MemberRole[];
}

/** A stored counter cell (kind "navbar"); guests get the cell without a number. */
export interface NavbarBlock extends Omit<UserNavbarCell, 'number'> {
  source: UserCenterSource;
}

/** The member banner (kind "member"). */
export interface MemberBlock {
  image: string;
}

export const USER_CENTER_PAGE = 'my';

function json<T>(text: string): Partial<T> {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {};
  } catch {
    return {};
  }
}

async function rows(ctx: CloudContext, kind: string): Promise<string[]> {
  const found = await ctx.db
    .selectFrom('home_blocks')
    .select('data')
    .where('tenant_id', '=', ctx.tenant.id)
    .where('page', '=', USER_CENTER_PAGE)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return found.map((r) => r.data);
}

/** Reads each source at most once per answer. */
function counter(ctx: CloudContext, user: UserRow) {
  const cache = new Map<UserCenterSource, Promise<number>>();
  const read = async (source: UserCenterSource): Promise<number> => {
    switch (source) {
      case 'balance':
        return user.balance / 100;
      case 'money':
        return user.money / 100;
      case 'integral':
        // kept in hundredths of a point
        return user.integral / 100;
      case 'favorite': {
        const r = await ctx.db
          .selectFrom('favorites')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('tenant_id', '=', ctx.tenant.id)
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        return Number(r?.n ?? 0);
      }
      default:
        return 0;
    }
  };
  return (source: UserCenterSource) => {
    let p = cache.get(source);
    if (!p) cache.set(source, (p = read(source)));
    return p;
  };
}

/**
 * The personal centre for the caller: the session decides who that is; guests get the public
 * parts (menus meant for everybody, counters without numbers, the banner) and no user record.
 */
export async function userCenter(ctx: CloudContext): Promise<UserCenterAnswer> {
  const user = ctx.session ? await ctx.user() : null;
  const count = user ? counter(ctx, user) : null;

  const haveMenu: UserCenterMenu[] = [];
  for (const text of await rows(ctx, 'menu')) {
    const m = json<MenuBlock>(text);
    if (!m.title || (m.type !== 'page' && m.type !== 'fun') || typeof m.page !== 'string') continue;
    if (m.login === 1 && !user) continue;
    if (Array.isArray(m.roles) && m.roles.length > 0 && !(user && (await ctx.hasRole(...m.roles)))) continue;
    haveMenu.push({
      title: m.title,
      icon: String(m.icon ?? ''),
      color: String(m.color ?? ''),
      num: count && m.count ? await count(m.count) : 0,
      type: m.type,
      page: m.page,
    });
  }

  const userNavbar: UserNavbarCell[] = [];
  for (const text of await rows(ctx, 'navbar')) {
    const c = json<NavbarBlock>(text);
    if (!c.title || !c.source) continue;
    const cell: UserNavbarCell = { title: c.title, decimal: Number(c.decimal) || 0, url: String(c.url ?? '') };
    if (count) cell.number = await count(c.source);
    userNavbar.push(cell);
  }

  const answer: UserCenterAnswer = { haveMenu, userNavbar };
  const [member] = await rows(ctx, 'member');
  const image = member ? json<MemberBlock>(member).image : undefined;
  if (typeof image === 'string' && image) answer.member = image;

  if (user) {
    answer.userInfo = toUserInfo(user);
    // the shortcuts in title order are the statuses 0 to 3
    const counts = await orderCounts(ctx.db, { tenantId: ctx.tenant.id, userId: user.id }, [0, 1, 2, 3]);
    answer.groupArr = Object.fromEntries(ORDER_GROUP_TITLES.map((t, i) => [t, counts[i]?.count ?? 0])) as Record<OrderGroupTitle, number>;
  }
  return answer;
}
