// The chat figures, run by 50-chat.mjs under tsx so it can use the service's own test servers;
// the services themselves run compiled at normal priority, as in production.
//
// 1. Delivery: with 1,000 push sockets open (100 users × 10 devices), the time from sending
//    `sendMessage` to the last of the receiver's ten sockets holding the message; p50 and p99 over
//    300 messages, on one process (SQLite and memory hub, the embedded default; PostgreSQL and
//    memory hub) and across two processes over PostgreSQL and Redis (written through A, sockets
//    on B), all in the same run. Memory per open socket from the receiving process's RSS.
// 2. History: requests per second of page 1 and page 100 of a conversation of 10,000 messages.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { WebSocket } from 'ws';
import { issueToken } from '../../service/src/auth/index';
import { createDb, type Db } from '../../service/src/db/index';
import { startPostgres, startRedis, startService, type RunningServer } from '../../service/src/test/servers';

const RECEIVERS = 100;
const DEVICES = 10;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 300);
const SENDERS = 30;
const SEND = '/rural-revitalization-message/websocket/v1/sendMessage';
const HISTORY = '/rural-revitalization-app/message/v1/getSessionMessages';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** The built service on plain node, not niced like the extra processes of a test run. */
const PRODUCTION = { compiled: true, lowPriority: false };

interface Person {
  id: number;
  token: string;
}

async function people(db: Db, prefix: string, count: number): Promise<Person[]> {
  const now = Date.now();
  const rows = await db
    .insertInto('app_user')
    .values(
      Array.from({ length: count }, (_, i) => ({
        phone: `${prefix}${String(i).padStart(5, '0')}`,
        name: `压测${prefix}${i}`,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('id')
    .execute();
  return Promise.all(rows.map(async (r) => ({ id: Number(r.id), token: await issueToken(db, Number(r.id)) })));
}

/** Resident memory of a process and its children. */
function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // no children listed
  }
  return own + children.reduce((sum, child) => sum + rssKb(child), 0);
}

interface Device {
  ws: WebSocket;
  seen: Set<number>;
}

/** Opens every receiver's devices on `server`; resolves once all are open. */
async function openDevices(server: RunningServer, receivers: Person[]): Promise<Map<number, Device[]>> {
  const byUser = new Map<number, Device[]>();
  const base = server.url.replace('http', 'ws');
  const opening: Promise<unknown>[] = [];
  for (const person of receivers) {
    const devices: Device[] = [];
    for (let d = 0; d < DEVICES; d++) {
      const ws = new WebSocket(
        `${base}/rural-revitalization-message/websocket/${person.id}?access_token=${person.token}`,
      );
      const device = { ws, seen: new Set<number>() };
      devices.push(device);
      opening.push(new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject))));
    }
    byUser.set(person.id, devices);
  }
  await Promise.all(opening);
  return byUser;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

/** Sends MESSAGES messages one after another through `via`; each waits for all ten devices of its receiver. */
async function deliveries(via: RunningServer, senders: Person[], receivers: Person[], devices: Map<number, Device[]>) {
  const times: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const sender = senders[i % senders.length];
    const receiver = receivers[i % receivers.length];
    const targets = devices.get(receiver.id)!;
    const started = performance.now();
    const arrived = Promise.all(
      targets.map(
        (device) =>
          new Promise<void>((resolve) => {
            const onMessage = (data: Buffer) => {
              const message = JSON.parse(String(data));
              if (message.content !== `第${i}条`) return;
              device.ws.off('message', onMessage);
              resolve();
            };
            device.ws.on('message', onMessage);
          }),
      ),
    );
    const url = `${via.url}${SEND}?${new URLSearchParams({ message: `第${i}条`, userId: String(receiver.id) })}`;
    const reply = (await (await fetch(url, { headers: { authorization: `Bearer ${sender.token}` } })).json()) as {
      success: boolean;
      msg: string;
    };
    if (!reply.success) throw new Error(`sendMessage refused: ${reply.msg}`);
    await arrived;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function deliveryCase(label: string, env: Record<string, string>, crossProcess: boolean) {
  const dataDir = () => mkdtempSync(join(tmpdir(), 'loamly-bench-chat-'));
  const writer = await startService({ ...env, DATA_DIR: env.DATA_DIR ?? dataDir() }, PRODUCTION);
  const reader = crossProcess ? await startService({ ...env, DATA_DIR: dataDir() }, PRODUCTION) : writer;
  const db = await createDb({
    databaseUrl: env.DATABASE_URL || `sqlite:${join(env.DATA_DIR, 'loamly.sqlite')}`,
    dataDir: '',
  });
  try {
    const tag = String(Date.now() % 100000).padStart(5, '0');
    const receivers = await people(db, `7${tag}`, RECEIVERS);
    // Each sender stays far below the 30 a minute a user may send.
    const senders = await people(db, `8${tag}`, SENDERS);
    const before = rssKb(reader.pid);
    const devices = await openDevices(reader, receivers);
    await new Promise((r) => setTimeout(r, 500));
    const perSocketKb = (rssKb(reader.pid) - before) / (RECEIVERS * DEVICES);
    // A warm-up run, then the measured one.
    await deliveries(writer, senders, receivers, devices);
    const figures = await deliveries(writer, senders.slice().reverse(), receivers, devices);
    for (const list of devices.values()) for (const d of list) d.ws.close();
    console.log(
      `${label.padEnd(44)} p50 ${figures.p50.toFixed(1).padStart(6)} ms   p99 ${figures.p99.toFixed(1).padStart(6)} ms   ` +
        `memory per socket ${perSocketKb.toFixed(1)} KB`,
    );
    return figures;
  } finally {
    await db.destroy();
    await writer.stop();
    if (reader !== writer) await reader.stop();
  }
}

async function historyCase() {
  const dataDir = mkdtempSync(join(tmpdir(), 'loamly-bench-history-'));
  const server = await startService({ DATA_DIR: dataDir }, PRODUCTION);
  const db = await createDb({ databaseUrl: `sqlite:${join(dataDir, 'loamly.sqlite')}`, dataDir: '' });
  try {
    const [a, b] = await people(db, '69999', 2);
    const now = Date.now();
    const session = await db
      .insertInto('chat_session')
      .values({ user_low: a.id, user_high: b.id, last_time: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      session_id: Number(session.id),
      sender_id: i % 2 ? a.id : b.id,
      receiver_id: i % 2 ? b.id : a.id,
      body: `第${i}条消息，说说今年的茶价和采摘的安排`,
      read: 1,
      created_at: now - (10_000 - i) * 60_000,
    }));
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('chat_message')
        .values(rows.slice(i, i + 500))
        .execute();
    await db
      .updateTable('chat_session')
      .set({ last_message_id: 10_000, last_content: rows[rows.length - 1].body })
      .where('id', '=', session.id)
      .execute();

    const run = async (pageNo: number) => {
      const url = `${server.url}${HISTORY}?sessionId=${session.id}&pageNo=${pageNo}&pageSize=10&userId=${b.id}`;
      const check = (await (await fetch(url, { headers: { authorization: `Bearer ${a.token}` } })).json()) as {
        data: unknown[];
      };
      if (check.data.length !== 10) throw new Error(`page ${pageNo} holds ${check.data.length} messages`);
      const result = await autocannon({
        url,
        connections: 20,
        duration: SECONDS,
        headers: { authorization: `Bearer ${a.token}` },
      });
      return { rps: result.requests.average, p99: result.latency.p99 };
    };
    await run(1);
    const first = await run(1);
    const deep = await run(100);
    console.log(`history page 1                               ${first.rps.toFixed(0)} req/s   p99 ${first.p99} ms`);
    console.log(`history page 100                             ${deep.rps.toFixed(0)} req/s   p99 ${deep.p99} ms`);
    console.log(`page 100 / page 1                            ${(deep.rps / first.rps).toFixed(2)} (goal ≥ 0.70)`);
  } finally {
    await db.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [pg, redis] = await Promise.all([startPostgres(), startRedis()]);
try {
  const sqliteDir = mkdtempSync(join(tmpdir(), 'loamly-bench-chat-'));
  const embedded = await deliveryCase('one process, SQLite, memory hub', { DATA_DIR: sqliteDir }, false);
  const single = await deliveryCase('one process, PostgreSQL, memory hub', { DATABASE_URL: pg.url }, false);
  const cross = await deliveryCase(
    'two processes, PostgreSQL and Redis',
    { DATABASE_URL: pg.url, REDIS_URL: redis.url },
    true,
  );
  console.log(
    `one process p99 ${embedded.p99.toFixed(1)} ms (goal ≤ 50); through Redis / one process (PostgreSQL) p99 ${(cross.p99 / single.p99).toFixed(2)} (goal ≤ 2)`,
  );
  rmSync(sqliteDir, { recursive: true, force: true });
  await historyCase();
} finally {
  await pg.stop();
  await redis.stop();
}
