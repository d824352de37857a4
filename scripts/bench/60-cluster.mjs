// The production form under load: compiled service processes behind the shipped nginx file, on
// one PostgreSQL server and one Redis. Feed page 1 (guest and signed in) and a mixed load (80 %
// reads, likes, comments, chat sends) at 1, 2 and 4 processes on the same database, each against
// the one-process figure of the same run; push delivery p99 at 1,000 sockets across 4 processes
// against one process. Where it stops scaling is named with the CPU each part used meanwhile.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { WebSocket } from 'ws';
import { mustRun, root } from '../lib.mjs';
import { startNginx } from '../nginx.mjs';
import { startPostgres } from '../postgres.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 64;
const SCALES = [1, 2, 4];
const SOCKETS = 1000;
const VILLAGE = '330523108204';
// The catalogue's addresses (plain Node cannot load the TypeScript catalogue).
const PATHS = {
  feed: '/rural-revitalization-app/appBanner/v1/indexContentList',
  like: '/rural-revitalization-app/good/v1/save',
  comment: '/rural-revitalization-app/appContent/v1/questionsSave',
  chat: '/rural-revitalization-message/websocket/v1/sendMessage',
  follow: '/rural-revitalization-app/follow/v1/save',
  config: '/rural-revitalization-app/appBanner/v1/getSysSiteConfig',
};
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function startRedis() {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('Ready to accept') && resolve());
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

async function startProcess(env, port) {
  const child = spawn(process.execPath, [path.join(root, 'service/dist/main.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', PORT: String(port), HOST: '127.0.0.1', ...env },
  });
  for (const until = Date.now() + 120_000; ; ) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    if (Date.now() > until) throw new Error('service did not start in time');
    try {
      if ((await fetch(`http://127.0.0.1:${port}${PATHS.config}`)).ok) break;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { port, pid: child.pid, stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) };
}

/** Users and tokens written straight into the database. */
async function people(client, count, prefix) {
  const now = Date.now();
  const out = [];
  for (let i = 0; i < count; i++) {
    const { rows } = await client.query(
      'insert into app_user (phone, name, created_at, updated_at) values ($1, $2, $3, $3) returning id',
      [`${prefix}${String(i).padStart(11 - prefix.length, '0')}`, `压测${prefix}${i}`, now],
    );
    const token = randomBytes(32).toString('base64url');
    await client.query(
      'insert into user_token (token_hash, user_id, created_at, last_used_at, expires_at) values ($1, $2, $3, $3, $4)',
      [createHash('sha256').update(token).digest('base64url'), rows[0].id, now, now + 86_400_000],
    );
    out.push({ id: Number(rows[0].id), token });
  }
  return out;
}

// CPU time of processes, from /proc, so a run can say which part was busy.
const TICK = 100;
function cpuTicks(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}
function pidsOf(name) {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return readFileSync(`/proc/${d}/comm`, 'utf8').trim() === name;
      } catch {
        return false;
      }
    })
    .map(Number);
}
function machineTicks() {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = fields[3] + fields[4];
  return { busy: fields.reduce((a, b) => a + b, 0) - idle, all: fields.reduce((a, b) => a + b, 0) };
}
function cpuMeter(parts) {
  const pidsNow = () => Object.fromEntries(Object.entries(parts).map(([k, f]) => [k, f()]));
  const sample = () => {
    const pids = pidsNow();
    return {
      parts: Object.fromEntries(
        Object.entries(pids).map(([k, list]) => [k, list.reduce((a, p) => a + cpuTicks(p), 0)]),
      ),
      machine: machineTicks(),
      self: process.cpuUsage(),
      at: performance.now(),
    };
  };
  const start = sample();
  return () => {
    const end = sample();
    const seconds = (end.at - start.at) / 1000;
    const cores = Object.fromEntries(
      Object.keys(end.parts).map((k) => [k, (end.parts[k] - start.parts[k]) / TICK / seconds]),
    );
    cores['load generator'] = (end.self.user + end.self.system - start.self.user - start.self.system) / 1e6 / seconds;
    const machine = (end.machine.busy - start.machine.busy) / (end.machine.all - start.machine.all);
    return { cores, machine };
  };
}

/** Functions cannot travel to autocannon's worker threads: a load that draws its requests runs in this one. */
async function load(url, requests, headers = {}) {
  const drawn = requests.some((r) => r.setupRequest);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(drawn ? {} : { workers: 4 }),
    headers,
    requests,
  });
  const bad = result.errors + result.timeouts + result.non2xx;
  if (bad > result.requests.total * 0.01) throw new Error(`${url}: ${bad} of ${result.requests.total} requests failed`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-bench-cluster-'));
const stops = [];
try {
  mustRun('node', ['scripts/build-service.mjs'], { stdio: 'ignore' });
  const postgres = await startPostgres();
  stops.push(() => postgres.stop());
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query('create database loamly_bench');
  await admin.end();
  const databaseUrl = postgres.url.replace(/\/postgres$/, '/loamly_bench');
  const redis = await startRedis();
  stops.push(() => redis.stop());
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    REGION_SUBSET: '1',
    LOG_LEVEL: 'warn',
    TRUST_PROXY: 'loopback',
    APP_DIST: path.join(dataDir, 'no-app'),
  };
  const ports = await Promise.all(Array.from({ length: 4 }, freePort));
  const processes = [await startProcess(env, ports[0])];
  processes.push(...(await Promise.all(ports.slice(1, 4).map((port) => startProcess(env, port)))));
  stops.push(() => Promise.all(processes.map((p) => p.stop())));

  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const readers = await people(client, 200, '150');
  const receivers = await people(client, SOCKETS, '151');
  const followers = await people(client, 40, '152');
  const targets = (await client.query("select id from content where state = 'published' order by id")).rows.map((r) =>
    Number(r.id),
  );
  await client.end();
  // What the database's sessions do meanwhile: running a statement, or waiting for a lock.
  const watcher = new pg.Client({ connectionString: databaseUrl });
  await watcher.connect();
  stops.push(() => watcher.end());
  // Statement texts are cut to their first words with numbers folded, so a sample's waits group
  // by what they run rather than by their values.
  const shape = (q) =>
    String(q ?? '')
      .replace(/\s+/g, ' ')
      .replace(/\$\d+|\b\d+\b/g, '?')
      .slice(0, 110);
  function watchDatabase() {
    const samples = [];
    const waiting = new Map();
    const blocking = new Map();
    const tally = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
    let on = true;
    const loop = (async () => {
      while (on) {
        const { rows } = await watcher.query(
          `select a.state, a.wait_event_type, a.query,
                  (select b.query from pg_stat_activity b where b.pid = (pg_blocking_pids(a.pid))[1] limit 1) as blocker
           from pg_stat_activity a where a.datname = 'loamly_bench' and a.pid <> pg_backend_pid()`,
        );
        const locked = rows.filter((r) => r.wait_event_type === 'Lock');
        samples.push({ active: rows.filter((r) => r.state === 'active').length, locked: locked.length });
        for (const r of locked) {
          tally(waiting, shape(r.query));
          tally(blocking, shape(r.blocker));
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    })();
    let stopped;
    return async () => {
      on = false;
      await loop;
      if (stopped) return stopped;
      const mean = (k) => samples.reduce((a, x) => a + x[k], 0) / Math.max(1, samples.length);
      const top = (map) =>
        [...map.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 3)
          .map(([query, n]) => ({ query, sessions: n / Math.max(1, samples.length) }));
      return (stopped = {
        active: mean('active'),
        locked: mean('locked'),
        waiting: top(waiting),
        blocking: top(blocking),
      });
    };
  }
  const feed = `${PATHS.feed}?region=${VILLAGE}&pageNo=1&pageSize=10`;
  // The mixed load: of every 20 requests 16 read page 1, 2 like, 1 comments and 1 sends a chat
  // message, each by a reader and on an item drawn at random.
  let drawn = 0;
  const pick = (list) => list[Math.floor(Math.random() * list.length)];
  const mixed = [
    {
      setupRequest: (req) => {
        const i = drawn++ % 20;
        const who = pick(readers);
        const headers = { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' };
        const target = pick(targets);
        if (i === 16 || i === 17)
          return { ...req, method: 'POST', path: PATHS.like, headers, body: JSON.stringify({ id: target, type: 1 }) };
        if (i === 18)
          return {
            ...req,
            method: 'POST',
            path: PATHS.comment,
            headers,
            body: JSON.stringify({ contentId: target, comment: '压测评论' }),
          };
        if (i === 19)
          return { ...req, method: 'GET', path: `${PATHS.chat}?userId=${pick(readers).id}&message=hi`, headers };
        return { ...req, method: 'GET', path: feed, headers };
      },
    },
  ];

  const figures = {};
  for (const scale of SCALES) {
    const nginx = await startNginx(ports.slice(0, scale), { workers: 4 });
    try {
      await load(nginx.url, [{ method: 'GET', path: feed }]); // warm-up
      const parts = {
        [`service (${scale})`]: () => processes.slice(0, scale).map((p) => p.pid),
        postgres: () => pidsOf('postgres'),
        redis: () => [redis.pid],
        nginx: () => pidsOf('nginx'),
      };
      // Each load with the CPU its parts used and what the database's sessions did meanwhile.
      const measured = async (requests, headers) => {
        const meter = cpuMeter(parts);
        const watching = watchDatabase();
        // The watcher stops before a failed load's error goes on, so the error is the one shown.
        const figure = await load(nginx.url, requests, headers).finally(() => watching());
        return { ...figure, database: await watching(), usage: meter() };
      };
      figures[scale] = {
        guest: await measured([{ method: 'GET', path: feed }]),
        signedIn: await measured([{ method: 'GET', path: feed }], { authorization: `Bearer ${readers[0].token}` }),
        mixed: await measured(mixed),
      };
    } finally {
      await nginx.stop();
    }
  }

  console.log('throughput (requests/s) and p99 (ms) through the proxy, on one PostgreSQL:');
  for (const load of ['guest', 'signedIn', 'mixed']) {
    const one = figures[1][load];
    const row = SCALES.map((s) => `${s}: ${Math.round(figures[s][load].rps)}/s p99 ${figures[s][load].p99} ms`).join(
      '  ',
    );
    const four = figures[4][load];
    console.log(`  ${load.padEnd(9)} ${row}`);
    console.log(
      `  ${''.padEnd(9)} 4 vs 1: throughput ${(four.rps / one.rps).toFixed(2)}× (goal ≥ 3.2×), p99 ${(four.p99 / Math.max(1, one.p99)).toFixed(2)}× (goal ≤ 1×)`,
    );
  }

  // The database's CPU per request: what one more process cannot take off the shared server.
  console.log('PostgreSQL CPU per request (µs):');
  for (const name of ['guest', 'signedIn', 'mixed'])
    console.log(
      `  ${name.padEnd(9)} ${SCALES.map((s) => `${s}: ${Math.round((figures[s][name].usage.cores.postgres / figures[s][name].rps) * 1e6)}`).join('  ')}`,
    );

  // Push delivery: 1,000 sockets through the proxy, a follow sent for each, 50 in flight.
  async function pushes(scale, senders) {
    const nginx = await startNginx(ports.slice(0, scale), { workers: 4 });
    const arrivals = new Map();
    const sockets = await Promise.all(
      receivers.map(
        (r) =>
          new Promise((resolve, reject) => {
            const ws = new WebSocket(
              `${nginx.url.replace('http', 'ws')}/rural-revitalization-message/websocket/${r.id}?access_token=${r.token}`,
            );
            ws.on('message', () => arrivals.get(r.id)?.(performance.now()));
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 500));
    const latencies = [];
    let next = 0;
    const lane = async () => {
      while (next < receivers.length) {
        const i = next++;
        const receiver = receivers[i];
        const sender = senders[i % senders.length];
        const arrived = new Promise((resolve) => arrivals.set(receiver.id, resolve));
        const sent = performance.now();
        await fetch(`${nginx.url}${PATHS.follow}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ id: receiver.id }),
        });
        latencies.push(
          (await Promise.race([arrived, new Promise((r) => setTimeout(() => r(sent + 5000), 5000))])) - sent,
        );
        arrivals.delete(receiver.id);
      }
    };
    await Promise.all(Array.from({ length: 50 }, lane));
    for (const ws of sockets) ws.close();
    await nginx.stop();
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      lost: latencies.filter((l) => l >= 5000).length,
    };
  }
  const alone = await pushes(1, followers.slice(0, 20));
  const across = await pushes(4, followers.slice(20));
  console.log(`push delivery at ${SOCKETS} sockets through the proxy (a follow each, 50 in flight):`);
  console.log(`  one process:     p50 ${alone.p50.toFixed(1)} ms  p99 ${alone.p99.toFixed(1)} ms  lost ${alone.lost}`);
  console.log(
    `  four processes:  p50 ${across.p50.toFixed(1)} ms  p99 ${across.p99.toFixed(1)} ms  lost ${across.lost}`,
  );
  console.log(`  across vs one: p99 ${(across.p99 / alone.p99).toFixed(2)}× (goal ≤ 2×)`);

  // Where each load stops scaling at 4 processes: the part closest to its ceiling.
  const cores = cpus().length;
  const ceilings = { 'service (4)': 4, postgres: cores, redis: 1, nginx: 4, 'load generator': 4 };
  console.log(`where it stops scaling at 4 processes (cores busy; the machine has ${cores}, shared with other work):`);
  for (const name of ['guest', 'signedIn', 'mixed']) {
    const { usage, database } = figures[4][name];
    const { cores: used, machine } = usage;
    const [part, n] = Object.entries(used).sort((a, b) => b[1] / ceilings[b[0]] - a[1] / ceilings[a[0]])[0];
    const label = part.startsWith('service')
      ? 'CPU of the service processes'
      : part === 'postgres'
        ? 'the database'
        : part;
    const verdict =
      machine > 0.9
        ? `CPU: the machine is ${(machine * 100).toFixed(0)} % busy`
        : database.locked >= 0.25 * Math.max(1, database.active)
          ? `the database: ${database.locked.toFixed(1)} of ${database.active.toFixed(1)} running sessions wait for row locks`
          : `${label}: ${n.toFixed(2)} of ${ceilings[part]} cores`;
    const shares = Object.entries(used)
      .map(([p, c]) => `${p} ${c.toFixed(2)}`)
      .join(', ');
    console.log(`  ${name.padEnd(9)} stops at ${verdict}`);
    console.log(
      `  ${''.padEnd(9)} (${shares}; machine ${(machine * 100).toFixed(0)} % busy; database ${database.active.toFixed(1)} sessions running, ${database.locked.toFixed(1)} waiting for locks)`,
    );
    for (const [what, list] of [
      ['waiting', database.waiting],
      ['held by', database.blocking],
    ])
      for (const w of list) console.log(`  ${''.padEnd(9)} ${what} ${w.sessions.toFixed(1)}: ${w.query}`);
  }
} finally {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
}
