import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Read-only SQLite connections on worker threads. better-sqlite3 runs a query on the thread that
 * calls it, so one slow read on the main thread stalls every request; reads sent here run beside
 * the event loop instead. Each worker opens the same file read-only (WAL lets readers run while
 * the one writer writes) and sees every transaction committed before its statement starts.
 */

// Evaluated in each worker; the driver's path is handed over, so it loads the same way from the
// sources and from the bundle.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const kept = new Map();
parentPort.on('message', ({ id, sql, params }) => {
  try {
    let st = kept.get(sql);
    if (!st) {
      if (kept.size >= 500) kept.clear();
      st = db.prepare(sql);
      kept.set(sql, st);
    }
    if (!st.reader) throw new Error('not a read: ' + sql.slice(0, 40));
    parentPort.postMessage({ id, rows: st.all(params) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err.message, code: err.code } });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

class Reader {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  exited = false;
  constructor(file: string, driver: string, onExit: () => void) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    // an idle pool must not keep the process alive
    this.worker.unref();
    this.worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }));
      else p.resolve(m.rows ?? []);
    });
    this.worker.on('error', (err) => this.failAll(err));
    this.worker.on('exit', () => {
      this.exited = true;
      this.failAll(new Error('database reader stopped'));
      onExit();
    });
  }
  failAll(err: Error): void {
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

export class ReadPool {
  // not `#`: a test stops one to see it replaced
  private readonly readers: Reader[];
  #seq = 0;
  #closed = false;

  constructor(file: string, size: number) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    // a reader that stops (out of memory, a crash) is replaced, so reads never wait on a dead thread
    const make = (i: number): Reader =>
      new Reader(file, driver, () => {
        if (!this.#closed) this.readers[i] = make(i);
      });
    this.readers = Array.from({ length: size }, (_, i) => make(i));
  }

  /** Runs one read on the least busy worker. */
  all(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    if (this.#closed) return Promise.reject(new Error('database closed'));
    let r = this.readers[0]!;
    for (const x of this.readers) if (x.pending.size < r.pending.size) r = x;
    const id = ++this.#seq;
    return new Promise((resolve, reject) => {
      r.pending.set(id, { resolve, reject });
      r.worker.ref();
      r.worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
  }
}
