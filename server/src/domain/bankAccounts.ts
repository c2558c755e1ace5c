/*
 * Keeps a user's withdrawal accounts: checks the input, saves, picks the default, deletes, and
 * shapes rows for the answer. Saving and choosing a default first take the user's lock inside a
 * transaction, so the cap of 20 and the single default hold when requests overlap. Rows are looked
 * up by tenant and user as well as id. They are answered through toListRecord, or through
 * toOwnRecord where the owner needs the full numbers.
 */
import type { BankAccountRecord, BankAccountText } from '@lumivo/protocol';
import type { Selectable } from 'kysely';
import { refuse } from '../cloud/errors';
import type { Db } from '../db/index';
import type { BankAccountTable } from '../db/tables/walletmoves';
import { newId } from './ids';
import { inTx, lockUser, type Scope } from './moves';
import { MOBILE_RE } from './sms';

export const WITHDRAW_TYPES: readonly string[] = ['银行卡', '微信', '支付宝'];
export const ACCOUNT_GONE = '账户不存在';

export type BankRow = Selectable<BankAccountTable>;

/** Keeps the first `head` and last `tail` characters, as the list shows an account number. */
export function maskKeep(text: string, head: number, tail: number): string {
  // With 4 and 4, sixteen digits show four, eight stars, four. Six characters take this branch and
  // show four stars and the last two; four or fewer become all stars.
  if (text.length <= head + tail) {
    // too short to keep both ends: show only the last characters
    const keep = Math.min(tail, Math.max(0, text.length - 4));
    // Cut from a computed start, because slice(-keep) with keep at 0 would return the whole text
    // unmasked.
    return '*'.repeat(text.length - keep) + text.slice(text.length - keep);
  }
  // Needs a tail above 0 for the same reason; the calls here pass 4 and 1.
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(-tail);
}

/** An account number as it may leave the server outside its owner's edit form. */
export function maskAccount(account: string): string {
  return maskKeep(account, 4, 4);
}

/** The record as lists and the withdrawal page see it: numbers masked, no security code. */
export function toListRecord(r: BankRow): BankAccountRecord {
  return {
    _id: r.id,
    type: r.type,
    name: r.name,
    mobile: r.mobile,
    account: maskAccount(r.account),
    bank: r.bank,
    id_value: r.id_value,
    id_type: r.id_type,
    id_no: r.id_no ? maskKeep(r.id_no, 1, 1) : '',
    credit: r.credit,
    expire_date: '',
    cvv: '',
    sign: r.sign,
    is_default: r.is_default,
    status: r.is_default,
  };
}

/** The record for its owner's own edit form: whole, but never a security code (none is kept). */
export function toOwnRecord(r: BankRow): BankAccountRecord {
  // The spread comes first so that the three whole values replace the masked or blank ones; cvv
  // stays empty.
  return { ...toListRecord(r), account: r.account, id_no: r.id_no, expire_date: r.expire_date };
}

/**
 * Returns an open query, to which the caller adds its columns and further conditions.
 */
export function ownAccounts(db: Db, scope: Pick<Scope, 'tenantId' | 'userId'>) {
  return db.selectFrom('bank_accounts').where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId);
}

/**
 * Takes an unchecked id from the caller. Another user's account gets the same refusal as a missing
 * one, so the answer does not tell that it exists.
 */
export async function getOwn(db: Db, scope: Pick<Scope, 'tenantId' | 'userId'>, id: unknown): Promise<BankRow> {
  if (typeof id !== 'string' || !id || id.length > 64) throw refuse(ACCOUNT_GONE);
  const row = await ownAccounts(db, scope).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(ACCOUNT_GONE);
  return row;
}

export interface AccountInput extends BankAccountText {
  id: string;
  credit: boolean;
  is_default: boolean;
}

/**
 * The first failing rule decides the message. Names are counted in code points, and an expiry date
 * is optional even for a credit card: 30/12 passes, 30/13 is refused.
 */
function checkInput(a: AccountInput): void {
  if (!WITHDRAW_TYPES.includes(a.type)) throw refuse('请输入类型');
  if (!a.name) throw refuse('请输入姓名');
  if ([...a.name].length > 10) throw refuse('姓名最多10个字');
  if (!MOBILE_RE.test(a.mobile)) throw refuse('请输入正确的手机号码');
  if (a.type === '银行卡') {
    if (!a.bank) throw refuse('请输入银行名称');
    if (!a.account) throw refuse('请输入银行卡号');
    if (!/^\d{12,19}$/.test(a.account)) throw refuse('银行卡号格式不正确');
    if (a.credit && a.expire_date && !/^\d{2}\/(0[1-9]|1[0-2])$/.test(a.expire_date)) throw refuse('有效期格式为YY/MM');
  } else if (!a.account) throw refuse('请输入或选择账号');
}

/**
 * Creates or changes one of the caller's accounts. A signed card is read-only; a changed card number
 * needs signing again. The security code is never stored.
 */
export async function saveAccount(db: Db, scope: Scope, a: AccountInput): Promise<string> {
  checkInput(a);
  const bank = a.type === '银行卡' ? a.bank : a.type;
  const card = a.type === '银行卡';
  // Card-only fields are blanked for other types, so an account switched from a card to another
  // type keeps no identity or expiry data.
  const fields = {
    type: a.type,
    name: a.name,
    mobile: a.mobile,
    account: a.account,
    bank,
    id_value: card ? a.id_value : '',
    id_type: card ? a.id_type : '',
    id_no: card ? a.id_no : '',
    credit: card && a.credit ? 1 : 0,
    expire_date: card && a.credit ? a.expire_date : '',
    updated_at: scope.now,
  };
  return inTx(db, async (trx) => {
    await lockUser(trx, scope.tenantId, scope.userId);
    let id = a.id;
    if (id) {
      // The unsigned condition sits in the update itself, so a card signed in the meantime is not
      // overwritten.
      const done = await trx
        .updateTable('bank_accounts')
        .set(fields)
        .where('id', '=', id)
        .where('tenant_id', '=', scope.tenantId)
        .where('user_id', '=', scope.userId)
        .where('sign', '=', 0)
        .executeTakeFirst();
      // No row changed means either signed or not the caller's; the second read only picks the
      // message.
      if (Number(done.numUpdatedRows) !== 1) {
        const exists = await trx.selectFrom('bank_accounts').select('sign').where('id', '=', id).where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).executeTakeFirst();
        throw refuse(exists ? '解约后才可修改' : ACCOUNT_GONE);
      }
    } else {
      id = newId();
      // Counted under the lock and only for new accounts: with 19 the insert goes ahead, with 20
      // it is refused, and edits still work at the cap.
      const count = await trx.selectFrom('bank_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).executeTakeFirstOrThrow();
      if (Number(count.n) >= 20) throw refuse('提现账户最多20个');
      await trx
        .insertInto('bank_accounts')
        .values({ id, tenant_id: scope.tenantId, user_id: scope.userId, ...fields, sign: 0, sign_no: '', is_default: 0, created_at: scope.now })
        .execute();
    }
    // Saving with the flag off also clears an existing default. The id alone is enough there,
    // since the row was just updated or inserted as this user's.
    if (a.is_default) await makeDefaultIn(trx, scope, id);
    else await trx.updateTable('bank_accounts').set({ is_default: 0 }).where('id', '=', id).execute();
    return id;
  });
}

/**
 * Call it inside a transaction that already holds the user's lock; other defaults are cleared
 * before the new one is set.
 */
async function makeDefaultIn(trx: Parameters<Parameters<typeof inTx>[1]>[0], scope: Pick<Scope, 'tenantId' | 'userId'>, id: string): Promise<void> {
  await trx
    .updateTable('bank_accounts')
    .set({ is_default: 0 })
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute();
  const r = await trx
    .updateTable('bank_accounts')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('tenant_id', '=', scope.tenantId)
    .where('user_id', '=', scope.userId)
    .executeTakeFirst();
  // The earlier default is already cleared at this point, so the throw relies on the transaction
  // to bring it back.
  if (Number(r.numUpdatedRows) !== 1) throw refuse(ACCOUNT_GONE);
}

/** One default per user: the caller's row lock makes concurrent choices take turns. */
export async function makeDefault(db: Db, scope: Scope, id: unknown): Promise<void> {
  // Read before the lock is taken, so the account may vanish in between; the row count check in
  // makeDefaultIn then refuses.
  const row = await getOwn(db, scope, id);
  await inTx(db, async (trx) => {
    await lockUser(trx, scope.tenantId, scope.userId);
    await makeDefaultIn(trx, scope, row.id);
  });
}

/**
 * Deleting the default account promotes no other, so the user has none until one is chosen.
 */
export async function deleteAccount(db: Db, scope: Scope, id: unknown): Promise<void> {
  const row = await getOwn(db, scope, id);
  await db.deleteFrom('bank_accounts').where('id', '=', row.id).where('tenant_id', '=', scope.tenantId).where('user_id', '=', scope.userId).execute();
}
