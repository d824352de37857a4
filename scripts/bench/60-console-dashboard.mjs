// The operator's console's dashboard over 100k items and 20k users: one view read afresh, the
// operation's requests per second (views are kept 10 s) beside the constant route of the same
// server in the same run, the time until a desktop Chromium has drawn the whole dashboard
// (figures and every chart), and the rows one view reads.
// The figures come from the totals the writers keep, here counted once by `npm run admin --
// rebuild-stats` after the rows were loaded past the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { findChromium, mustRun, root } from '../lib.mjs';
import { CONSTANT, load, openBulk, random, startService, writeSignIn } from './_service.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 20_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = 5;
const GOAL_MS = 1000;
const TOWN = '330523108';
const DAY = 24 * 60 * 60 * 1000;
const DASHBOARD = '/admin/api/dashboard';
const consoleDist = path.join(root, 'node_modules/.cache/bench-console');

function seed(dataDir) {
  const db = openBulk(dataDir);
  const rand = random(20270101);
  const pick = (n) => Math.floor(rand() * n);
  const now = Date.now();
  const started = Date.now();
  const villages = db
    .prepare('select id from region where parent_id = ?')
    .all(TOWN)
    .map((r) => r.id);
  db.transaction(() => {
    const user = db.prepare(
      "insert into app_user (phone, name, head_image, current_region, created_at, updated_at) values (?, ?, '', ?, ?, ?)",
    );
    const users = [];
    for (let i = 0; i < USERS; i++) {
      const at = now - pick(120 * DAY);
      users.push(
        Number(
          user.run(`172${String(i).padStart(8, '0')}`, `用户${i}`, villages[pick(villages.length)], at, at)
            .lastInsertRowid,
        ),
      );
    }
    const content = db.prepare(
      `insert into content (type, title, body, resource_type, region_id, user_id, state, created_at, updated_at, published_at)
       values (?, ?, ?, 'image', ?, ?, ?, ?, ?, ?)`,
    );
    const comment = db.prepare(
      "insert into comment (target_kind, target_id, user_id, body, created_at) values ('content', ?, ?, '好', ?)",
    );
    for (let i = 0; i < ITEMS; i++) {
      const at = now - pick(90 * DAY);
      const state = rand() < 0.9 ? 'published' : 'pending';
      const id = content.run(
        ['294', '295', '296', '297', '327'][pick(5)],
        `标题${i}`,
        '正文',
        villages[pick(villages.length)],
        users[pick(users.length)],
        state,
        at,
        at,
        state === 'published' ? at : null,
      ).lastInsertRowid;
      if (i % 2 === 0) comment.run(id, users[pick(users.length)], at + pick(DAY));
    }
  })();

  const admin = db.prepare("select id from app_user where phone = '13800000020'").get();
  const token = writeSignIn(db, admin.id, now, { kind: 'console' });
  db.close();
  return { token, ms: Date.now() - started };
}

/** Milliseconds from navigation until the figures and all charts are drawn, and the first contentful paint. */
async function paint(browser, baseUrl, token) {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  try {
    await context.addInitScript((t) => localStorage.setItem('qe-console-token', t), token);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/admin/#/dashboard`);
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.qe-chart canvas').length >= 7 &&
        (document.querySelector('.qe-dashboard__figure')?.textContent ?? '').trim() !== '',
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    return page.evaluate(() => ({
      drawn: performance.now(),
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
  } finally {
    await context.close();
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const chrome = findChromium();
const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-console-'));
let service;
try {
  mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', consoleDist, '--emptyOutDir'], {
    cwd: path.join(root, 'console'),
    stdio: 'ignore',
  });
  const env = { CONSOLE_DIST: consoleDist };
  service = await startService({ dataDir, env });
  await service.stop();
  const seeded = seed(dataDir);
  console.log(`seeded ${ITEMS} items, ${ITEMS / 2} comments and ${USERS} users in ${(seeded.ms / 1000).toFixed(1)} s`);
  const counting = Date.now();
  mustRun('node', [path.join(root, 'service/dist/admin.mjs'), 'rebuild-stats'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', REGION_SUBSET: '1', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  console.log(`figures counted once from the rows in ${((Date.now() - counting) / 1000).toFixed(1)} s`);

  const db = new Database(path.join(dataDir, 'loamly.sqlite'), { readonly: true });
  const since = new Date(Date.now() - 29 * DAY).toISOString().slice(0, 10);
  const read = ['100000', TOWN].map((region) => {
    const own = db.prepare('select count(*) n from daily_stat where region_id = ? and day >= ?').get(region, since).n;
    const children = db
      .prepare(
        'select count(*) n from daily_stat where region_id in (select id from region where parent_id = ?) and day >= ?',
      )
      .get(region, since).n;
    return `${region === TOWN ? 'town' : 'nationwide'} ${own + children} rows`;
  });
  db.close();
  console.log(`rows of daily totals one 30-day view reads: ${read.join(', ')} (the content table: none)`);

  service = await startService({ dataDir, env });
  const signedIn = { authorization: `Bearer ${seeded.token}` };
  const views = [
    ['constant JSON', `${service.baseUrl}${CONSTANT}`, {}],
    ['dashboard, nationwide, 30 days', `${service.baseUrl}${DASHBOARD}?days=30`, signedIn],
    ['dashboard, town, 90 days', `${service.baseUrl}${DASHBOARD}?days=90&region=${TOWN}`, signedIn],
  ];
  // A view is read afresh at most every 10 s per region and period; the first call of each reads it.
  for (const [name, url] of views.slice(1)) {
    const started = performance.now();
    const check = await (await fetch(url, { headers: signedIn })).json();
    if (!check.success || check.data.daily['publish:post'].every((n) => n === 0))
      throw new Error(`dashboard: ${JSON.stringify(check).slice(0, 200)}`);
    console.log(`${name}, read afresh: ${(performance.now() - started).toFixed(1)} ms`);
  }
  const results = {};
  for (const [name, url, headers] of views) {
    await load(url, { headers, seconds: 2 });
    const r = (results[name] = await load(url, { headers, seconds: SECONDS }));
    console.log(
      `${name.padEnd(32)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms`,
    );
  }
  const constant = results['constant JSON'].rps;
  for (const name of views.slice(1).map((v) => v[0]))
    console.log(`${name}/constant  ${(results[name].rps / constant).toFixed(2)}`);

  if (!chrome) console.log('first paint: skipped, Chromium not found');
  else {
    const browser = await chromium.launch({
      executablePath: chrome,
      headless: true,
      args: ['--disable-gpu', '--no-sandbox'],
    });
    try {
      await paint(browser, service.baseUrl, seeded.token);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await paint(browser, service.baseUrl, seeded.token));
      const drawn = median(runs.map((r) => r.drawn));
      const fcp = median(runs.map((r) => r.fcp));
      console.log(
        `dashboard drawn (figures and 7 charts, fresh browser context, median of ${RUNS}): ${drawn.toFixed(0)} ms, first contentful paint ${fcp.toFixed(0)} ms`,
      );
      console.log(`goal dashboard drawn ≤ ${GOAL_MS} ms: ${drawn <= GOAL_MS ? 'met' : 'MISSED'}`);
    } finally {
      await browser.close();
    }
  }
} finally {
  await service?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
