// Requests per second, p99 latency and server CPU per request of the square's feed over 100k items
// of one village, alone and while another process commits every millisecond, beside bare Fastify
// baselines in the same run: a constant route and a route answering page 1 of the same rows with
// one SELECT (the floor). The feed keeps no page cache: every request builds its page from the
// card texts kept ready, so each one costs what a request after a new commit costs. The service
// and the baselines run as their own processes; the load comes from this one.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import {
  BASE,
  checkPage,
  CONSTANT,
  freePort,
  load,
  openBulk,
  random,
  startWithBulk,
  writeSignIn,
} from './_service.mjs';

/** Starts the bare baselines over the given SQLite file; answers their base address and a stop. */
async function startBare(file) {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL('./_bare-server.mjs', import.meta.url)), [String(port), file, VILLAGE], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
  };
}

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const AUTHORS = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const VILLAGE = '330523108204';
const INDUSTRIES = [301, 302, 303, 304, 305, 306, 307, 308];
const DAY = 24 * 60 * 60 * 1000;
// The service's hot score, written by the same expression so its sweep finds nothing to redo.
const HOT_SCORE =
  'cast(log10(1.0 + 2 * like_num + 3 * comment_num + 0.1 * view_num) + coalesce(published_at, created_at) / 172800000.0 as double precision)';

const SITE_CONFIG = `${BASE}/appBanner/v1/getSysSiteConfig`;
const FEED = `${BASE}/appBanner/v1/indexContentList`;

/** Bulk rows beside the demo data: authors with certifications, content with pictures, likes and follows. */
function seedFeed(dataDir) {
  const db = openBulk(dataDir);
  const rand = random(20260101);
  const pick = (n) => Math.floor(rand() * n);
  const now = Date.now();
  const started = Date.now();

  const viewer = db.prepare("select id from app_user where phone = '13800000001'").get();
  if (!viewer) throw new Error('the demo villager is missing: is the demo seed wired into main.ts?');

  db.transaction(() => {
    const user = db.prepare(
      "insert into app_user (phone, name, head_image, current_region, created_at, updated_at) values (?, ?, '', ?, ?, ?)",
    );
    const cert = db.prepare(
      'insert into certification (user_id, type, status, is_current, region_id, created_at, updated_at) values (?, ?, 1, ?, ?, ?, ?)',
    );
    const authors = [];
    for (let i = 0; i < AUTHORS; i++) {
      const id = Number(user.run(`170${String(i).padStart(8, '0')}`, `作者${i}`, VILLAGE, now, now).lastInsertRowid);
      authors.push(id);
      cert.run(id, '1', 1, VILLAGE, now, now);
      if (i % 10 === 0) cert.run(id, '2', 0, VILLAGE, now, now);
      if (i % 25 === 0) cert.run(id, '3', 0, VILLAGE, now, now);
    }

    const content = db.prepare(
      `insert into content (type, title, body, resource_type, region_id, user_id, classification_id, state, like_num, comment_num, view_num, created_at, updated_at, published_at)
       values ('294', ?, ?, 'image', ?, ?, ?, 'published', ?, ?, ?, ?, ?, ?)`,
    );
    const file = db.prepare("insert into content_file (content_id, url, kind, sort) values (?, ?, 'image', ?)");
    const good = db.prepare(
      "insert or ignore into good (user_id, target_kind, target_id, created_at) values (?, 'content', ?, ?)",
    );
    for (let i = 0; i < ITEMS; i++) {
      const at = now - pick(90 * DAY);
      const likes = pick(5);
      const id = Number(
        content.run(
          `第${i}条动态`,
          '村里的新鲜事，欢迎大家来看看。',
          VILLAGE,
          authors[pick(AUTHORS)],
          INDUSTRIES[pick(8)],
          likes,
          pick(6),
          pick(200),
          at,
          at,
          at,
        ).lastInsertRowid,
      );
      const pictures = pick(4);
      for (let p = 0; p < pictures; p++) file.run(id, `/files/qe-mobile/bench-${(i + p) % 50}.jpg`, p);
      // Distinct likers, the viewer now and then, so the card's like state is read for real.
      const likers = new Set();
      while (likers.size < likes) likers.add(rand() < 0.05 ? Number(viewer.id) : authors[pick(AUTHORS)]);
      for (const u of likers) good.run(u, id, at);
    }
    db.prepare(
      `update content set like_num = (select count(*) from good where target_kind = 'content' and target_id = content.id) where region_id = ?`,
    ).run(VILLAGE);
    db.prepare(`update content set hot_score = ${HOT_SCORE}`).run();

    const follow = db.prepare('insert or ignore into follow (follower_id, followee_id, created_at) values (?, ?, ?)');
    for (let i = 0; i < 300; i++) follow.run(viewer.id, authors[pick(AUTHORS)], now);
    for (let i = 0; i < 20_000; i++) {
      const a = authors[pick(AUTHORS)];
      const b = i % 3 === 0 ? Number(viewer.id) : authors[pick(AUTHORS)];
      if (a !== b) follow.run(a, b, now);
    }
  })();

  const token = writeSignIn(db, viewer.id, now);
  const counts = db
    .prepare(
      'select (select count(*) from content where region_id = ?) as items, (select count(*) from good) as likes, (select count(*) from follow) as follows',
    )
    .get(VILLAGE);
  db.close();
  return { token, counts, ms: Date.now() - started };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-service-'));
let service;
let bare;
try {
  let seeded;
  ({ service, seeded } = await startWithBulk(dataDir, seedFeed));
  console.log(
    `seeded ${seeded.counts.items} items, ${seeded.counts.likes} likes, ${seeded.counts.follows} follows in ${(seeded.ms / 1000).toFixed(1)} s`,
  );
  bare = await startBare(path.join(dataDir, 'loamly.sqlite'));
  const signedIn = { authorization: `Bearer ${seeded.token}` };
  const feedPath = (pageNo) => `${FEED}?region=${VILLAGE}&contentType=0&pageSize=10&pageNo=${pageNo}`;
  const feed = (pageNo) => service.baseUrl + feedPath(pageNo);
  const first = await checkPage(feed(1), signedIn);
  await checkPage(feed(500), signedIn);
  if (first.page.pageTotal < 500) throw new Error(`only ${first.page.pageTotal} pages`);

  // Each request a random page of the whole feed (10k pages): mostly pages nobody read before,
  // and mostly far deeper than page 500, where the offset itself costs.
  const anyPage = random(7);
  const uncached = (req) => ({ ...req, path: feedPath(1 + Math.floor(anyPage() * first.page.pageTotal)) });
  // A live site writes all the time, and every write makes the service read its pages afresh:
  // another process commits every millisecond during the runs marked "while writing".
  const writer = new Database(path.join(dataDir, 'loamly.sqlite'));
  const touch = writer.prepare('update dict set sort = sort where id = (select min(id) from dict)');
  const runs = [
    ['bare constant', bare.baseUrl + '/constant', {}],
    ['bare one SELECT', bare.baseUrl + '/select', {}],
    ['bare SELECT writing', bare.baseUrl + '/select', {}, true],
    ['page 1 guest writing', feed(1), {}, true],
    ['page 1 writing', feed(1), signedIn, true],
    ['constant JSON', service.baseUrl + CONSTANT, {}],
    ['site config', service.baseUrl + SITE_CONFIG, {}],
    ['feed page 1 guest', feed(1), {}],
    ['feed page 1', feed(1), signedIn],
    ['feed page 500', feed(500), signedIn],
    ['random of 10k pages', feed(1), signedIn, false, uncached],
    ['page 500 writing', feed(500), signedIn, true],
    // The county over the village: the same rows through a region-prefix scope.
    ['county page 1 writing', feed(1).replace(`region=${VILLAGE}`, `region=${VILLAGE.slice(0, 6)}`), signedIn, true],
  ];
  const results = {};
  for (const [name, url, headers, writing, setup] of runs) {
    const timer = writing ? setInterval(() => touch.run(), 1) : undefined;
    try {
      const pid = url.startsWith(bare.baseUrl) ? bare.pid : service.pid;
      const run = { headers, connections: CONNECTIONS, setupRequest: setup, pid };
      await load(url, { ...run, seconds: 2 }); // warm-up
      results[name] = await load(url, { ...run, seconds: SECONDS });
    } finally {
      clearInterval(timer);
    }
    const r = results[name];
    console.log(
      `${name.padEnd(21)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   ${r.cpu.toFixed(1).padStart(6)} µs CPU/request`,
    );
  }
  writer.close();

  const mark = (good) => (good ? 'met' : 'MISSED');
  const ratio = (x, y) => results[x].rps / results[y].rps;
  console.log(`constant route / bare constant      ${ratio('constant JSON', 'bare constant').toFixed(2)}`);
  console.log(
    `feed page 1 / bare one SELECT        ${ratio('feed page 1', 'bare one SELECT').toFixed(2)} alone, ` +
      `${ratio('page 1 writing', 'bare SELECT writing').toFixed(2)} signed in while writing, ` +
      `${ratio('page 1 guest writing', 'bare SELECT writing').toFixed(2)} guest while writing`,
  );
  // The floor's CPU per request over the feed's: 1 would be a page as cheap as the bare SELECT.
  const cpuRatio = (x, y) => results[y].cpu / results[x].cpu;
  const guest = cpuRatio('page 1 guest writing', 'bare SELECT writing');
  const viewer = cpuRatio('page 1 writing', 'bare SELECT writing');
  console.log(
    `goal page 1 uncached, guest ≥ 0.8 of the bare one-SELECT floor in CPU per request: ${guest.toFixed(2)} ${mark(guest >= 0.8)}`,
  );
  console.log(
    `goal page 1 uncached, signed in ≥ 0.6 of the floor in CPU per request: ${viewer.toFixed(2)} ${mark(viewer >= 0.6)}`,
  );
  const deep = ratio('page 500 writing', 'page 1 writing');
  console.log(
    `goal page 500 ≥ 0.7 of page 1 while writing: ${deep.toFixed(2)} (alone ${ratio('feed page 500', 'feed page 1').toFixed(2)}) ${mark(deep >= 0.7)}`,
  );
  const worst = (names) => Math.max(...names.map((n) => results[n].p99));
  const aloneP99 = worst(['feed page 1 guest', 'feed page 1', 'feed page 500']);
  const writingP99 = worst([
    'random of 10k pages',
    'page 1 writing',
    'page 1 guest writing',
    'page 500 writing',
    'county page 1 writing',
  ]);
  console.log(
    `county page 1 / village page 1, both while writing: ${ratio('county page 1 writing', 'page 1 writing').toFixed(2)}`,
  );
  console.log(`goal p99 ≤ 20 ms alone at ${CONNECTIONS} connections: ${aloneP99} ms ${mark(aloneP99 <= 20)}`);
  console.log(
    `goal p99 ≤ 50 ms while writing or on pages never read at ${CONNECTIONS} connections: ${writingP99} ms ${mark(writingP99 <= 50)}`,
  );
} finally {
  await service?.stop();
  await bare?.stop();
  // BENCH_KEEP=1 leaves the seeded database for a closer look at the queries.
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
