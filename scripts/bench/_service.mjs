// Starts the real service on a free loopback port with a fresh, seeded data folder, serving an
// app built for the benchmarks alone (so a test run's app/dist is never rebuilt under it).
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mustRun, root } from '../lib.mjs';

import { benchDist, buildVantBaseline } from './_pages.mjs';

export function buildBenchApp() {
  mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', benchDist, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    stdio: 'ignore',
  });
  buildVantBaseline();
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Without `dataDir` the service gets a fresh folder that `stop` removes; a given folder is the
 * caller's and stays.
 */
export async function startService({ dataDir: given, env = {} } = {}) {
  const dataDir = given ?? mkdtempSync(path.join(tmpdir(), 'loamly-bench-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  mustRun('node', ['scripts/build-service.mjs'], { stdio: 'ignore' });
  const child = spawn(process.execPath, [path.join(root, 'service/dist/main.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      REGION_SUBSET: '1',
      LOG_LEVEL: 'warn',
      APP_DIST: benchDist,
      ...env,
    },
  });
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('service did not start in time');
    try {
      if ((await fetch(`${baseUrl}/rural-revitalization-app/appBanner/v1/getSysSiteConfig`)).ok) break;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    baseUrl,
    dataDir,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      if (!given) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A small deterministic generator, so every run seeds the same bulk data. */
export function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The service's own catalogue prefix (plain Node cannot load the TypeScript catalogue). */
export const BASE = '/rural-revitalization-app';
/** An operation no module answers: the route layer's constant refusal, without touching the database. */
export const CONSTANT = '/auth-consumer/permitted/v1/applicationsTree';
const DAY = 24 * 60 * 60 * 1000;

/** The service's SQLite file in `dataDir`, opened for bulk writes. */
export function openBulk(dataDir) {
  const db = new Database(path.join(dataDir, 'loamly.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  return db;
}

/**
 * A sign-in of `userId` written straight into the service's database, the app's or (with `kind`
 * "console") the operator's console's; answers the bearer token.
 */
export function writeSignIn(db, userId, now = Date.now(), { kind = 'app' } = {}) {
  const token = randomBytes(32).toString('base64url');
  const hash = createHash('sha256').update(token, 'utf8').digest('base64url');
  db.prepare(
    'insert into user_token (token_hash, user_id, created_at, last_used_at, expires_at, kind) values (?, ?, ?, ?, ?, ?)',
  ).run(hash, userId, now, now, now + 30 * DAY, kind);
  return token;
}

/** A sign-in of the demo villager written straight into the service's SQLite file; answers the token. */
export function signInDemoVillager(dataDir) {
  const db = new Database(path.join(dataDir, 'loamly.sqlite'));
  try {
    const viewer = db.prepare("select id from app_user where phone = '13800000001'").get();
    return writeSignIn(db, viewer.id);
  } finally {
    db.close();
  }
}

/**
 * A service whose database holds the demo and the bench's bulk rows: the first start migrates
 * and seeds the demo, `seed(dataDir)` writes the bulk rows while the service is down, and the
 * service starts again over them. Answers the running service and what `seed` returned.
 */
export async function startWithBulk(dataDir, seed) {
  await (await startService({ dataDir })).stop();
  const seeded = seed(dataDir);
  return { service: await startService({ dataDir }), seeded };
}

/** CPU time a process has used so far, in microseconds (user and system, from /proc). */
export function cpuMicros(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}
const CLOCK_TICKS = 100;

/**
 * Requests per second and latencies of `url` under `connections` at once for `seconds`; any
 * failed request throws. With `pid`, also the CPU time that process spent per request (the
 * server's cost, whatever share of a core the shared machine gave it).
 */
export async function load(url, { headers = {}, seconds = 10, connections = 50, setupRequest, pid, amount } = {}) {
  const requests = setupRequest ? [{ setupRequest }] : undefined;
  const cpuBefore = pid ? cpuMicros(pid) : 0;
  // With `amount`, the run also ends after that many requests.
  const result = await autocannon({ url, connections, duration: seconds, headers, requests, amount });
  const cpu = pid ? (cpuMicros(pid) - cpuBefore) / Math.max(1, result.requests.total) : undefined;
  const bad = result.errors + result.timeouts + result.non2xx;
  if (bad) throw new Error(`${url}: ${bad} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, p50: result.latency.p50, cpu };
}

/** The answer of a list page, which must be a full page of 10 rows. */
export async function checkPage(url, headers) {
  const answer = await (await fetch(url, { headers })).json();
  if (!answer.success || !Array.isArray(answer.data) || answer.data.length !== 10) {
    throw new Error(`${url} answered ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return answer;
}

/** Words of the seeded texts: the farm's and the village's, then everyday ones. */
export const WORDS = (
  '白茶 茶园 竹林 竹笋 稻田 水稻 插秧 养鱼 民宿 旅游 果树 修剪 春耕 秋收 丰收 农机 补贴 电商 直播 带货 ' +
  '合作社 村委会 乡村振兴 人居环境 垃圾分类 道路 修路 桥梁 路灯 河道 清淤 蜜蜂 养蜂 蜂蜜 黄精 中药材 ' +
  '非遗 竹编 手艺 老屋 古树 山泉 高山 蔬菜 番茄 辣椒 玉米 红薯 土豆 小麦 油菜 花海 采摘 农家乐 ' +
  '春天 夏天 秋天 冬天 早上 傍晚 今年 明年 大家 欢迎 一起 看看 新鲜 好吃 漂亮 热闹 安静 干净'
).split(' ');
export const FARM_WORDS = WORDS.slice(0, WORDS.indexOf('农家乐') + 1);
export const SURNAMES =
  '李王张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
export const GIVEN = '小大老阿春秋冬夏明华国建文军平志伟红英兰芳玲燕丽霞秀云桂珍凤梅香';

/**
 * Distinct real words of the data: every piece of one to four characters of the names, titles
 * and texts of the seeded rows (as many as `wanted`), shuffled, so that no word comes twice.
 */
export function realWords(file, wanted, seed = 4242) {
  const db = new Database(file, { readonly: true });
  const rand = random(seed);
  const words = new Set();
  try {
    const texts = db.prepare(`select name as text from app_user union all select title || body from content`);
    for (const { text } of texts.iterate()) {
      const chars = Array.from(text).filter((c) => /\p{Script=Han}/u.test(c));
      for (let at = 0; at < chars.length; at++) {
        for (let n = 1; n <= 4 && at + n <= chars.length; n++) words.add(chars.slice(at, at + n).join(''));
      }
      if (words.size >= wanted) break;
    }
  } finally {
    db.close();
  }
  const pool = [...words];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool;
}
