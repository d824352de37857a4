// How long a push takes to reach the followed user's socket after a follow is sent: one follow at
// a time and 50 in flight, beside a bare WebSocket server that pushes on an HTTP request, in the
// same run. The service runs compiled, as its own process.
import { createServer } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { startService, writeSignIn } from './_service.mjs';

// The catalogue's address of saveFollow (plain Node cannot load the TypeScript catalogue).
const SAVE_FOLLOW = '/rural-revitalization-app/follow/v1/save';
const FOLLOWERS = 50;
const ROUNDS = 4;
const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/** Users and their tokens written straight into the service's database. */
function people(dataDir, count) {
  const db = new Database(path.join(dataDir, 'loamly.sqlite'));
  try {
    const now = Date.now();
    const user = db.prepare('insert into app_user (phone, name, created_at, updated_at) values (?, ?, ?, ?)');
    return db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = Number(user.run(`171${String(i).padStart(8, '0')}`, `粉丝${i}`, now, now).lastInsertRowid);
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

/** The baseline: POST /push/<id> sends {userId: id} to the one connected socket. */
async function startBare() {
  const sockets = new Set();
  const server = createServer((req, res) => {
    const id = Number(req.url.split('/').pop());
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end('{"success":true}');
      for (const ws of sockets) ws.send(JSON.stringify({ type: 329, userId: id }));
    });
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) => sockets.add(ws));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { port: server.address().port, stop: () => new Promise((r) => (wss.close(), server.close(r))) };
}

const service = await startService();
const bare = await startBare();
try {
  const [target, ...followers] = people(service.dataDir, 1 + FOLLOWERS * (ROUNDS + 1));
  const base = service.baseUrl;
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
    `push p99 with ${FOLLOWERS} in flight / bare: ${(percentile(parallel, 99) / percentile(bareParallel, 99)).toFixed(2)}`,
  );
  socket.close();
  bareSocket.close();
} finally {
  await bare.stop();
  await service.stop();
}
