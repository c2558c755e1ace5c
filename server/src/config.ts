import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  production: boolean;
  /** mixed into every password hash; generated into the data folder when unset */
  pepper: string;
  /** passwords of the seeded demo accounts; generated and printed once when unset */
  seedShopperPassword: string | null;
  seedStaffPassword: string | null;
  /** one-time test codes for the outside sign-in sandbox; never on in production */
  sandboxOutsideLogin: boolean;
  /** where the built app is served from */
  appDist: string;
  bodyLimit: number;
  uploadLimit: number;
  sessionDays: number;
  /** write request logs (never bodies) */
  logRequests: boolean;
  /** seed the demo merchant's data on first start */
  seed: boolean;
  /** how long a merchant record is kept in memory between reads (0: read on every call) */
  merchantCacheMs: number;
  /** whose X-Forwarded-For to believe: off, all ("1"), or the proxies' addresses / CIDRs, comma-separated */
  trustProxy: boolean | string;
  /** PostgreSQL connections at most */
  pgPoolSize: number;
  /** worker threads that run SQLite reads (0: every query on the main thread) */
  sqliteReaders: number;
  /** how long the parcel tracker waits between two steps of a parcel */
  trackingStepMs: number;
  /** base address of the invite links on share posters */
  inviteBaseUrl: string;
  /** signs the payment sandbox's notifications; generated into the data folder when unset */
  paymentSecret: string;
  /** seals identity numbers of salesman applications (AES-256-GCM) */
  identityKey: string;
  /** pause between two codes to one mobile */
  smsResendMs: number;
  /** how long an SMS code stays valid */
  smsValidMs: number;
  /** codes sent per client address, and per merchant, within an hour */
  smsPerIpHour: number;
  smsPerMerchantHour: number;
  /** how long five wrong login passwords lock the password sign-in */
  loginLockMs: number;
  /** how long five wrong pay passwords refuse money moves */
  payPwLockMs: number;
  /** how long a chat red envelope stays open before what is left goes back to its sender */
  envelopeExpireMs: number;
  /** opens the sandbox pages to other machines than this one; generated at start when unset */
  sandboxToken: string;
  /** how long after sending its sender may recall a chat message */
  chatRecallMs: number;
  /** the chat socket pings this often; a socket that has not answered the last ping is dropped */
  chatPingMs: number;
  /** members a group chat may hold at most */
  groupMemberCap: number;
}

// Off by default: believing X-Forwarded-For from anyone lets a client choose its own address.
function trustProxyOf(v: string | undefined): boolean | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  return v;
}

/** A whole-number setting; anything unusable (text, below `min`) takes the default. */
function wholeSetting(v: string | undefined, def: number, min: number): number {
  const n = v === undefined || v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= min ? n : def;
}

function loadSecrets(dataDir: string): Record<string, string> {
  const file = path.join(dataDir, 'secrets.json');
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** A secret from the environment, else one generated once and kept in the data folder. */
function secret(dataDir: string, key: string, envValue: string | undefined): string {
  if (envValue) return envValue;
  const secrets = loadSecrets(dataDir);
  if (!secrets[key]) {
    secrets[key] = randomBytes(32).toString('base64url');
    writeFileSync(path.join(dataDir, 'secrets.json'), JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return secrets[key];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const here = path.dirname(new URL(import.meta.url).pathname);
  const root = path.resolve(here, '..', '..');
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(root, 'data'));
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true });
  const production = env.NODE_ENV === 'production';
  const cfg: Config = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    production,
    pepper: secret(dataDir, 'pepper', env.PASSWORD_PEPPER),
    seedShopperPassword: env.SEED_SHOPPER_PASSWORD || null,
    seedStaffPassword: env.SEED_STAFF_PASSWORD || null,
    sandboxOutsideLogin: !production && env.SANDBOX_OUTSIDE_LOGIN === '1',
    appDist: path.resolve(env.APP_DIST ?? path.join(root, 'app', 'dist')),
    bodyLimit: Number(env.BODY_LIMIT ?? 1024 * 1024),
    uploadLimit: Number(env.UPLOAD_LIMIT ?? 8 * 1024 * 1024),
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    logRequests: env.LOG_REQUESTS === '1',
    seed: env.SEED !== '0',
    merchantCacheMs: Number(env.MERCHANT_CACHE_MS ?? 2000),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    pgPoolSize: wholeSetting(env.PG_POOL_SIZE, 10, 1),
    sqliteReaders: wholeSetting(env.SQLITE_READERS, Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))), 0),
    trackingStepMs: wholeSetting(env.TRACKING_STEP_MS, 30 * 60_000, 1),
    inviteBaseUrl: (env.INVITE_BASE_URL || `http://localhost:${env.PORT ?? 8080}`).replace(/\/+$/, ''),
    paymentSecret: secret(dataDir, 'paymentSandbox', env.PAYMENT_SANDBOX_SECRET),
    identityKey: secret(dataDir, 'identityKey', env.IDENTITY_KEY),
    smsResendMs: wholeSetting(env.SMS_RESEND_MS, 60_000, 0),
    smsValidMs: wholeSetting(env.SMS_VALID_MS, 5 * 60_000, 0),
    smsPerIpHour: wholeSetting(env.SMS_PER_IP_HOUR, 30, 0),
    smsPerMerchantHour: wholeSetting(env.SMS_PER_MERCHANT_HOUR, 1000, 0),
    loginLockMs: wholeSetting(env.LOGIN_LOCK_MS, 15 * 60_000, 0),
    payPwLockMs: wholeSetting(env.PAY_PW_LOCK_MS, 24 * 3600_000, 0),
    envelopeExpireMs: wholeSetting(env.ENVELOPE_EXPIRE_MS, 24 * 3600_000, 1000),
    sandboxToken: env.SANDBOX_TOKEN || randomBytes(18).toString('base64url'),
    chatRecallMs: wholeSetting(env.CHAT_RECALL_MS, 5 * 60_000, 0),
    chatPingMs: wholeSetting(env.CHAT_PING_MS, 30_000, 1000),
    groupMemberCap: wholeSetting(env.GROUP_MEMBER_CAP, 500, 2),
    ...overrides,
  };
  return cfg;
}
