// How long a push takes to reach the followed user's socket after a follow is sent, one follow at
// a time and 50 in flight, and what each open push socket costs in memory at 1,000 of them after
// a forced collection; both beside a bare WebSocket server that pushes on an HTTP request, in the
// same run. The service and the bare server each run as their own process (compiled service,
// --expose-gc for both); the load and the sockets' other ends are this process.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { freePort, startService, writeSignIn } from './_service.mjs';

// The catalogue's address of saveFollow (plain Node cannot load the TypeScript catalogue).
const SAVE_FOLLOW = '/rural-revitalization-app/follow/v1/save';
const FOLLOWERS = 50;
const ROUNDS = 4;
const SOCKETS = 1_000;
const DEVICES = 10;
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/** Users and their tokens written straight into the service's database. */
function people(dataDir, count, from = 0) {
  const db = new Database(path.join(dataDir, 'loamly.sqlite'));
  try {
    const now = Date.now();
    const user = db.prepare('insert into app_user (phone, name, created_at, updated_at) values (?, ?, ?, ?)');
    return db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = Number(
          user.run(`171${String(from + i).padStart(8, '0')}`, `粉丝${from + i}`, now, now).lastInsertRowid,
        );
        return { id, token: writeSignIn(db, id, now) };
      }),
    )();
  } finally {
    db.close();
  }
}

/** Resolves with the socket once open; `arrivals` maps a sender id to the time its push arrived. */
function listen(url, arrivals) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('message', (data) => {
      const message = JSON.parse(String(data));
      arrivals.get(message.userId)?.(performance.now());
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends each trigger, `inFlight` at a time, and answers every trigger's send-to-push time. */
async function measure(triggers, inFlight, arrivals) {
  const latencies = [];
  let next = 0;
  async function lane() {
    while (next < triggers.length) {
      const { key, send } = triggers[next++];
      const arrived = new Promise((resolve) => arrivals.set(key, resolve));
      const sent = performance.now();
      await send();
      latencies.push((await arrived) - sent);
      arrivals.delete(key);
    }
  }
  await Promise.all(Array.from({ length: inFlight }, lane));
  return latencies;
}

/** The baseline in its own process: POST /push/<id> sends {userId: id} to the connected sockets. */
async function startBare() {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL('./_bare-push.mjs', import.meta.url)), [String(port)], {
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`bare push server exited with ${code}`)));
  });
  return {
    port,
    memory: async () => (await fetch(`http://127.0.0.1:${port}/memory`)).json(),
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
  };
}

/** Opens `count` sockets at `url(i)`; resolves once all are open. */
function openSockets(count, url) {
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url(i));
          ws.once('open', () => resolve(ws));
          ws.once('error', reject);
        }),
    ),
  );
}

const closeAll = (sockets) => Promise.all(sockets.map((ws) => new Promise((r) => (ws.once('close', r), ws.close()))));
const settle = () => new Promise((r) => setTimeout(r, 500));

/**
 * Memory a process holds per open socket: what its JS heap and the buffers outside it hold after
 * a full collection with the sockets open, beside the same with them closed, sockets opened and
 * closed once before so the code they run is already loaded. Resident memory is shown too, but
 * an allocator keeps what it freed, so it tells little here.
 */
async function perSocket(memory, open) {
  await closeAll(await open(50));
  await settle();
  const before = await memory();
  const sockets = await open(SOCKETS);
  await settle();
  const after = await memory();
  await closeAll(sockets);
  const held = (m) => m.heapUsed + m.external;
  return { rss: (after.rss - before.rss) / SOCKETS / 1024, held: (held(after) - held(before)) / SOCKETS / 1024 };
}

const service = await startService({ env: { METRICS: '1', NODE_OPTIONS: '--expose-gc' } });
const bare = await startBare();
try {
  const [target, ...followers] = people(service.dataDir, 1 + FOLLOWERS * (ROUNDS + 1));
  const holders = people(service.dataDir, SOCKETS / DEVICES, 7000);
  const base = service.baseUrl;
  // Memory first, while both processes are fresh: memory they freed earlier would hide what the sockets take.
  const serviceMemory = async () =>
    (await fetch(`${base}/__metrics/memory`, { method: 'POST' })).json().then((m) => {
      if (!m.collected) throw new Error('the service was not started with --expose-gc');
      return m;
    });
  const socketUrl = (i) => {
    const holder = holders[i % holders.length];
    return `${base.replace('http', 'ws')}/rural-revitalization-message/websocket/${holder.id}?access_token=${holder.token}`;
  };
  const ours = await perSocket(serviceMemory, (n) => openSockets(n, socketUrl));
  const theirs = await perSocket(bare.memory, (n) => openSockets(n, () => `ws://127.0.0.1:${bare.port}/`));
  const kb = (m) => `${m.held.toFixed(1)} KB heap and buffers (${m.rss.toFixed(1)} KB resident)`;
  console.log(
    `memory per open socket at ${SOCKETS} after a full collection: service ${kb(ours)}; bare ws ${kb(theirs)}`,
  );
  const ratio = ours.held / theirs.held;
  console.log(
    `goal memory per socket ≤ 1.5× the bare ws server: ${ratio.toFixed(2)} ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
  );
  const follow = (follower) => () =>
    fetch(base + SAVE_FOLLOW, {
      method: 'POST',
      headers: { authorization: `Bearer ${follower.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: target.id }),
    }).then((r) => r.json());
  const serviceArrivals = new Map();
  const socket = await listen(
    `${base.replace('http', 'ws')}/rural-revitalization-message/websocket/${target.id}?access_token=${target.token}`,
    serviceArrivals,
  );
  const bareArrivals = new Map();
  const bareSocket = await listen(`ws://127.0.0.1:${bare.port}/`, bareArrivals);
  const bareTrigger = (id) => ({
    key: id,
    send: () => fetch(`http://127.0.0.1:${bare.port}/push/${id}`, { method: 'POST', body: '{}' }).then((r) => r.json()),
  });

  // Warm-up, then one follow at a time, then rounds of 50 at once (each follower follows once).
  await measure(
    followers.slice(0, 10).map((f) => ({ key: f.id, send: follow(f) })),
    1,
    serviceArrivals,
  );
  const sequential = await measure(
    followers.slice(10, FOLLOWERS).map((f) => ({ key: f.id, send: follow(f) })),
    1,
    serviceArrivals,
  );
  const parallel = [];
  const bareParallel = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const batch = followers.slice(round * FOLLOWERS, (round + 1) * FOLLOWERS);
    parallel.push(
      ...(await measure(
        batch.map((f) => ({ key: f.id, send: follow(f) })),
        FOLLOWERS,
        serviceArrivals,
      )),
    );
    bareParallel.push(
      ...(await measure(
        batch.map((f) => bareTrigger(f.id)),
        FOLLOWERS,
        bareArrivals,
      )),
    );
  }
  const bareSequential = await measure(
    followers.slice(0, 40).map((f) => bareTrigger(f.id)),
    1,
    bareArrivals,
  );
  const row = (name, xs) =>
    `${name.padEnd(34)} p50 ${percentile(xs, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(xs, 99).toFixed(1).padStart(6)} ms   (${xs.length} pushes)`;
  console.log(row('follow → push, one at a time', sequential));
  console.log(row(`follow → push, ${FOLLOWERS} in flight`, parallel));
  console.log(row('bare ws push, one at a time', bareSequential));
  console.log(row(`bare ws push, ${FOLLOWERS} in flight`, bareParallel));
  console.log(
    `push p99 with ${FOLLOWERS} in flight / bare in its own process: ${(percentile(parallel, 99) / percentile(bareParallel, 99)).toFixed(2)}`,
  );
  socket.close();
  bareSocket.close();
} finally {
  await bare.stop();
  await service.stop();
}
