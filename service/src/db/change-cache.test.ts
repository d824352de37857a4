import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { changeCache, changeStampOf, foldChangeLog } from './change-cache';
import { createDb, kyselyOverPglite, migrateToLatest, pgliteParsers, type Db } from './index';
import { forEachDialect, TEST_DIALECTS, type TestDialect } from '../test/db';
import { startPostgres } from '../test/servers';

const TABLES = ['app_user', 'follow'];

let phones = 0;
async function addUser(db: Db): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('app_user')
    .values({ phone: `1380000${String(++phones).padStart(4, '0')}`, created_at: now, updated_at: now })
    .execute();
}

async function userCount(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('app_user')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A cache over the user count, with how often it was built. */
function countingCache(db: Db) {
  const cached = changeCache(TABLES);
  const counter = { builds: 0, read: () => cached(db, 'users', async () => (counter.builds++, userCount(db))) };
  return counter;
}

forEachDialect('a page cache keyed by change stamps', (ctx) => {
  it('reuses a page until a table it names is written; other tables leave it alone', async () => {
    const page = countingCache(ctx.db);
    expect([await page.read(), await page.read()]).toEqual([0, 0]);
    expect(page.builds).toBe(1);

    await ctx.db.insertInto('search_viewer').values({ word: '茶', viewer: 'v1', day: '2026-12-24' }).execute();
    expect(await page.read()).toBe(0);
    expect(page.builds).toBe(1);

    await addUser(ctx.db);
    expect(await page.read()).toBe(1);
    expect(page.builds).toBe(2);
    // A raw statement is noticed too.
    await sql`update app_user set name = '改名'`.execute(ctx.db);
    await page.read();
    expect(page.builds).toBe(3);
  });

  it('keeps no page that a write overtook while it was built', async () => {
    const cached = changeCache(TABLES);
    let builds = 0;
    const build = async () => {
      builds++;
      const n = await userCount(ctx.db);
      if (builds === 1) await addUser(ctx.db);
      return n;
    };
    expect(await cached(ctx.db, 'users', build)).toBe(0);
    expect(await cached(ctx.db, 'users', build)).toBe(1);
    expect(await cached(ctx.db, 'users', build)).toBe(1);
    expect(builds).toBe(2);
  });

  it('leaves the stamp unchanged when the change log is folded', async () => {
    if (ctx.dialect === 'sqlite') return;
    for (let i = 0; i < 3; i++) await addUser(ctx.db);
    const before = await changeStampOf(ctx.db, TABLES);
    await foldChangeLog(ctx.db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from change_stamp.log`.execute(ctx.db);
    expect(rows[0].n).toBe(0);
    expect(await changeStampOf(ctx.db, TABLES)).toBe(before);
    await addUser(ctx.db);
    expect(await changeStampOf(ctx.db, TABLES)).not.toBe(before);
  });

  it('caches nothing over a table that carries no stamp on PostgreSQL', async () => {
    const cached = changeCache(['app_user', 'user_token']);
    let builds = 0;
    for (let i = 0; i < 2; i++) await cached(ctx.db, 'k', async () => builds++);
    expect(builds).toBe(ctx.dialect === 'sqlite' ? 1 : 2);
  });
});

/** Two connections to one database, each as a separate service process would hold it. */
async function twoConnections(dialect: TestDialect): Promise<{ a: Db; b: Db; close: () => Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'loamly-stamp-'));
    const databaseUrl = `sqlite:${join(dir, 'loamly.sqlite')}`;
    const a = await createDb({ databaseUrl, dataDir: '' });
    await migrateToLatest(a);
    const b = await createDb({ databaseUrl, dataDir: '' });
    return { a, b, close: async () => (await a.destroy(), await b.destroy(), rmSync(dir, { recursive: true })) };
  }
  if (dialect === 'pglite') {
    const { PGlite } = await import('@electric-sql/pglite');
    const pglite = await PGlite.create({ parsers: pgliteParsers });
    const shared = { query: pglite.query.bind(pglite), exec: pglite.exec.bind(pglite), close: async () => {} };
    const a = await kyselyOverPglite(shared);
    await migrateToLatest(a);
    const b = await kyselyOverPglite(shared);
    return { a, b, close: () => pglite.close() };
  }
  const server = await startPostgres();
  const a = await createDb({ databaseUrl: server.url, dataDir: '' });
  await migrateToLatest(a);
  const b = await createDb({ databaseUrl: server.url, dataDir: '' });
  return { a, b, close: async () => (await a.destroy(), await b.destroy(), await server.stop()) };
}

for (const dialect of TEST_DIALECTS) {
  describe(`a page cache shared by two processes [${dialect}]`, () => {
    let pair: Awaited<ReturnType<typeof twoConnections>>;
    beforeAll(async () => {
      pair = await twoConnections(dialect);
    });
    afterAll(() => pair?.close());

    it('serves no stale page once another process commits a write', async () => {
      const page = countingCache(pair.a);
      expect([await page.read(), await page.read()]).toEqual([0, 0]);
      expect(page.builds).toBe(1);

      // PGlite has one session, so a transaction there would hold up the other reader.
      if (dialect !== 'pglite') {
        await pair.b.transaction().execute(async (trx) => {
          await addUser(trx);
          expect(await page.read()).toBe(0);
        });
      } else await addUser(pair.b);
      expect(await page.read()).toBe(1);
      expect(page.builds).toBe(2);
      expect(await page.read()).toBe(1);
      expect(page.builds).toBe(2);

      await sql`delete from app_user`.execute(pair.b);
      expect(await page.read()).toBe(0);
    });
  });
}
