import type { Db } from '../db/index';
import { advanceDue, advanceShipment, type SignedContext } from '../domain/tracking';

/**
 * Parcel tracking. A real carrier feed would report each step; the sandbox moves every parcel one
 * step per `stepMs` (collected → in transit → out for delivery → signed for), and its local page can
 * move one on at once.
 */
export interface TrackingProvider {
  /** moves on what is due; called by the server's timer */
  tick(now: number): Promise<number>;
  /** moves one parcel on from the step the caller saw, now (sandbox page only) */
  advance(shipmentId: string, from: number, now: number): Promise<boolean>;
  stepMs: number;
}

export function sandboxTracking(db: Db, stepMs: number, ctx: SignedContext): TrackingProvider {
  return {
    stepMs,
    tick: (now) => advanceDue(db, now, stepMs, ctx),
    advance: (id, from, now) => advanceShipment(db, id, now, stepMs, { from }, ctx),
  };
}
