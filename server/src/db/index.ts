import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import path from 'node:path';
import type { DB } from './schema';

export type Db = Kysely<DB>;
export type DbKind = 'sqlite' | 'postgres';

// int8 and numeric come back as numbers: every amount and time we store fits a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  kind: DbKind;
  close(): Promise<void>;
}

export function openDb(opts: { databaseUrl: string | null; dataDir: string; file?: string }): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  const file = opts.file ?? path.join(opts.dataDir, 'lumivo.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: keepStatements(sqlite) }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

/**
 * Kysely prepares every query anew, and compiling the statement is a good part of a
 * short query's cost; statements are kept by their text instead. One connection runs
 * one query at a time, so a kept statement is never in use twice.
 */
function keepStatements(sqlite: Database.Database, max = 1000): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let st = kept.get(text);
      if (!st) {
        if (kept.size >= max) kept.clear();
        st = sqlite.prepare(text);
        kept.set(text, st);
      }
      return st;
    },
  };
}

/** Waiters take the connection in turn; an unlock wakes exactly one of them. */
class Queue {
  #busy = false;
  #waiting: (() => void)[] = [];
  lock(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }
  unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/**
 * Kysely's SQLite driver wakes every waiter for its single connection on each release,
 * so under a hundred concurrent requests each query paid for a hundred wake-ups.
 * Here requests queue in front of it, and its own lock is always free when reached.
 */
class QueuedSqliteDriver implements Driver {
  readonly #queue = new Queue();
  constructor(private readonly inner: Driver) {}
  init() {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.lock();
    try {
      return await this.inner.acquireConnection();
    } catch (err) {
      this.#queue.unlock();
      throw err;
    }
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(c);
    } finally {
      this.#queue.unlock();
    }
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(c, settings);
  }
  commitTransaction(c: DatabaseConnection) {
    return this.inner.commitTransaction(c);
  }
  rollbackTransaction(c: DatabaseConnection) {
    return this.inner.rollbackTransaction(c);
  }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.savepoint!(c, name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.rollbackToSavepoint!(c, name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.inner.releaseSavepoint!(c, name, compile);
  }
  destroy() {
    return this.inner.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedSqliteDriver(super.createDriver());
  }
}
