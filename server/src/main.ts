import { loadConfig } from './config';
import { buildApp } from './http/app';
import { sandboxAddress } from './http/sandbox';
import { createServices } from './services';
import { startOrderCloser } from './domain/orders';
import { resumePayouts } from './domain/withdraw';
import { returnExpired } from './domain/envelopes';

async function main() {
  const config = loadConfig();
  const svc = await createServices(config);
  const app = await buildApp(svc);
  // parcels move on by the tracker's clock; a failed round is tried again at the next
  const tracker = setInterval(() => {
    svc.providers.tracking.tick(Date.now()).catch((err) => console.error(`tracking: ${(err as Error)?.message}`));
  }, Math.min(60_000, Math.max(1000, config.trackingStepMs / 4)));
  tracker.unref();
  // a payout a stopped server left under way is finished (the bank channel pays a ref once)
  const resume = () => resumePayouts(svc.db, svc.providers.bank, Date.now(), 60_000).catch((err) => console.error(`payouts: ${(err as Error)?.message}`));
  void resume();
  const payouts = setInterval(resume, 60_000);
  payouts.unref();
  // unpaid orders close on their own; safe with several servers on one database
  const stopCloser = startOrderCloser(svc.db);
  // what is left of an expired red envelope goes back to its sender; safe with several servers
  const envelopes = setInterval(() => {
    returnExpired(svc.db, svc.clock.now(), config.envelopeExpireMs).catch((err) => console.error(`envelopes: ${(err as Error)?.message}`));
  }, Math.min(600_000, Math.max(1000, config.envelopeExpireMs / 24)));
  envelopes.unref();
  const shutdown = async () => {
    clearInterval(tracker);
    clearInterval(payouts);
    clearInterval(envelopes);
    stopCloser();
    await app.close();
    await svc.handle.close();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  await app.listen({ port: config.port, host: config.host });
  console.log(`Lumivo listening on http://localhost:${config.port} (${svc.dbKind})`);
  if (!config.production) console.log(`Sandbox pages: this machine only, or from elsewhere with ${sandboxAddress(config, `http://<host>:${config.port}`)}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
