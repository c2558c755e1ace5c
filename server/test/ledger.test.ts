/*
 * Exercises the ledger functions on each store: a movement changes a wallet and writes an entry,
 * and its ref makes a repeat harmless. Tests compare the staff user's balance before and after,
 * because that one user is shared and the balance carries over from test to test. Several also
 * check that the wallets equal the sum of their entries. Races are made by starting twenty calls
 * at once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../src/cloud/errors';
import { move, moveAll, type Movement } from '../src/domain/ledger';
import { newId } from '../src/domain/ids';
import { expectWalletsMatchLedger } from './ledger-assert';
import { STORES, useServer } from './helpers';

describe.each(STORES)('the ledger on %s', (store) => {
  const s = useServer(store);
  let userId: string;

  beforeAll(async () => {
    userId = await s.userId('staff');
  });

  // Builds a valid recharge that a test bends through over, which is spread last. Being a
  // function, it reads tenantId and userId when called, after the setup has filled them.
  const mv = (delta: number, ref: string, over: Partial<Movement> = {}): Movement => ({
    tenantId: s.tenantId,
    userId,
    account: 'balance',
    delta,
    kind: 'recharge',
    ref,
    ...over,
  });
  // Number() evens out drivers that hand large integers back as strings.
  const balance = async () => Number((await s.svc.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance);

  it('a replayed ref moves nothing and answers the first entry, even when replays race', async () => {
    const before = await balance();
    const ref = newId();
    // Awaited before the race, so there is an entry whose id the twenty replays must answer.
    const [first] = await moveAll(s.svc.db, mv(500, ref));
    expect(first.moved).toBe(true);
    const replays = await Promise.all(Array.from({ length: 20 }, () => moveAll(s.svc.db, mv(500, ref))));
    expect(replays.every(([r]) => !r.moved && r.entryId === first.entryId)).toBe(true);
    expect(await balance()).toBe(before + 500);
    await expectWalletsMatchLedger(s.svc.db, [userId]);
  });

  // Here no call has gone ahead. Without protection twenty calls would add 2000; the balance may
  // rise by 100 only.
  it('racing first moves under one ref: exactly one moves', async () => {
    const before = await balance();
    const ref = newId();
    const results = await Promise.all(Array.from({ length: 20 }, () => moveAll(s.svc.db, mv(100, ref))));
    expect(results.filter(([r]) => r.moved)).toHaveLength(1);
    expect(await balance()).toBe(before + 100);
  });

  it.each([
    ['another kind', { kind: 'order_refund' } as const],
    ['another wallet', { account: 'money' } as const],
  ])('the same ref under %s is a movement of its own', async (_, over) => {
    const ref = newId();
    // Both movements go through one call with the same ref, so a ref counts as used only together
    // with its kind and account.
    const r = await moveAll(s.svc.db, mv(100, ref), mv(100, ref, over));
    expect(r.map((x) => x.moved)).toEqual([true, true]);
  });

  it('a refused debit leaves no entry behind, even if the caller goes on', async () => {
    const ref = newId();
    const before = await balance();
    // The rejection is caught inside the callback, so the transaction commits. The missing entry
    // therefore can't be credited to a rollback of the whole transaction. The debit asks for one
    // unit more than the balance.
    await s.svc.db.transaction().execute(async (trx) => {
      await expect(move(trx, mv(-(before + 1), ref, { kind: 'order_pay' }))).rejects.toBeInstanceOf(CloudError);
    });
    expect(await s.svc.db.selectFrom('ledger').select('id').where('ref', '=', ref).execute()).toEqual([]);
    // the ref is free again: a later debit that fits goes through
    const [r] = await moveAll(s.svc.db, mv(-1, ref, { kind: 'order_pay' }));
    expect(r.moved).toBe(true);
    await expectWalletsMatchLedger(s.svc.db, [userId]);
  });

  // mvBad is called here before its definition further down, which works because function
  // declarations are hoisted.
  it.each([
    ['no ref', mvBad({ ref: '' })],
    ['a kind outside the list', mvBad({ kind: 'gift' as never })],
    ['a fraction', mvBad({ delta: 1.5 })],
    ['zero', mvBad({ delta: 0 })],
  ])('refuses a movement with %s', async (_, over) => {
    const before = await balance();
    await expect(moveAll(s.svc.db, mv(100, newId(), over))).rejects.toThrow();
    expect(await balance()).toBe(before);
  });

  it('a replay with another amount is refused and moves nothing', async () => {
    const ref = newId();
    await moveAll(s.svc.db, mv(100, ref));
    // Read after the first movement, so it already includes the 100; the refused 200 must leave it
    // there.
    const before = await balance();
    await expect(moveAll(s.svc.db, mv(200, ref))).rejects.toThrow(/another amount/);
    expect(await balance()).toBe(before);
  });
});

/**
 * Returns its argument unchanged; it exists to give the differing table rows one common type.
 */
function mvBad(over: Partial<Movement>): Partial<Movement> {
  return over;
}
