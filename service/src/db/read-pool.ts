import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { CompiledQuery, Kysely } from 'kysely';

// SQLite runs every statement on the thread that asks, and a statement whose cost grows with
// the platform (a count of a long list, a search over every item) would stop every other
// request meanwhile. Such reads go to worker threads, each with a read-only connection of its
// own to the same file: WAL lets them read beside the writer, and the service's thread only
// hands the statements over and takes the rows back.

/** The worker's code: plain CommonJS given as text, so it runs the same from sources and bundles. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
const kept = new Map();
function prepared(sql) {
  let statement = kept.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (kept.size >= 200) kept.delete(kept.keys().next().value);
    kept.set(sql, statement);
  }
  return statement;
}
parentPort.on('message', ({ id, statements }) => {
  try {
    let longest = 0;
    const results = statements.map(({ sql, params }) => {
      const started = performance.now();
      const rows = prepared(sql).all(...params);
      longest = Math.max(longest, performance.now() - started);
      return rows;
    });
    parentPort.postMessage({ id, results, ms: longest });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/**
 * Copies the log into the database file now and then, on a connection of its own: a commit that
 * passes the log's limit would otherwise copy it on the service's thread, holding up every
 * request for as long. Passive: it neither waits for nor blocks readers and the writer.
 */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true, timeout: 5000 });
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
}, workerData.everyMs);
`;

/** How often the log is copied into the database file (SQLite's own limit is reached far later). */
export const CHECKPOINT_MS = 500;

interface Pending {
  sql: string;
  resolve: (results: unknown[][]) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  results?: unknown[][];
  ms?: number;
  error?: string;
}

/** What the pool saw: its trips, and the longest statement (run on a worker, not the service's thread). */
export interface PoolFigures {
  statements: number;
  longest: { ms: number; sql: string };
}

interface Lane {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class ReadPool {
  private readonly lanes: Lane[] = [];
  private checkpointer: Worker | undefined;
  private nextId = 1;
  private closed = false;
  private figures: PoolFigures = { statements: 0, longest: { ms: 0, sql: '' } };
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.lanes.push(this.open());
  }

  /** Takes over copying the log into the file; the service's connection then leaves it (wal_autocheckpoint 0). */
  checkpoint(everyMs = CHECKPOINT_MS): void {
    this.checkpointer = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file: this.file, driver: this.driver, everyMs },
    });
    this.checkpointer.unref();
  }

  /** A worker and what waits on it; one that stops is replaced, failing only what it held. */
  private open(): Lane {
    const lane: Lane = {
      worker: new Worker(WORKER, { eval: true, workerData: { file: this.file, driver: this.driver } }),
      pending: new Map(),
    };
    lane.worker.on('message', (message: Reply) => {
      const waiting = lane.pending.get(message.id);
      lane.pending.delete(message.id);
      if (!waiting) return;
      if (message.error !== undefined) return waiting.reject(new Error(`read worker: ${message.error}`));
      this.figures.statements += 1;
      if ((message.ms ?? 0) > this.figures.longest.ms) this.figures.longest = { ms: message.ms!, sql: waiting.sql };
      waiting.resolve(message.results ?? []);
    });
    const stopped = (error: Error) => {
      for (const waiting of lane.pending.values()) waiting.reject(error);
      lane.pending.clear();
      const at = this.lanes.indexOf(lane);
      if (at >= 0 && !this.closed) this.lanes[at] = this.open();
    };
    lane.worker.once('error', stopped);
    lane.worker.once('exit', (code) => stopped(new Error(`read worker stopped (${code})`)));
    lane.worker.unref();
    return lane;
  }

  /** The rows of each read statement, run one after the other on the least busy worker. */
  run(statements: readonly { sql: string; parameters: readonly unknown[] }[]): Promise<unknown[][]> {
    const lane = this.lanes.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    return new Promise<unknown[][]>((resolve, reject) => {
      lane.pending.set(id, { sql: statements.map((s) => s.sql).join(';\n'), resolve, reject });
      lane.worker.postMessage({ id, statements: statements.map((s) => ({ sql: s.sql, params: s.parameters })) });
    });
  }

  read(): PoolFigures {
    return this.figures;
  }

  reset(): void {
    this.figures = { statements: 0, longest: { ms: 0, sql: '' } };
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.lanes.map(({ worker }) => worker.terminate()), this.checkpointer?.terminate()]);
  }
}

const pools = new WeakMap<Kysely<any>, ReadPool>();

export function attachReadPool(db: Kysely<any>, pool: ReadPool): void {
  pools.set(db, pool);
}

export function readPoolOf(db: Kysely<any>): ReadPool | undefined {
  return pools.get(db);
}

/**
 * The rows of a read that cannot be bounded (a count of a long list, a search): on a worker's
 * own connection where the database has a read pool, else where every statement runs. Only for
 * reads outside a transaction, which see what is committed.
 */
export async function readOffLoop<R>(db: Kysely<any>, query: CompiledQuery): Promise<R[]> {
  const [rows] = await readAllOffLoop(db, [query]);
  return rows as R[];
}

/** The rows of several such reads, handed over together (one trip to a worker for them all). */
export async function readAllOffLoop(db: Kysely<any>, queries: readonly CompiledQuery[]): Promise<unknown[][]> {
  const pool = pools.get(db);
  if (pool) return pool.run(queries);
  const results: unknown[][] = [];
  for (const query of queries) results.push((await db.executeQuery(query)).rows);
  return results;
}
