import type { Kysely } from 'kysely';
import '../tables/walletmoves';

export async function up(db: Kysely<any>): Promise<void> {
  // the bank channel's number of an approved withdrawal's payout
  await db.schema.alterTable('withdraw_requests').addColumn('payout_no', 'text', (c) => c.notNull().defaultTo('')).execute();
}
