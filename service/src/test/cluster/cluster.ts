// Loamly as a province runs it: three compiled service processes from one build behind the
// shipped nginx file, on one PostgreSQL server and one Redis, each a real server of Debian's that
// the tests stop, kill and start again. Every request of a test goes through the proxy.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { WebSocket } from 'ws';
import type { Endpoint } from '@loamly/common';
import { serviceEndpoints, type ServiceOperationName } from '@loamly/common/api/catalogue';
import { startPostgres as startPostgresServer } from '../../../../scripts/postgres.mjs';
import { issueToken } from '../../auth/index';
import { createDb, type Db } from '../../db/index';
import { freePort, startNginx, startRedis, startService } from '../servers';

export interface ServiceProcess {
  port: number;
  pid: number;
  url: string;
  stop(): Promise<void>;
}

export interface Cluster {
  /** The proxy's address: the only one a test talks to. */
  url: string;
  processes: ServiceProcess[];
  /** The database, for what a test checks behind the service's back. */
  db: Db;
  databaseUrl: string;
  accessLog: string;
  /** Ends a process with SIGKILL, as a crash would. */
  kill(index: number): void;
  /** Starts the process of `index` again on its port. */
  revive(index: number): Promise<void>;
  redis: { restart(downMs?: number): Promise<void> };
  postgres: { pause(): Promise<unknown>; resume(): Promise<unknown> };
  stop(): Promise<void>;
}

export const PROCESSES = 3;

export async function startCluster(extraEnv: Record<string, string> = {}): Promise<Cluster> {
  const [pg, redis] = await Promise.all([startPostgresServer(), startRedis()]);
  const admin = await createDb({ databaseUrl: pg.url, dataDir: '' });
  await sql.raw('create database loamly_cluster').execute(admin);
  await admin.destroy();
  const databaseUrl = pg.url.replace(/\/postgres$/, '/loamly_cluster');
  // One upload folder for all, as one host with one disk has.
  const dataDir = mkdtempSync(join(tmpdir(), 'loamly-cluster-'));
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis.url,
    DATA_DIR: dataDir,
    TRUST_PROXY: 'loopback',
    DEMO_AUTO_APPROVE: 'true',
    LOG_LEVEL: 'error',
    ...extraEnv,
  };
  const processes: ServiceProcess[] = [];
  // The first seeds the empty database; the others start once it answers.
  processes.push(await startService(env, { compiled: true, port: ports[0], lowPriority: false }));
  processes.push(
    ...(await Promise.all(
      ports.slice(1).map((port) => startService(env, { compiled: true, port, lowPriority: false })),
    )),
  );
  const nginx = await startNginx(ports);
  const db = await createDb({ databaseUrl, dataDir: '' });
  return {
    url: nginx.url,
    processes,
    db,
    databaseUrl,
    accessLog: nginx.accessLog,
    kill(index) {
      process.kill(processes[index].pid, 'SIGKILL');
    },
    async revive(index) {
      processes[index] = await startService(env, { compiled: true, port: ports[index], lowPriority: false });
    },
    redis,
    postgres: pg,
    async stop() {
      await db.destroy().catch(() => {});
      await nginx.stop();
      await Promise.all(processes.map((p) => p.stop()));
      await redis.stop();
      pg.stop();
    },
  };
}

export interface Person {
  id: number;
  token: string;
}

/** A signed-in demo user, by phone. */
export async function signedIn(db: Db, phone: string): Promise<Person> {
  const { id } = await db.selectFrom('app_user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { id: Number(id), token: await issueToken(db, Number(id)) };
}

export interface Answer {
  status: number;
  body: { success: boolean; code: string; msg: string; data: any };
}

/**
 * One catalogue operation (the app's or the console's) through `base`, as the clients send it:
 * GET fields in the query, POST fields as JSON, the sign-in as a bearer token and, for a write,
 * the request id given.
 */
export async function call(
  base: string,
  name: ServiceOperationName,
  fields: Record<string, unknown> = {},
  options: { token?: string; requestId?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const endpoint: Endpoint = serviceEndpoints[name];
  const url = new URL(base + endpoint.url);
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.requestId) headers['idempotency-key'] = options.requestId;
  let body: string | undefined;
  if (endpoint.method === 'GET') {
    for (const [key, value] of Object.entries(fields)) url.searchParams.set(key, String(value));
  } else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(endpoint.body ? JSON.stringify(fields) : fields);
  }
  const res = await fetch(url, {
    method: endpoint.method,
    headers,
    body,
    signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: { success: false, code: 'not-json', msg: text.slice(0, 200), data: null } };
  }
}

/** A push socket through the proxy that records what arrives and opens again when it drops, as the app does. */
export function pushSocket(base: string, person: Person, options: { onReopen?: () => void } = {}) {
  const address = `${base.replace('http', 'ws')}/rural-revitalization-message/websocket/${person.id}?access_token=${person.token}`;
  const received: Record<string, unknown>[] = [];
  const closes: { code: number; at: number }[] = [];
  const opens: number[] = [];
  let socket: WebSocket;
  let closed = false;
  const open = () => {
    socket = new WebSocket(address);
    socket.on('open', () => {
      opens.push(Date.now());
      if (opens.length > 1) options.onReopen?.();
    });
    socket.on('message', (data) => received.push(JSON.parse(String(data))));
    socket.on('error', () => {});
    socket.on('close', (code) => {
      closes.push({ code, at: Date.now() });
      // A session that ended is not reopened; anything else is, after a short pause.
      if (!closed && code !== 4401) setTimeout(() => !closed && open(), 200);
    });
  };
  open();
  return {
    received,
    closes,
    opens,
    chat: () => received.filter((m) => !m.type),
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    opened: () =>
      new Promise<void>((resolve, reject) => {
        if (socket.readyState === WebSocket.OPEN) return resolve();
        socket.once('open', () => resolve());
        socket.once('error', reject);
      }),
    close() {
      closed = true;
      socket.close();
    },
  };
}

/** Waits until `check` holds, up to `ms`; answers whether it did. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}
