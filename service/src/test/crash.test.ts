import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { endpoints } from '@loamly/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/index';
import { createDb, migrateToLatest } from '../db/index';
import { seedRegions } from '../modules/region/seed';
import { repoRoot } from '../settings';
import { insertItem, insertUser } from './fixtures';

// The compiled service, killed with SIGKILL twice while 24 writers comment and like: afterwards
// the database checks clean, counters agree with their rows, and every write it acknowledged is there.

const WRITERS = 24;
const COMMENT = endpoints.questionsContentSave.url;
const LIKE = endpoints.saveLike.url;

interface Answer {
  success: boolean;
  data: { id: number } | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** In the PostgreSQL run the service writes to a database of that server instead of a SQLite file. */
const POSTGRES_URL = process.env.LOAMLY_TEST_POSTGRES_URL;

describe(`the service killed under write load [${POSTGRES_URL ? 'postgres' : 'sqlite'}]`, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'loamly-crash-'));
  let databaseUrl = `sqlite:${join(dataDir, 'loamly.sqlite')}`;
  let tokens: string[] = [];
  const targets: number[] = [];
  let child: ChildProcess | undefined;

  beforeAll(async () => {
    const built = spawnSync(process.execPath, ['scripts/build-service.mjs'], { cwd: repoRoot, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    if (POSTGRES_URL) {
      const name = `loamly_crash_${process.pid}`;
      const admin = await createDb({ databaseUrl: POSTGRES_URL, dataDir: '' });
      await sql.raw(`drop database if exists ${name}`).execute(admin);
      await sql.raw(`create database ${name}`).execute(admin);
      await admin.destroy();
      const url = new URL(POSTGRES_URL);
      url.pathname = `/${name}`;
      databaseUrl = url.href;
    }
    const db = await createDb({ databaseUrl, dataDir });
    await migrateToLatest(db);
    await seedRegions(db, { subset: true });
    const author = await insertUser(db, { name: '作者' });
    for (let i = 0; i < 4; i++) {
      const fields = { user_id: author, title: `内容${i}`, body: '正文', region_id: '330523108204' };
      targets.push(await insertItem(db, 'content', fields));
    }
    tokens = [];
    for (let i = 0; i < WRITERS; i++) tokens.push(await issueToken(db, await insertUser(db, { name: `写手${i}` })));
    await db.destroy();
  }, 60_000);

  afterAll(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function start(): Promise<string> {
    const port = await freePort();
    child = spawn(process.execPath, [join(repoRoot, 'service/dist/main.mjs')], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        REGION_SUBSET: '1',
        LOG_LEVEL: 'error',
        // An empty database gets the demo; this one has users, so nothing is seeded over it.
        APP_DIST: join(dataDir, 'no-app'),
      },
    });
    const base = `http://127.0.0.1:${port}`;
    for (const until = Date.now() + 30_000; Date.now() < until; ) {
      if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${base}/rural-revitalization-app/appBanner/v1/getSysSiteConfig`)).ok) return base;
      } catch {
        /* not listening yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('service did not start');
  }

  const acknowledged = { comments: new Map<number, string>(), likes: new Set<string>() };

  /** Writes as fast as answers come until the service dies; only answered writes count. */
  async function writer(base: string, index: number, stop: { dead: boolean }) {
    const headers = { authorization: `Bearer ${tokens[index]}`, 'content-type': 'application/json' };
    for (let n = 0; !stop.dead; n++) {
      const target = targets[(index + n) % targets.length];
      try {
        if (n % 3 === 2) {
          const res = await fetch(`${base}${LIKE}`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ id: target, type: 1 }),
          });
          if (((await res.json()) as Answer).success) acknowledged.likes.add(`${index}:${target}`);
        } else {
          const text = `写手${index}第${n}条`;
          const res = await fetch(`${base}${COMMENT}`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ contentId: target, comment: text }),
          });
          const body = (await res.json()) as Answer;
          if (body.success) acknowledged.comments.set(body.data!.id, text);
        }
      } catch {
        return; // the connection died with the service
      }
    }
  }

  it('keeps every acknowledged write and a clean database across two kills', async () => {
    for (let round = 0; round < 2; round++) {
      const base = await start();
      const stop = { dead: false };
      const writers = Array.from({ length: WRITERS }, (_, i) => writer(base, i, stop));
      await new Promise((r) => setTimeout(r, 1500));
      child!.kill('SIGKILL');
      await new Promise((r) => child!.once('exit', r));
      stop.dead = true;
      await Promise.all(writers);
    }
    console.info(
      `crash test: ${acknowledged.comments.size} comments and ${acknowledged.likes.size} likes acknowledged`,
    );
    expect(acknowledged.comments.size).toBeGreaterThan(50);

    const db = await createDb({ databaseUrl, dataDir });
    try {
      if (!POSTGRES_URL) {
        const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
        expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
        expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
      }

      const comments = new Map(
        (await db.selectFrom('comment').select(['id', 'body']).execute()).map((r) => [Number(r.id), r.body]),
      );
      const lost = [...acknowledged.comments].filter(([id, text]) => comments.get(id) !== text);
      expect(lost).toEqual([]);
      const likes = new Set(
        (
          await db
            .selectFrom('good')
            .innerJoin('app_user', 'app_user.id', 'good.user_id')
            .select(['app_user.name', 'good.target_id'])
            .execute()
        ).map((r) => `${Number(String(r.name).slice(2))}:${Number(r.target_id)}`),
      );
      expect([...acknowledged.likes].filter((l) => !likes.has(l))).toEqual([]);

      // Counters move in the same transaction as their rows, so a kill never leaves them apart.
      const items = await db.selectFrom('content').select(['id', 'comment_num', 'like_num']).execute();
      for (const item of items) {
        const counted = await db
          .selectFrom('comment')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('target_kind', '=', 'content')
          .where('target_id', '=', item.id)
          .executeTakeFirstOrThrow();
        const liked = await db
          .selectFrom('good')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('target_kind', '=', 'content')
          .where('target_id', '=', item.id)
          .executeTakeFirstOrThrow();
        expect([Number(item.comment_num), Number(item.like_num)]).toEqual([Number(counted.n), Number(liked.n)]);
      }
    } finally {
      await db.destroy();
    }
  }, 90_000);
});
