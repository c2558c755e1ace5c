/*
 * Holds the ordered list of seeds and the runner that applies them to the demo merchant. The
 * runner finds or creates that merchant, reads the names already recorded in seed_runs, then runs
 * and records the remaining seeds one at a time, since later seeds read rows written by earlier
 * ones.
 */
import { parcelsSeed } from './parcels';
import type { AppServices } from '../../cloud/context';
import { DEMO_APPID, seedCore } from './core';
import { accountSeed } from './account';
import { messagingSeed } from './messaging';
import { homeSeed } from './home';
import { catalogueSeed } from './catalogue';
import { userCenterSeed } from './usercenter';
import { addressSeed } from './address';
import { contentSeed } from './content';
import { keywordSeed } from './keyword';
import { userMessagesSeed } from './usermessages';
import { commissionSeed } from './commission';
import { walletSeed } from './wallet';
import { paymentsSeed } from './payments';
import { orderSeed } from './orders';
import { walletMovesSeed } from './walletmoves';
import { videoSeed } from './video';
import { chatSocketSeed } from './chatsocket';
import { envelopesSeed } from './envelopes';
import { socialSeed } from './social';
import { consoleOrdersSeed } from './consoleOrders';
import { consoleProductsSeed } from './consoleProducts';
import { companySeed } from './company';
import { groupsSeed } from './groups';

export interface Seed {
  /**
   * The key recorded in seed_runs. Renaming a seed that has already run makes it run again.
   */
  name: string;
  run(svc: AppServices, tenantId: string): Promise<void>;
}

/** Area seeds for the demo merchant, run once each, in order. Add new ones at the end. */
export const seeds: Seed[] = [
  accountSeed,
  messagingSeed,
  // before the home seed, whose banners link a seeded product
  catalogueSeed,
  homeSeed,
  userCenterSeed,
  contentSeed,
  addressSeed,
  userMessagesSeed,
  keywordSeed,
  commissionSeed,
  walletSeed,
  paymentsSeed,
  orderSeed,
  parcelsSeed,
  walletMovesSeed,
  videoSeed,
  chatSocketSeed,
  envelopesSeed,
  socialSeed,
  consoleOrdersSeed,
  consoleProductsSeed,
  companySeed,
  groupsSeed,
];

export async function runSeeds(svc: AppServices): Promise<void> {
  const merchant = await svc.db.selectFrom('merchants').select('id').where('appid', '=', DEMO_APPID).executeTakeFirst();
  // The core seed is called only when no merchant has the demo appid; otherwise the existing id is
  // reused.
  const tenantId = merchant ? merchant.id : (await seedCore(svc)).tenantId;
  const done = new Set((await svc.db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  for (const seed of seeds) {
    if (done.has(seed.name)) continue;
    await seed.run(svc, tenantId);
    // Recorded only after run() resolves. A seed that throws stops the loop, stays unrecorded and
    // is tried again on the next call.
    await svc.db.insertInto('seed_runs').values({ name: seed.name, created_at: Date.now() }).execute();
  }
}
