import type { PublicUserCard, UserInfo } from '@lumivo/protocol';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { UserRow } from '../cloud/context';
import type { DB, UserTable } from '../db/schema';
import { newId, newInviteCode } from './ids';
import { fenToYuan } from './money';
import { normaliseInviteCode } from './referral';
import { MOBILE_RE } from './sms';

function parseJson<T extends object>(text: string): T {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T);
  } catch {
    return {} as T;
  }
}

/**
 * The one projection of a user row that leaves the server for its owner.
 * Hashes, lock counters and status never go out; the pay password only as a marker.
 */
export function toUserInfo(row: UserRow): UserInfo {
  const local = parseJson<{ latitude?: unknown; longitude?: unknown }>(row.local);
  const http = parseJson<{ mode?: unknown; api?: unknown }>(row.http);
  return {
    _id: row.id,
    username: row.username ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    gender: row.gender,
    my_invite_code: row.my_invite_code,
    inviter: row.inviter,
    vip_lv: row.vip_lv,
    vip_name: row.vip_name,
    balance: fenToYuan(row.balance),
    money: fenToYuan(row.money),
    // integral is kept in hundredths of a point
    integral: fenToYuan(row.integral),
    mobile_confirmed: row.mobile_confirmed,
    receive_push: row.receive_push,
    pay_password: row.pay_password_hash ? '1' : '',
    second_auth: row.second_auth,
    company: row.company,
    local: {
      ...(typeof local.latitude === 'number' ? { latitude: local.latitude } : {}),
      ...(typeof local.longitude === 'number' ? { longitude: local.longitude } : {}),
    },
    http: {
      ...(typeof http.mode === 'string' ? { mode: http.mode } : {}),
      ...(typeof http.api === 'string' ? { api: http.api } : {}),
    },
    role: row.role,
  };
}

/** "13812345678" -> "138****5678"; short or odd numbers keep even less. */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  if (mobile.length >= 8) return mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4);
  return '*'.repeat(mobile.length);
}

/** What another user may learn about someone: what the superior popup shows, and no id. */
export function toPublicCard(row: Pick<UserRow, 'nickname' | 'avatar' | 'my_invite_code' | 'mobile'>): PublicUserCard {
  return { nickname: row.nickname, avatar: row.avatar, my_invite_code: row.my_invite_code, mobile: maskMobile(row.mobile) };
}

/**
 * The active user a shopper typed: a proven mobile number, else an invite code. `ownInviter` is
 * the one id the caller may also name (its own superior); no other id is looked up, so ids
 * cannot be collected by number. An unproven number points to nobody.
 */
export async function findByTypedKey(q: Kysely<DB> | Transaction<DB>, tenantId: string, key: string, ownInviter?: string | null) {
  const base = q.selectFrom('users').select(['id', 'nickname', 'avatar', 'my_invite_code', 'mobile']).where('tenant_id', '=', tenantId).where('status', '=', 0);
  const byMobile = MOBILE_RE.test(key) ? await base.where('mobile', '=', key).where('mobile_confirmed', '=', 1).executeTakeFirst() : undefined;
  return (
    byMobile ??
    (await base.where('my_invite_code', '=', normaliseInviteCode(key)).executeTakeFirst()) ??
    (ownInviter && key === ownInviter ? await base.where('id', '=', key).executeTakeFirst() : undefined)
  );
}

/** A unique-index violation on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return !!e && (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505');
}

export interface NewUser {
  tenantId: string;
  username?: string | null;
  mobile?: string | null;
  mobileConfirmed?: boolean;
  passwordHash?: string | null;
  nickname?: string;
  avatar?: string;
}

/**
 * Creates a shopper account. Invite codes are short, so a collision is retried with a new one;
 * a collision on mobile or account name is the caller's to report.
 */
export async function createUser(db: Kysely<DB> | Transaction<DB>, u: NewUser, now = Date.now()): Promise<UserRow> {
  for (let attempt = 0; ; attempt++) {
    const row: Insertable<UserTable> = {
      id: newId(),
      tenant_id: u.tenantId,
      username: u.username ?? null,
      nickname: u.nickname ?? '',
      avatar: u.avatar ?? '',
      mobile: u.mobile ?? null,
      gender: 0,
      my_invite_code: newInviteCode(attempt < 3 ? 6 : 8),
      inviter: '',
      vip_lv: 0,
      vip_name: '普通会员',
      balance: 0,
      money: 0,
      integral: 0,
      mobile_confirmed: u.mobile && u.mobileConfirmed ? 1 : 0,
      receive_push: 1,
      password_hash: u.passwordHash ?? null,
      pay_password_hash: null,
      second_auth: '',
      company: '',
      local: '{}',
      http: '{}',
      role: '',
      status: 0,
      failed_logins: 0,
      locked_until: 0,
      pay_pw_failures: 0,
      pay_pw_locked_until: 0,
      created_at: now,
    };
    try {
      await db.insertInto('users').values(row).execute();
      return row as UserRow;
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err;
      const clash = await db
        .selectFrom('users')
        .select('id')
        .where('tenant_id', '=', u.tenantId)
        .where('my_invite_code', '=', row.my_invite_code)
        .executeTakeFirst();
      if (!clash) throw err;
    }
  }
}
