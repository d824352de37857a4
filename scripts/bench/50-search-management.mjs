// Search over 100k content items and 20k users (a one-, a two- and a four-character Chinese
// query, and a new word at every request) and the management list's page 1 for an author of
// 5,000 items, each beside a constant JSON answer of the same server in the same run; then the
// query plans of the search, which must read an index, never the whole content table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  BASE,
  CONSTANT,
  GIVEN,
  load as loadFor,
  openBulk,
  random,
  realWords,
  startWithBulk,
  SURNAMES,
  WORDS,
  writeSignIn,
} from './_service.mjs';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 100_000);
const USERS = Number(process.env.BENCH_USERS ?? 20_000);
const OWN_ITEMS = 5_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const VILLAGE = '330523108204';
const DAY = 24 * 60 * 60 * 1000;

const SEARCH = `${BASE}/search/v1/list`;
const MANAGEMENT = `${BASE}/appManagement/v1/indexList`;
const QUERIES = { one: '茶', two: '白茶', four: '乡村振兴' };

function seed(dataDir) {
  const db = openBulk(dataDir);
  const rand = random(20261224);
  const pick = (n) => Math.floor(rand() * n);
  const words = (n) => Array.from({ length: n }, () => WORDS[pick(WORDS.length)]).join('');
  const now = Date.now();
  const started = Date.now();
  const owner = db.prepare("select id from app_user where phone = '13800000001'").get();
  if (!owner) throw new Error('the demo villager is missing');

  db.transaction(() => {
    const user = db.prepare(
      "insert into app_user (phone, name, head_image, current_region, created_at, updated_at) values (?, ?, '', ?, ?, ?)",
    );
    const authors = [];
    for (let i = 0; i < USERS; i++) {
      const name =
        SURNAMES[pick(SURNAMES.length)] +
        GIVEN[pick(GIVEN.length)] +
        GIVEN[pick(GIVEN.length)] +
        (i % 7 === 0 ? words(1) : '');
      authors.push(Number(user.run(`171${String(i).padStart(8, '0')}`, name, VILLAGE, now, now).lastInsertRowid));
    }
    const content = db.prepare(
      `insert into content (type, title, body, resource_type, region_id, user_id, state, hot_score, created_at, updated_at, published_at)
       values (?, ?, ?, 'image', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const states = ['published', 'published', 'published', 'pending', 'rejected', 'disabled', 'draft'];
    for (let i = 0; i < ITEMS; i++) {
      const at = now - pick(90 * DAY);
      const own = i < OWN_ITEMS;
      const state = own ? states[pick(states.length)] : rand() < 0.9 ? 'published' : 'pending';
      content.run(
        ['294', '295', '296', '327'][pick(4)],
        rand() < 0.6 ? words(2 + pick(3)) : '',
        words(8 + pick(12)),
        VILLAGE,
        own ? owner.id : authors[pick(authors.length)],
        state,
        at / 1e8,
        at,
        now - 60_000,
        state === 'published' ? at : null,
      );
    }
  })();

  const token = writeSignIn(db, owner.id, now);
  db.close();
  return { token, ms: Date.now() - started };
}

const load = (url, headers, seconds, setupRequest, amount) =>
  loadFor(url, { headers, seconds, setupRequest, amount, connections: CONNECTIONS });

/** The plan of each statement the search runs for a query, as the service builds it. */
function plans(file) {
  const db = new Database(file, { readonly: true });
  const match = (table, column, terms) => [
    `select "item"."id" from "${table}" inner join "${table === 'search_user' ? 'app_user' : table.replace('search_', '')}" as "item" on "item"."id" = "${table}"."rowid"
     where "${table}" match ? and ${table === 'search_user' ? '"item"."disabled" = 0' : `"item"."state" = 'published'`}
     order by "${table}"."rowid" desc limit 20`,
    `${column} : "${terms}"`,
  ];
  const statements = {
    'content, title (two characters)': match('search_content', 'title_bi', '白茶'),
    'content, text (one character)': match('search_content', 'body_uni', '茶'),
    'content, text (four characters)': match('search_content', 'body_bi', '乡村 村振 振兴'),
    'questions, title': match('search_question', 'title_bi', '白茶'),
    'users, name': match('search_user', 'name_bi', '白茶'),
    'result rows': ['select "id", "title", "body" from "content" where "id" in (?, ?, ?)', 1, 2, 3],
    recommendations: [
      `select "id" from "content" where "state" = 'published' order by "hot_score" desc, "id" desc limit 5`,
    ],
  };
  let scans = 0;
  for (const [name, [text, ...params]] of Object.entries(statements)) {
    const rows = db.prepare(`explain query plan ${text}`).all(...params);
    const detail = rows.map((r) => r.detail);
    console.log(`  ${name}: ${detail.join(' | ')}`);
    if (detail.some((d) => /^SCAN (item|content)\b/.test(d) && !/USING/.test(d))) scans += 1;
  }
  db.close();
  return scans;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-search-'));
let service;
try {
  let seeded;
  ({ service, seeded } = await startWithBulk(dataDir, seed));
  console.log(`seeded ${ITEMS} items and ${USERS} users in ${(seeded.ms / 1000).toFixed(1)} s`);
  const searchUrl = (q) => `${service.baseUrl}${SEARCH}?content=${encodeURIComponent(q)}`;
  // The first search copies every item into the index.
  const indexing = Date.now();
  const first = await (await fetch(searchUrl(QUERIES.two))).json();
  console.log(`first search (builds the index) ${((Date.now() - indexing) / 1000).toFixed(1)} s`);
  for (const q of Object.values(QUERIES)) {
    const res = await (await fetch(searchUrl(q))).json();
    if (!res.success || res.data.contents.length === 0) throw new Error(`${q}: ${JSON.stringify(res).slice(0, 200)}`);
  }
  if (!first.success) throw new Error(JSON.stringify(first));
  const signedIn = { authorization: `Bearer ${seeded.token}` };
  const managementUrl = `${service.baseUrl}${MANAGEMENT}?pageNo=1&pageSize=10&type=`;
  const page = await (await fetch(managementUrl, { headers: signedIn })).json();
  if (!page.success || page.data.length !== 10) throw new Error(JSON.stringify(page).slice(0, 200));

  // Answers are reused until the database changes; a word nobody asked for a moment ago shows
  // what a search itself costs. Every request takes the next word of a pool of real words.
  const pool = realWords(path.join(dataDir, 'loamly.sqlite'), 200_000);
  let next = 0;
  let served = 0;
  const fresh = (req) => {
    served += 1;
    return { ...req, path: `${SEARCH}?content=${encodeURIComponent(pool[next++ % pool.length])}` };
  };
  const runs = [
    ['constant JSON', service.baseUrl + CONSTANT, {}],
    // Ends when the pool does, if sooner: no word is asked for twice.
    ['search, new words', searchUrl(QUERIES.two), {}, fresh, Math.floor(pool.length / 2)],
    ['search 1 character', searchUrl(QUERIES.one), {}],
    ['search 2 characters', searchUrl(QUERIES.two), {}],
    ['search 4 characters', searchUrl(QUERIES.four), {}],
    ['management page 1', managementUrl, signedIn],
  ];
  const results = {};
  for (const [name, url, headers, setup, amount] of runs) {
    await load(url, headers, 2, setup, amount && Math.floor(amount / 6));
    const r = (results[name] = await load(url, headers, SECONDS, setup, amount));
    console.log(
      `${name.padEnd(20)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms`,
    );
  }
  await service.stop();
  service = undefined;

  const constant = results['constant JSON'].rps;
  const mark = (good) => (good ? '✓' : '✗');
  for (const name of ['search 1 character', 'search 2 characters', 'search 4 characters']) {
    const ratio = results[name].rps / constant;
    console.log(`${name}/constant  ${ratio.toFixed(2)}  (goal ≥ 0.2) ${mark(ratio >= 0.2)}`);
  }
  const newWords = results['search, new words'].rps / constant;
  console.log(
    `search, new words/constant  ${newWords.toFixed(2)}  (goal ≥ 0.2, ${served} searches over ${pool.length} distinct words of the data: ` +
      `${served <= pool.length ? 'none' : 'some'} asked twice) ${mark(newWords >= 0.2)}`,
  );
  const manage = results['management page 1'].rps / constant;
  console.log(`management page 1/constant  ${manage.toFixed(2)}  (goal ≥ 0.3) ${mark(manage >= 0.3)}`);
  console.log('query plans:');
  const scans = plans(path.join(dataDir, 'loamly.sqlite'));
  console.log(`statements reading the whole content table: ${scans} (goal 0) ${mark(scans === 0)}`);
} finally {
  await service?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
