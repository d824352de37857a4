// Whether one kind of request stalls the others: the square's page 1 (signed in, 50 connections)
// alone, then while 10 clients loop on each heavy operation in turn — the organisation ranking
// of a county of 20,000 certified accounts, a search with a new word each time, the management
// list of an author of 5,000 items, the home page and the fan list of an account of 50,000
// fans, and a chat history of 10,000 messages — with another process committing every 2 ms
// throughout, so no page cache holds. Each phase prints the square's p99 beside its p99 alone,
// the service's event-loop delay (perf_hooks, through the METRICS hook) and the longest
// statement its own thread ran. The heavy clients run in a process of their own.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  BASE,
  checkPage,
  FARM_WORDS as WORDS,
  GIVEN,
  load,
  openBulk,
  random,
  realWords,
  startService,
  SURNAMES,
  writeSignIn,
} from './_service.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const AUTHORS = 20_000;
const OWN_ITEMS = 5_000;
const FANS = 50_000;
const MESSAGES = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SQUARE_CONNECTIONS = 50;
const HEAVY_CONNECTIONS = 10;
const COUNTY = '330523';
const VILLAGE = '330523108204';
const VILLAGES = [VILLAGE, '330523108205', '330523108206', '330523101201'];
const DAY = 24 * 60 * 60 * 1000;
const HOT_SCORE =
  'cast(log10(1.0 + 2 * like_num + 3 * comment_num + 0.1 * view_num) + coalesce(published_at, created_at) / 172800000.0 as double precision)';

/** Every heavy operation's rows beside the demo: written while the service is down. */
function seed(dataDir) {
  const db = openBulk(dataDir);
  const rand = random(20260415);
  const pick = (n) => Math.floor(rand() * n);
  const words = (n) => Array.from({ length: n }, () => WORDS[pick(WORDS.length)]).join('');
  const now = Date.now();
  const started = Date.now();
  const villager = Number(db.prepare("select id from app_user where phone = '13800000001'").get().id);
  let star;
  let friend;
  let session;
  db.transaction(() => {
    const user = db.prepare(
      "insert into app_user (phone, name, head_image, current_region, created_at, updated_at) values (?, ?, '', ?, ?, ?)",
    );
    const cert = db.prepare(
      "insert into certification (user_id, type, status, is_current, region_id, name, post, created_at, updated_at) values (?, '4', 1, 0, ?, ?, '主任', ?, ?)",
    );
    const authors = [];
    for (let i = 0; i < AUTHORS; i++) {
      const name = SURNAMES[pick(SURNAMES.length)] + GIVEN[pick(GIVEN.length)] + GIVEN[pick(GIVEN.length)];
      const village = VILLAGES[i % VILLAGES.length];
      const id = Number(user.run(`173${String(i).padStart(8, '0')}`, name, village, now, now).lastInsertRowid);
      cert.run(id, village, name, now, now);
      authors.push(id);
    }
    const content = db.prepare(
      `insert into content (type, title, body, resource_type, region_id, user_id, state, like_num, view_num, created_at, updated_at, published_at)
       values (?, ?, ?, 'image', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const states = ['published', 'published', 'pending', 'rejected', 'disabled'];
    for (let i = 0; i < ITEMS; i++) {
      const at = now - pick(90 * DAY);
      const own = i < OWN_ITEMS;
      const state = own ? states[pick(states.length)] : 'published';
      content.run(
        rand() < 0.1 ? '295' : '294',
        rand() < 0.6 ? words(2 + pick(3)) : '',
        words(8 + pick(12)),
        VILLAGE,
        own ? villager : authors[pick(AUTHORS)],
        state,
        pick(5),
        pick(200),
        at,
        at,
        state === 'published' ? at : null,
      );
    }
    db.prepare(`update content set hot_score = ${HOT_SCORE}`).run();

    star = Number(user.run('17400000000', '大户', VILLAGE, now, now).lastInsertRowid);
    for (let i = 0; i < 1_000; i++) {
      const at = now - i * 60_000;
      content.run('294', `第${i}条动态`, '村里的新鲜事', VILLAGE, star, 'published', 0, 0, at, at, at);
    }
    const follow = db.prepare('insert into follow (follower_id, followee_id, created_at) values (?, ?, ?)');
    for (let i = 0; i < FANS; i++) {
      const fan = Number(user.run(`175${String(i).padStart(8, '0')}`, `粉丝${i}`, VILLAGE, now, now).lastInsertRowid);
      follow.run(fan, star, now - (FANS - i) * 1000);
    }

    friend = Number(user.run('17600000000', '老友', VILLAGE, now, now).lastInsertRowid);
    const [low, high] = villager < friend ? [villager, friend] : [friend, villager];
    session = Number(
      db
        .prepare('insert into chat_session (user_low, user_high, last_time, created_at) values (?, ?, ?, ?)')
        .run(low, high, now, now).lastInsertRowid,
    );
    const message = db.prepare(
      'insert into chat_message (session_id, sender_id, receiver_id, body, read, created_at) values (?, ?, ?, ?, 1, ?)',
    );
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 ? [villager, friend] : [friend, villager];
      message.run(session, from, to, `第${i}条消息，说说今年的茶价`, now - (MESSAGES - i) * 60_000);
    }
  })();
  const token = writeSignIn(db, villager, now);
  db.close();
  return { token, star, friend, session, ms: Date.now() - started };
}

/** A process of heavy clients; `run(spec)` answers the figures of one run. */
async function startHeavy() {
  const child = fork(fileURLToPath(new URL('./_load.mjs', import.meta.url)), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve) => child.once('message', resolve));
  return {
    run: (spec) =>
      new Promise((resolve) => {
        child.once('message', resolve);
        child.send(spec);
      }),
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-interference-'));
let service;
let heavy;
let writer;
try {
  await (await startService({ dataDir })).stop();
  const seeded = seed(dataDir);
  console.log(
    `seeded ${ITEMS} items, ${AUTHORS} certified authors, ${FANS} fans, ${MESSAGES} chat messages in ${(seeded.ms / 1000).toFixed(1)} s`,
  );
  const pool = realWords(path.join(dataDir, 'loamly.sqlite'), 200_000, 99);
  service = await startService({ dataDir, env: { METRICS: '1' } });
  heavy = await startHeavy();
  const base = service.baseUrl;
  const headers = { authorization: `Bearer ${seeded.token}` };
  const metrics = async () => (await fetch(`${base}/__metrics`)).json();
  const reset = () => fetch(`${base}/__metrics/reset`, { method: 'POST' });

  const square = `${BASE}/appBanner/v1/indexContentList?region=${VILLAGE}&contentType=0&pageSize=10&pageNo=1`;
  const operations = [
    ['ranking', [`${BASE}/lists/v1/organizationList?region=${COUNTY}&pageNo=1&pageSize=10`]],
    ['search, new words', [`${BASE}/search/v1/list?content=`], pool],
    ['management, 5,000 items', [`${BASE}/appManagement/v1/indexList?pageNo=1&pageSize=10&type=`]],
    [
      'home page, 50,000 fans',
      [
        `${BASE}/user/v1/userInfo?id=${seeded.star}`,
        `${BASE}/user/v1/getStatistics?id=${seeded.star}`,
        `${BASE}/user/v1/getContentList?id=${seeded.star}&pageNo=1&pageSize=10`,
      ],
    ],
    ['fan list, 50,000 fans', [`${BASE}/follow/v1/getFans?id=${seeded.star}&pageNo=1&pageSize=10`]],
    [
      'chat history, 10,000',
      [
        `${BASE}/message/v1/getSessionMessages?sessionId=${seeded.session}&pageNo=1&pageSize=10&userId=${seeded.friend}`,
      ],
    ],
  ];
  // Every operation answers before anything is timed; the first search copies every item into the index.
  await checkPage(base + square, headers);
  for (const [name, paths] of operations) {
    for (const p of paths) {
      const url = base + p + (name.startsWith('search') ? encodeURIComponent('白茶') : '');
      const answer = await (await fetch(url, { headers })).json();
      if (!answer.success) throw new Error(`${name}: ${JSON.stringify(answer).slice(0, 200)}`);
    }
  }

  const commits = new Database(path.join(dataDir, 'loamly.sqlite'));
  const touch = commits.prepare('update dict set sort = sort where id = (select min(id) from dict)');
  writer = setInterval(() => touch.run(), 2);

  const squareRun = () => load(base + square, { headers, seconds: SECONDS, connections: SQUARE_CONNECTIONS });
  await squareRun(); // warm-up
  await reset();
  const alone = await squareRun();
  const aloneFigures = await metrics();
  const row = (name, r, m, extra = '') =>
    `${name.padEnd(26)} square p50 ${String(r.p50).padStart(3)} ms p99 ${String(r.p99).padStart(4)} ms   ` +
    `loop delay p99 ${m.eventLoopDelay.p99.toFixed(1).padStart(5)} ms max ${m.eventLoopDelay.max.toFixed(0).padStart(4)} ms   ` +
    `longest statement ${m.longestStatement.ms.toFixed(1).padStart(5)} ms${extra}`;
  const longest = (m) =>
    `\n${''.padEnd(26)} longest: ${m.longestStatement.sql.replace(/\s+/g, ' ').slice(0, 110)}` +
    (m.readWorkers ? `; read workers' longest ${m.readWorkers.longest.ms.toFixed(1)} ms` : '');
  console.log(row('alone', alone, aloneFigures) + longest(aloneFigures));

  const verdicts = [];
  let worst = aloneFigures.longestStatement;
  for (const [name, paths, words] of operations) {
    const spec = { url: base, paths, words, headers, connections: HEAVY_CONNECTIONS };
    await heavy.run({ ...spec, seconds: 1 }); // warm-up
    const running = heavy.run({ ...spec, seconds: SECONDS + 2 });
    await new Promise((r) => setTimeout(r, 500));
    await reset();
    const r = await squareRun();
    const m = await metrics();
    const h = await running;
    if (h.failed) throw new Error(`${name}: ${h.failed} failed requests`);
    console.log(row(name, r, m, `   heavy ${h.rps.toFixed(0)} req/s p99 ${h.p99} ms`) + longest(m));
    if (m.longestStatement.ms > worst.ms) worst = m.longestStatement;
    verdicts.push([name, r.p99, m.eventLoopDelay.p99]);
  }
  // Alone once more: the shared machine's load drifts, and the better of the two is the one judged by.
  await reset();
  const again = await squareRun();
  const againFigures = await metrics();
  console.log(row('alone again', again, againFigures) + longest(againFigures));
  const aloneP99 = Math.max(1, Math.min(alone.p99, again.p99));
  clearInterval(writer);
  writer = undefined;
  commits.close();

  const mark = (good) => (good ? 'met' : 'MISSED');
  console.log(
    `longest statement of the service's own thread in all runs: ${worst.ms.toFixed(1)} ms ` +
      `(${worst.sql.replace(/\s+/g, ' ').slice(0, 100)})`,
  );
  for (const [name, p99, delay] of verdicts) {
    const ratio = p99 / aloneP99;
    console.log(
      `${name.padEnd(26)} goal square p99 ≤ 2× alone: ${ratio.toFixed(2)} ${mark(ratio <= 2)}   ` +
        `goal event-loop delay p99 ≤ 20 ms: ${delay.toFixed(1)} ms ${mark(delay <= 20)}`,
    );
  }
} finally {
  if (writer) clearInterval(writer);
  await heavy?.stop();
  await service?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
