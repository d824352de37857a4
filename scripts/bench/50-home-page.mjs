// The personal home page of a big account: 10,000 contents, 10,000 questions and 50,000 fans.
// Page 1 of each tab and of the fan list beside a constant JSON answer of the same server, and
// page 500 beside page 1, all in the same run; signed in as one of the fans (so follow and like
// marks are read for real), with the guest's page 1 beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BASE, checkPage, CONSTANT, load as loadFor, openBulk, startWithBulk, writeSignIn } from './_service.mjs';

const ITEMS = Number(process.env.BENCH_HOME_ITEMS ?? 10_000);
const FANS = Number(process.env.BENCH_HOME_FANS ?? 50_000);
const ROUNDS = 5;
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 3);
const CONNECTIONS = 50;
const VILLAGE = '330523108204';

/** The big account, its contents, questions and fans, and a signed-in viewer among the fans. */
function seedAccount(dataDir) {
  const db = openBulk(dataDir);
  const now = Date.now();
  const started = Date.now();
  let owner;
  let viewer;
  db.transaction(() => {
    const user = db.prepare(
      "insert into app_user (phone, name, head_image, current_region, created_at, updated_at) values (?, ?, '', ?, ?, ?)",
    );
    owner = Number(user.run('17900000000', '大户', VILLAGE, now, now).lastInsertRowid);
    db.prepare(
      "insert into certification (user_id, type, status, is_current, region_id, created_at, updated_at) values (?, '1', 1, 1, ?, ?, ?)",
    ).run(owner, VILLAGE, now, now);
    const content = db.prepare(
      `insert into content (type, title, body, resource_type, region_id, user_id, state, like_num, created_at, updated_at, published_at)
       values ('294', ?, '村里的新鲜事', 'image', ?, ?, 'published', 0, ?, ?, ?)`,
    );
    const picture = db.prepare("insert into content_file (content_id, url, kind, sort) values (?, ?, 'image', ?)");
    const question = db.prepare(
      `insert into question (title, body, region_id, user_id, state, created_at, updated_at, published_at)
       values (?, '请教大家', ?, ?, 'published', ?, ?, ?)`,
    );
    for (let i = 0; i < ITEMS; i++) {
      const at = now - (ITEMS - i) * 60_000;
      const id = Number(content.run(`第${i}条动态`, VILLAGE, owner, at, at, at).lastInsertRowid);
      for (let p = 0; p < i % 4; p++) picture.run(id, `/files/qe-mobile/bench-${(i + p) % 50}.jpg`, p);
      question.run(`第${i}个问题`, VILLAGE, owner, at, at, at);
    }
    // One pinned item, as a real home page has.
    db.prepare('update content set top_time = ? where id = (select max(id) from content where user_id = ?)').run(
      now,
      owner,
    );
    const follow = db.prepare('insert into follow (follower_id, followee_id, created_at) values (?, ?, ?)');
    for (let i = 0; i < FANS; i++) {
      const fan = Number(user.run(`178${String(i).padStart(8, '0')}`, `粉丝${i}`, VILLAGE, now, now).lastInsertRowid);
      follow.run(fan, owner, now - (FANS - i) * 1000);
      if (i === FANS - 1) viewer = fan;
    }
    follow.run(owner, viewer, now);
  })();

  const token = writeSignIn(db, viewer, now);
  db.close();
  return { owner, token, ms: Date.now() - started };
}

const load = (url, headers, seconds) => loadFor(url, { headers, seconds, connections: CONNECTIONS });

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-home-'));
let service;
try {
  let seeded;
  ({ service, seeded } = await startWithBulk(dataDir, seedAccount));
  console.log(`seeded ${ITEMS} contents, ${ITEMS} questions, ${FANS} fans in ${(seeded.ms / 1000).toFixed(1)} s`);
  const signedIn = { authorization: `Bearer ${seeded.token}` };
  const lists = {
    contents: `${BASE}/user/v1/getContentList`,
    questions: `${BASE}/user/v1/getQuestionList`,
    fans: `${BASE}/follow/v1/getFans`,
  };
  const url = (list, pageNo) => `${service.baseUrl}${lists[list]}?id=${seeded.owner}&pageNo=${pageNo}&pageSize=10`;
  for (const list of Object.keys(lists)) {
    const first = await checkPage(url(list, 1), signedIn);
    await checkPage(url(list, 500), signedIn);
    if (first.page.pageTotal < 500) throw new Error(`${list}: only ${first.page.pageTotal} pages`);
  }

  // The machine is shared and its load drifts: every figure is taken in rounds that alternate the
  // constant route and the list, and each ratio is the median of its rounds.
  const mark = (good) => (good ? '✓' : '✗');
  const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const constantUrl = service.baseUrl + CONSTANT;
  await load(constantUrl, {}, 2); // warm-up
  const ratio = async (name, target, headers, base = { url: constantUrl, headers: {} }) => {
    await load(target, headers, 2); // warm-up
    const ratios = [];
    let last;
    for (let round = 0; round < ROUNDS; round++) {
      const baseline = await load(base.url, base.headers, ROUND_SECONDS);
      last = await load(target, headers, ROUND_SECONDS);
      ratios.push(last.rps / baseline.rps);
    }
    console.log(
      `${name.padEnd(24)} ${last.rps.toFixed(0).padStart(6)} req/s   p50 ${String(last.p50).padStart(3)} ms   p99 ${String(last.p99).padStart(3)} ms   ratio ${median(ratios).toFixed(2)} (${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
    return median(ratios);
  };
  const verdicts = [];
  for (const list of Object.keys(lists)) {
    const guest = await ratio(`${list} page 1 guest/const`, url(list, 1), {});
    const page1 = await ratio(`${list} page 1/const`, url(list, 1), signedIn);
    const deep = await ratio(`${list} page 500/page 1`, url(list, 500), signedIn, {
      url: url(list, 1),
      headers: signedIn,
    });
    verdicts.push(
      `${list.padEnd(10)} page 1/constant ${page1.toFixed(2)} signed in, ${guest.toFixed(2)} guest (goal ≥ 0.3) ${mark(page1 >= 0.3)}   page 500/page 1 ${deep.toFixed(2)} (goal ≥ 0.7) ${mark(deep >= 0.7)}`,
    );
  }
  for (const line of verdicts) console.log(line);
} finally {
  await service?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
