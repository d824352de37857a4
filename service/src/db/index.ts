import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { Kysely, Migrator, SqliteAdapter, SqliteDialect, PostgresDialect, type MigrationResult } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';
import { attachReadPool, ReadPool } from './read-pool';
import { timedStatement } from './statement-timing';
import { WriteCounter } from './write-counter';

export type { Database } from './schema';
export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

/** The settings the storage layer reads. */
export interface DbSettings {
  /** Empty or `sqlite:<file>` for SQLite, `postgres://...` for PostgreSQL, `pglite:` for an in-memory PGlite. */
  databaseUrl: string;
  /** Folder for the SQLite file when the address names none. */
  dataDir: string;
  /** Worker threads reading a SQLite file beside the service's own connection (0: none). */
  readWorkers?: number;
}

const SQLITE_FILE = 'loamly.sqlite';
const writeCounters = new WeakMap<Kysely<any>, WriteCounter>();

/**
 * A number that moves whenever this process may have written one of `tables` (SQLite only; null
 * elsewhere). Other connections' commits are not counted: `pragma data_version` tells those.
 */
export function writeStamp(db: Kysely<any>, tables: readonly string[]): number | null {
  return writeCounters.get(db)?.stamp(tables) ?? null;
}
const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Opens the database the address names. Millisecond times live in bigint
 * columns; on PostgreSQL they are read back as numbers (they stay far below
 * 2^53), so every dialect hands callers the same JS types.
 */
export async function createDb(settings: DbSettings): Promise<Db> {
  const url = (settings.databaseUrl ?? '').trim();
  if (/^postgres(ql)?:\/\//i.test(url)) return createPostgres(url);
  if (/^pglite:/i.test(url)) return createPglite(url.slice('pglite:'.length));
  return createSqlite(sqliteFile(url, settings.dataDir), settings.readWorkers ?? 0);
}

function sqliteFile(url: string, dataDir: string): string {
  let file = url.replace(/^sqlite:(\/\/)?/i, '').replace(/^file:/i, '');
  if (!file) file = join(dataDir || 'data', SQLITE_FILE);
  if (file === ':memory:') return file;
  return isAbsolute(file) ? file : join(process.cwd(), file);
}

async function createSqlite(file: string, readWorkers: number): Promise<Db> {
  const { default: SQLite } = await import('better-sqlite3');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const database = new SQLite(file, { timeout: 5000 });
  if (file !== ':memory:') database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const counter = new WriteCounter();
  // A database in memory is this connection's alone: no other connection could read it.
  const pool = file !== ':memory:' && readWorkers > 0 ? new ReadPool(file, readWorkers) : undefined;
  if (pool) {
    pool.checkpoint();
    database.pragma('wal_autocheckpoint = 0');
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(database, pool) }),
    plugins: [counter],
  });
  writeCounters.set(db, counter);
  if (pool) attachReadPool(db, pool);
  return db;
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Preparing a statement costs about as much as running a small one, and the service sends the
 * same few hundred texts over and over, so prepared statements are kept by their text. Kysely
 * runs one query at a time on the connection, so a kept statement is never busy when reused.
 */
function reusingStatements(database: import('better-sqlite3').Database, pool: ReadPool | undefined) {
  const kept = new Map<string, import('better-sqlite3').Statement>();
  return {
    close: () => {
      void pool?.close();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
        kept.set(sql, statement);
      }
      return timedStatement(sql, statement);
    },
  };
}

async function createPostgres(url: string): Promise<Db> {
  const pg = await import('pg');
  const Pool = pg.default?.Pool ?? (pg as any).Pool;
  const types = pg.default?.types ?? (pg as any).types;
  const pool = new Pool({
    connectionString: url,
    max: 10,
    // A server that does not answer fails the query (the request answers busy) instead of holding it.
    connectionTimeoutMillis: 5_000,
    types: {
      getTypeParser(oid: number, format?: any) {
        if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
        return types.getTypeParser(oid, format);
      },
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // An idle connection the server ended (a restart, a failover) reports here; the pool has dropped
  // it already and opens a new one for the next query. Unheard, the event would end the process.
  const listeners = new Set<(err: Error) => void>();
  pool.on('error', (err: Error) => listeners.forEach((listener) => listener(err)));
  connectionListeners.set(db, listeners);
  return db;
}

const connectionListeners = new WeakMap<Kysely<any>, Set<(err: Error) => void>>();

/** Hears of pooled connections the database server ended while idle (PostgreSQL; nothing elsewhere). */
export function onConnectionError(db: Kysely<any>, listener: (err: Error) => void): () => void {
  const listeners = connectionListeners.get(db);
  listeners?.add(listener);
  return () => listeners?.delete(listener);
}

/** An empty `dataDir` after the scheme means memory. */
export async function createPglite(dataDir = ''): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  const pglite = await PGlite.create({ dataDir: dataDir || undefined, parsers: pgliteParsers });
  return kyselyOverPglite(pglite);
}

export const pgliteParsers = {
  [INT8_OID]: (value: string) => Number(value),
  [NUMERIC_OID]: (value: string) => Number(value),
};

export async function kyselyOverPglite(pglite: unknown): Promise<Db> {
  const { PGliteDialect } = await import('kysely-pglite-dialect');
  return new Kysely<Database>({ dialect: new PGliteDialect(pglite as any) });
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** Runs every migration not yet applied; throws the first failure with its cause. */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResult[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
  return results ?? [];
}
