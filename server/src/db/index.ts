import Database from 'better-sqlite3';
import {
  Kysely,
  type CompiledQuery,
  type QueryResult,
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
import { ReadPool } from './readers';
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

export interface DbOptions {
  databaseUrl: string | null;
  dataDir: string;
  file?: string;
  /** PostgreSQL connections at most (default 10) */
  pgPoolSize?: number;
  /** SQLite reads on this many worker threads; 0 runs every query on the main thread */
  sqliteReaders?: number;
}

export function openDb(opts: DbOptions): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: Math.max(1, opts.pgPoolSize ?? 10) });
    // An idle connection the server ends (a restart, or the end of a pool being closed) is reported
    // on the pool; without a listener that report would crash the process. The pool replaces it.
    let closing = false;
    pool.on('error', (err) => {
      if (!closing) console.error(`database connection lost: ${err.message}`);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      kind: 'postgres',
      close: () => {
        closing = true;
        return db.destroy();
      },
    };
  }
  const file = opts.file ?? path.join(opts.dataDir, 'lumivo.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const readers = opts.sqliteReaders ?? 0;
  const pool = readers > 0 ? new ReadPool(file, readers) : null;
  const db = new Kysely<DB>({ dialect: new QueuedSqliteDialect({ database: keepStatements(sqlite) }, pool) });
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

/** A read that may run on a reader: a select outside any transaction (raw SQL only when it starts so). */
function isRead(q: CompiledQuery): boolean {
  const kind = q.query.kind;
  if (kind === 'SelectQueryNode') return true;
  return kind === 'RawNode' && /^\s*select\b/i.test(q.sql) && !q.sql.includes(';');
}

/**
 * One connection as Kysely sees it. Writes and whole transactions take the one writing connection
 * (in turn, through the queue); single reads outside a transaction go to the reader threads.
 */
class RoutedConnection implements DatabaseConnection {
  #tx: DatabaseConnection | null = null;
  constructor(
    private readonly main: Driver,
    private readonly pool: ReadPool,
  ) {}

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#tx) return this.#tx.executeQuery<R>(q);
    if (isRead(q)) return { rows: (await this.pool.all(q.sql, q.parameters)) as R[] };
    const c = await this.main.acquireConnection();
    try {
      return await c.executeQuery<R>(q);
    } finally {
      await this.main.releaseConnection(c);
    }
  }

  async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.#tx) return yield* this.#tx.streamQuery<R>(q, chunkSize);
    const c = await this.main.acquireConnection();
    try {
      yield* c.streamQuery<R>(q, chunkSize);
    } finally {
      await this.main.releaseConnection(c);
    }
  }

  async begin(settings: TransactionSettings): Promise<void> {
    const c = await this.main.acquireConnection();
    try {
      await this.main.beginTransaction(c, settings);
    } catch (err) {
      await this.main.releaseConnection(c);
      throw err;
    }
    this.#tx = c;
  }

  async end(how: 'commit' | 'rollback'): Promise<void> {
    const c = this.#tx;
    if (!c) return;
    try {
      if (how === 'commit') await this.main.commitTransaction(c);
      else await this.main.rollbackTransaction(c);
    } finally {
      this.#tx = null;
      await this.main.releaseConnection(c);
    }
  }

  held(): DatabaseConnection {
    if (!this.#tx) throw new Error('no transaction');
    return this.#tx;
  }
}

class RoutingSqliteDriver implements Driver {
  constructor(
    private readonly main: Driver,
    private readonly pool: ReadPool,
  ) {}
  init() {
    return this.main.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.main, this.pool);
  }
  async releaseConnection(c: DatabaseConnection): Promise<void> {
    await (c as RoutedConnection).end('rollback'); // a transaction left open is never committed
  }
  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return (c as RoutedConnection).begin(settings);
  }
  commitTransaction(c: DatabaseConnection) {
    return (c as RoutedConnection).end('commit');
  }
  rollbackTransaction(c: DatabaseConnection) {
    return (c as RoutedConnection).end('rollback');
  }
  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.main.savepoint!((c as RoutedConnection).held(), name, compile);
  }
  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.main.rollbackToSavepoint!((c as RoutedConnection).held(), name, compile);
  }
  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.main.releaseSavepoint!((c as RoutedConnection).held(), name, compile);
  }
  async destroy() {
    await this.pool.close();
    await this.main.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly readers: ReadPool | null = null,
  ) {
    super(config);
  }
  override createDriver(): Driver {
    const queued = new QueuedSqliteDriver(super.createDriver());
    return this.readers ? new RoutingSqliteDriver(queued, this.readers) : queued;
  }
}
