import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { insertUser } from '../test/fixtures';
import { createDb, migrateToLatest, type Db } from './index';
import { countOf } from './paging';
import { readAllOffLoop, readOffLoop, readPoolOf } from './read-pool';

let db: Db | undefined;
let dir: string | undefined;
afterEach(async () => {
  await db?.destroy();
  if (dir) rmSync(dir, { recursive: true, force: true });
  db = dir = undefined;
});

async function fileDb(readWorkers: number): Promise<Db> {
  dir = mkdtempSync(join(tmpdir(), 'loamly-pool-'));
  db = await createDb({ databaseUrl: `sqlite:${join(dir, 'pool.sqlite')}`, dataDir: dir, readWorkers });
  await migrateToLatest(db);
  return db;
}

const users = (db: Db) => db.selectFrom('app_user').select('id').orderBy('id');
const countUsers = (db: Db) => sql<{ n: number }>`select count(*) as n from app_user`.compile(db);

it('reads on the workers what the service committed a moment before, and counts lists there', async () => {
  const db = await fileDb(2);
  for (let i = 0; i < 3; i++) await insertUser(db);
  expect(await readOffLoop(db, countUsers(db))).toEqual([{ n: 3 }]);
  await insertUser(db);
  const [counted, listed] = await readAllOffLoop(db, [countUsers(db), users(db).compile()]);
  expect(counted).toEqual([{ n: 4 }]);
  expect(listed).toHaveLength(4);
  expect(await countOf(db, users(db), undefined)).toBe(4);
  expect(readPoolOf(db)!.read().statements).toBe(3);
});

it('refuses a failing read with its cause and goes on serving', async () => {
  const db = await fileDb(1);
  await expect(readOffLoop(db, sql`select * from no_such_table`.compile(db))).rejects.toThrow(/no such table/);
  expect(await readOffLoop(db, countUsers(db))).toEqual([{ n: 0 }]);
});

it('reads where every statement runs when there is no file or no worker', async () => {
  const memory = await createDb({ databaseUrl: 'sqlite::memory:', dataDir: '', readWorkers: 2 });
  try {
    await migrateToLatest(memory);
    await insertUser(memory);
    expect(readPoolOf(memory)).toBeUndefined();
    expect(await readOffLoop(memory, countUsers(memory))).toEqual([{ n: 1 }]);
  } finally {
    await memory.destroy();
  }
  const none = await fileDb(0);
  expect(readPoolOf(none)).toBeUndefined();
});

it('copies the log into the database file off the service’s thread, which copies nothing itself', async () => {
  const db = await fileDb(1);
  const file = join(dir!, 'pool.sqlite');
  const { statSync } = await import('node:fs');
  const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
  expect(Number(rows[0].wal_autocheckpoint)).toBe(0);
  const before = statSync(file).size;
  for (let i = 0; i < 20; i++) await insertUser(db, { autograph: 'x'.repeat(50_000) });
  // The rows are in the log, then in the file once the checkpointer came by.
  await expect.poll(() => statSync(file).size, { timeout: 5_000, interval: 100 }).toBeGreaterThan(before + 900_000);
});
