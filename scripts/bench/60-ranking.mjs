// The organisation ranking (组织榜) of a county with 1,000, 5,000 and 20,000 certified
// organisations: page 1 and a deep page beside a constant JSON answer of the same server in the
// same run, signed in (so follow marks are read). A page must cost the same whatever the number
// of accounts: the ratio at 20,000 beside the one at 1,000 is the flatness.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BASE, checkPage, CONSTANT, load, openBulk, random, startService, writeSignIn } from './_service.mjs';

const SCALES = [1_000, 5_000, 20_000];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const CONNECTIONS = 50;
const COUNTY = '330523';
const VILLAGES = ['330523108204', '330523108205', '330523108206', '330523108207', '330523101201'];
const ARTICLE = '295';
const ORGANISATION = '4';

/** Certified organisations up to `upTo`, each with a few published articles, written while the service is down. */
function grow(dataDir, from, upTo) {
  const db = openBulk(dataDir);
  const rand = random(20260301 + from);
  const now = Date.now();
  try {
    db.transaction(() => {
      const user = db.prepare(
        "insert into app_user (phone, name, head_image, autograph, current_region, created_at, updated_at) values (?, ?, '', '为村里办实事', ?, ?, ?)",
      );
      const cert = db.prepare(
        `insert into certification (user_id, type, status, is_current, region_id, name, post, created_at, updated_at)
         values (?, '${ORGANISATION}', 1, 0, ?, ?, '村委会主任', ?, ?)`,
      );
      const article = db.prepare(
        `insert into content (type, title, body, resource_type, region_id, user_id, state, created_at, updated_at, published_at)
         values ('${ARTICLE}', '村里的新鲜事', '正文', 'image', ?, ?, 'published', ?, ?, ?)`,
      );
      for (let i = from; i < upTo; i++) {
        const village = VILLAGES[i % VILLAGES.length];
        const id = Number(user.run(`172${String(i).padStart(8, '0')}`, `组织${i}`, village, now, now).lastInsertRowid);
        cert.run(id, village, `组织${i}`, now, now);
        const articles = Math.floor(rand() * 6);
        for (let a = 0; a < articles; a++) article.run(village, id, now - a, now - a, now - a);
      }
    })();
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-ranking-'));
let service;
try {
  // The first start migrates and seeds the demo; every scale is written while the service is down.
  await (await startService({ dataDir })).stop();
  const viewer = (() => {
    const db = openBulk(dataDir);
    try {
      const { id } = db.prepare("select id from app_user where phone = '13800000001'").get();
      return writeSignIn(db, id);
    } finally {
      db.close();
    }
  })();
  const headers = { authorization: `Bearer ${viewer}` };
  const ratios = {};
  let grown = 0;
  for (const scale of SCALES) {
    grow(dataDir, grown, scale);
    grown = scale;
    service = await startService({ dataDir });
    const page = (pageNo) =>
      `${service.baseUrl}${BASE}/lists/v1/organizationList?region=${COUNTY}&pageNo=${pageNo}&pageSize=10`;
    const first = await checkPage(page(1), headers);
    if (first.page.pageTotal < scale / 10) throw new Error(`${scale}: only ${first.page.pageTotal} pages`);
    const run = (url) => load(url, { headers, seconds: SECONDS, connections: CONNECTIONS });
    await run(service.baseUrl + CONSTANT); // warm-up
    const constant = await run(service.baseUrl + CONSTANT);
    await run(page(1));
    const one = await run(page(1));
    const deep = await run(page(50));
    ratios[scale] = one.rps / constant.rps;
    console.log(
      `${String(scale).padStart(6)} organisations: page 1 ${one.rps.toFixed(0).padStart(6)} req/s (p99 ${one.p99} ms), ` +
        `page 50 ${deep.rps.toFixed(0)} req/s, constant ${constant.rps.toFixed(0)} req/s; page 1/constant ${ratios[scale].toFixed(2)}`,
    );
    await service.stop();
    service = undefined;
  }
  const flat = ratios[SCALES.at(-1)] / ratios[SCALES[0]];
  console.log(
    `goal ranking page 1 flat from 1,000 to 20,000 accounts (ratio to constant at 20,000 / at 1,000 ≥ 0.8): ` +
      `${flat.toFixed(2)} ${flat >= 0.8 ? 'met' : 'MISSED'}`,
  );
} finally {
  await service?.stop();
  if (process.env.BENCH_KEEP) console.log(`data kept in ${dataDir}`);
  else rmSync(dataDir, { recursive: true, force: true });
}
