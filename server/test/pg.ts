import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server tests may use (CI sets it); database tests skip PostgreSQL without it. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || null;

export interface PgDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new empty database on the test server, for one test file; `drop` removes it. */
export async function freshPgDatabase(adminUrl: string): Promise<PgDatabase> {
  const name = `lumivo_t_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await admin(`drop database if exists ${name} with (force)`);
      } catch (err) {
        // an autovacuum worker on the database cannot be ended by a role without pg_signal_backend;
        // it finishes soon, so the drop is tried again
        if ((err as { code?: string }).code !== '42501' || attempt >= 20) throw err;
        await new Promise((done) => setTimeout(done, 250));
      }
    }
  };
  return { url: url.toString(), drop };
}
