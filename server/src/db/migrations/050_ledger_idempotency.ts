import { sql, type Kysely } from 'kysely';

/**
 * Every ledger entry carries an idempotency ref, unique per tenant, kind, ref and wallet.
 * Older entries without one get their own id; the older free-text kinds become the typed ones.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.updateTable('ledger').set({ ref: sql`id` }).where('ref', '=', '').execute();
  const rename: [string, string, string | null][] = [
    // old kind, new kind, only where delta has this sign
    ['withdraw', 'withdraw_hold', null],
    ['exchange', 'integral_exchange_out', '<'],
    ['exchange', 'integral_exchange_in', '>'],
    ['transfer', 'transfer_out', '<'],
    ['transfer', 'transfer_in', '>'],
    ['refund', 'order_refund', null],
    ['level', 'level_buy', null],
  ];
  for (const [from, to, sign] of rename) {
    let q = db.updateTable('ledger').set({ kind: to }).where('kind', '=', from);
    if (sign) q = q.where('delta', sign as '<' | '>', 0);
    await q.execute();
  }
  await db.updateTable('ledger').set({ kind: 'order_points' }).where('kind', '=', 'order').where('account', '=', 'integral').execute();
  await db.updateTable('ledger').set({ kind: 'order_pay' }).where('kind', '=', 'order').execute();
  await db.schema
    .createIndex('ledger_idempotency')
    .on('ledger')
    .columns(['tenant_id', 'kind', 'ref', 'user_id', 'account'])
    .unique()
    .execute();
}
