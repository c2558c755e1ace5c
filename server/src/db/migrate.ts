/*
 * Brings the database to the newest schema through Kysely's Migrator, using the imported set of
 * migrations.
 */
import { Migrator, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import { migrations } from './migrations/index';

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // migrateToLatest returns failures instead of throwing, so without this check a failed step
  // would go unnoticed.
  if (error || failed) {
    throw new Error(`migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
