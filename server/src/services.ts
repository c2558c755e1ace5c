/*
 * Assembles the shared service object in a fixed order: the database opens, its schema is
 * migrated, the providers and the socket hub are built, and seeding runs last.
 */
import { systemClock, type Clock } from './cloud/clock';
import type { AppServices } from './cloud/context';
import type { Config } from './config';
import { openDb, type DbHandle } from './db/index';
import { migrate } from './db/migrate';
import { runSeeds } from './db/seed/index';
import { createProviders } from './providers/index';
import { createHub } from './socket/hub';

/** Opens the database, brings it to the latest schema and seeds the demo merchant once. */
export async function createServices(config: Config, opts: { file?: string; clock?: Clock } = {}): Promise<AppServices & { handle: DbHandle }> {
  const handle = openDb({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    file: opts.file,
    pgPoolSize: config.pgPoolSize,
    sqliteReaders: config.sqliteReaders,
  });
  await migrate(handle.db);
  const svc = { db: handle.db, dbKind: handle.kind, config, providers: createProviders(handle.db, config), clock: opts.clock ?? systemClock, hub: createHub(), handle };
  // Seeds get the finished service object, and the promise resolves only after they are in, so
  // callers start with the demo data present.
  if (config.seed) await runSeeds(svc);
  return svc;
}
