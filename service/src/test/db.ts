import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { sql } from 'kysely';
import { createDb, kyselyOverPglite, migrateToLatest, pgliteParsers, type Db } from '../db/index';

export type TestDialect = 'sqlite' | 'pglite' | 'postgres';

/**
 * A real PostgreSQL server, when the test bootstrap started one for its PostgreSQL run: the
 * suites then run on it alone, in place of the embedded dialects.
 */
const POSTGRES_URL = process.env.LOAMLY_TEST_POSTGRES_URL;
export const TEST_DIALECTS: readonly TestDialect[] = POSTGRES_URL ? ['postgres'] : ['sqlite', 'pglite'];

// Each test worker owns one database of the server, migrated once and emptied for every fresh database.
let sharedPostgres: Promise<{ url: string; tables: string[] }> | undefined;

async function bootPostgres(): Promise<{ url: string; tables: string[] }> {
  const name = `loamly_test_${process.env.VITEST_POOL_ID ?? '0'}_${process.pid}`;
  const admin = await createDb({ databaseUrl: POSTGRES_URL!, dataDir: '' });
  await sql.raw(`drop database if exists ${name}`).execute(admin);
  await sql.raw(`create database ${name}`).execute(admin);
  await admin.destroy();
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  const db = await createDb({ databaseUrl: url.href, dataDir: '' });
  await migrateToLatest(db);
  const { rows } = await sql<{
    tablename: string;
  }>`select tablename from pg_tables where schemaname = 'public' and tablename not like 'kysely_%'`.execute(db);
  await db.destroy();
  return { url: url.href, tables: rows.map((r) => r.tablename) };
}

// PGlite takes seconds to boot and migrate, so each worker boots one and
// empties it for every fresh database. PGlite databases opened in one test
// file therefore share their content: the latest one opened wins.
let sharedPglite: Promise<{ pglite: PGliteLike; tables: string[] }> | undefined;

interface PGliteLike {
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  exec(sql: string): Promise<unknown>;
}

async function bootPglite(): Promise<{ pglite: PGliteLike; tables: string[] }> {
  const { PGlite } = await import('@electric-sql/pglite');
  const pglite = await PGlite.create({ parsers: pgliteParsers });
  const db = await kyselyOverPglite(unclosable(pglite));
  await migrateToLatest(db);
  const { rows } = await pglite.query<{ tablename: string }>(
    "select tablename from pg_tables where schemaname = 'public' and tablename not like 'kysely_%'",
  );
  return { pglite, tables: rows.map((r) => r.tablename) };
}

/** The shared instance outlives every Kysely wrapped around it. */
function unclosable(pglite: PGliteLike): PGliteLike & { close(): Promise<void> } {
  return { query: (sql, params) => pglite.query(sql, params), exec: (sql) => pglite.exec(sql), close: async () => {} };
}

/** A new, migrated, empty database of the given dialect, in memory. */
export async function freshDatabase(dialect: TestDialect): Promise<Db> {
  if (dialect === 'sqlite') {
    const db = await createDb({ databaseUrl: 'sqlite::memory:', dataDir: '' });
    await migrateToLatest(db);
    return db;
  }
  if (dialect === 'postgres') {
    sharedPostgres ??= bootPostgres();
    const { url, tables } = await sharedPostgres;
    const db = await createDb({ databaseUrl: url, dataDir: '' });
    await sql.raw(`truncate table ${tables.map((t) => `"${t}"`).join(', ')} restart identity cascade`).execute(db);
    return db;
  }
  sharedPglite ??= bootPglite();
  const { pglite, tables } = await sharedPglite;
  await pglite.exec(`truncate table ${tables.map((t) => `"${t}"`).join(', ')} restart identity cascade`);
  return kyselyOverPglite(unclosable(pglite));
}

/** Each dialect with a way to open fresh databases, for suites that manage their own. */
export function testDatabases(): { dialect: TestDialect; create: () => Promise<Db> }[] {
  return TEST_DIALECTS.map((dialect) => ({ dialect, create: () => freshDatabase(dialect) }));
}

export interface DialectContext {
  dialect: TestDialect;
  /** The database of the running test. */
  readonly db: Db;
}

/**
 * Runs `body` once per dialect inside a `describe`, with `ctx.db` a fresh
 * database: one per test by default, or one for the whole block with `per: 'suite'`.
 */
export function forEachDialect(
  title: string,
  body: (ctx: DialectContext) => void,
  options: { per?: 'test' | 'suite' } = {},
): void {
  const per = options.per ?? 'test';
  for (const dialect of TEST_DIALECTS) {
    describe(`${title} [${dialect}]`, () => {
      let current: Db | undefined;
      const ctx: DialectContext = {
        dialect,
        get db() {
          if (!current) throw new Error('the test database is opened in a hook: use ctx.db inside a test');
          return current;
        },
      };
      const open = async () => {
        current = await freshDatabase(dialect);
      };
      const close = async () => {
        await current?.destroy();
        current = undefined;
      };
      if (per === 'suite') {
        beforeAll(open);
        afterAll(close);
      } else {
        beforeEach(open);
        afterEach(close);
      }
      body(ctx);
    });
  }
}
