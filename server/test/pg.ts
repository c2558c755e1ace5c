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
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}
