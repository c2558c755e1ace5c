/*
 * Creates the base that the other seeds build on: the demo merchant, a staff account and a shopper
 * account. The id made for the merchant serves as tenant id on the users and the role row, and is
 * returned to the caller. Other seeds find the accounts by the usernames staff and demo, so
 * renaming either breaks those lookups.
 */
import { randomBytes } from 'node:crypto';
import type { MchInfo } from '@lumivo/protocol';
import type { AppServices } from '../../cloud/context';
import { newId, newInviteCode } from '../../domain/ids';
import { hashPassword } from '../../domain/passwords';

export const DEMO_APPID = 'demo';

/**
 * Stored as JSON text in the info column of the merchant, with the name copied to a column of its
 * own. The chatsocket seed later parses that text and fills in haschat, which is empty here.
 */
export const demoMchinfo: MchInfo = {
  name: 'Lumivo优选',
  logo: '/static/logo.svg',
  logo_web: '',
  background: '',
  mode: 'cloud',
  api: '',
  http_api: '',
  cloud_mode: 'cloud',
  onlyweb: false,
  business: 0,
  father: 0,
  level: 3,
  sms: 1,
  login_support: { logo: '/static/logo.svg', title: 'Lumivo优选', detail: '好物每日上新，品质生活触手可及', color: '#fa436a' },
  map: { appid: 'SANDBOX-MAP-KEY', mode: 'map' },
  technical_support: { mode: 'default', customer: '', corpid: '', service: '' },
  share: { title: 'Lumivo优选，好物等你来', image: '/static/logo.svg' },
  program: { original: '' },
  paymode: { mode: '', original: '', path: '' },
  database: 'demo',
  haschat: '',
  hasheart: 1,
  envelopeName: 'Lumivo优选',
};

/**
 * The generated flag lets the caller print only passwords that nobody configured. An empty string
 * counts as not given, just like null.
 */
function password(given: string | null): { value: string; generated: boolean } {
  return given ? { value: given, generated: false } : { value: randomBytes(9).toString('base64url'), generated: true };
}

/** The demo merchant with one shopper and one staff account. */
export async function seedCore(svc: AppServices): Promise<{ tenantId: string }> {
  const now = Date.now();
  const tenantId = newId();
  await svc.db.insertInto('merchants').values({ id: tenantId, appid: DEMO_APPID, name: demoMchinfo.name, info: JSON.stringify(demoMchinfo), created_at: now }).execute();

  const shopper = password(svc.config.seedShopperPassword);
  const staff = password(svc.config.seedStaffPassword);
  // Created ahead of the insert because the role row further down needs the same id.
  const staffId = newId();
  // Columns that both accounts share. It is spread first in each row, so a value set on the
  // account itself wins.
  const base = {
    tenant_id: tenantId,
    avatar: '',
    gender: 0,
    inviter: '',
    vip_lv: 0,
    vip_name: '普通会员',
    money: 0,
    integral: 0,
    mobile_confirmed: 1,
    receive_push: 1,
    pay_password_hash: null,
    second_auth: '',
    local: '{}',
    http: '{}',
    status: 0,
    failed_logins: 0,
    locked_until: 0,
    pay_pw_failures: 0,
    pay_pw_locked_until: 0,
    created_at: now,
  };
  // The balance is in fen, so the shopper starts with 1000.00 yuan to spend, while staff starts
  // with none. Passwords are hashed with the configured pepper; a later change of pepper would
  // make these hashes stop matching.
  await svc.db
    .insertInto('users')
    .values([
      {
        ...base,
        id: staffId,
        username: 'staff',
        nickname: '店长',
        mobile: '13800000002',
        my_invite_code: newInviteCode(),
        balance: 0,
        password_hash: await hashPassword(staff.value, svc.config.pepper),
        company: tenantId,
        role: 'staff',
      },
      {
        ...base,
        id: newId(),
        username: 'demo',
        nickname: '',
        mobile: '13800000001',
        my_invite_code: newInviteCode(),
        balance: 100000,
        password_hash: await hashPassword(shopper.value, svc.config.pepper),
        company: '',
        role: '',
      },
    ])
    .execute();
  // The staff role is recorded twice, on the user row and here per tenant; keep the two in step.
  await svc.db.insertInto('member_roles').values({ tenant_id: tenantId, user_id: staffId, role: 'staff', created_at: now }).execute();

  // Shown once, at the first start only; never logged again.
  if (shopper.generated || staff.generated) {
    // The database holds hashes only, so a generated password cannot be recovered after this.
    // Configured ones are left out of the output.
    console.log('Demo accounts (shown once, keep them):');
    if (shopper.generated) console.log(`  shopper  demo / ${shopper.value}`);
    if (staff.generated) console.log(`  staff    staff / ${staff.value}`);
  }
  return { tenantId };
}
