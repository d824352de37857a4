// Real Redis and PostgreSQL servers and service processes for the tests that need them, each on a
// free loopback port, stopped afterwards. The test bootstrap installs the servers when missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { sql } from 'kysely';
import { startPostgres as startPostgresServer } from '../../../scripts/postgres.mjs';
import { createDb } from '../db/index';

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function which(bin: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${bin}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

function missing(what: string, pkg: string): Error {
  return new Error(`${what} is not installed: npm test installs it, or run apt-get install ${pkg}`);
}

/** Resolves when `child` prints `ready` on its output; rejects when it exits first. */
function waitFor(child: ChildProcess, ready: RegExp, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (ready.test(seen)) {
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}: ${seen.slice(-500)}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A Redis server without persistence; `restart` stops it and starts a new one on the same port. */
export async function startRedis(): Promise<RunningServer & { restart(downMs?: number): Promise<void> }> {
  const bin = which('redis-server');
  if (!bin) throw missing('redis-server', 'redis-server');
  const port = await freePort();
  const launch = async () => {
    const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    await waitFor(child, /Ready to accept connections/, 'redis-server');
    return child;
  };
  let child = await launch();
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () => stopChild(child),
    async restart(downMs = 0) {
      await stopChild(child);
      await new Promise((r) => setTimeout(r, downMs));
      child = await launch();
    },
  };
}

let databases = 0;

/**
 * A fresh, empty PostgreSQL database. In the bootstrap's PostgreSQL run it is a database of the
 * server that run started; otherwise a throw-away server is started the same way for it.
 */
export async function startPostgres(): Promise<RunningServer> {
  const shared = process.env.LOAMLY_TEST_POSTGRES_URL ?? process.env.LOAMLY_E2E_DATABASE_URL;
  const server = shared ? null : await startPostgresServer();
  const admin = new URL(shared ?? server!.url);
  admin.pathname = '/postgres';
  const name = `loamly_servers_${process.pid}_${++databases}`;
  const adminDb = await createDb({ databaseUrl: admin.href, dataDir: '' });
  await sql.raw(`drop database if exists ${name}`).execute(adminDb);
  await sql.raw(`create database ${name}`).execute(adminDb);
  await adminDb.destroy();
  const url = new URL(admin.href);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async stop() {
      if (server) return server.stop();
      const again = await createDb({ databaseUrl: admin.href, dataDir: '' });
      await sql.raw(`drop database if exists ${name} with (force)`).execute(again);
      await again.destroy();
    },
  };
}

const repo = join(import.meta.dirname, '../../..');

/**
 * One service process with the given settings on a free loopback port: from source by default,
 * or `compiled` (the built `service/dist`, on plain node, as production runs it). The first
 * process on an empty database seeds it, so start the others once it answers.
 */
export async function startService(
  env: Record<string, string>,
  options: { compiled?: boolean; lowPriority?: boolean; port?: number } = {},
): Promise<RunningServer & { port: number; pid: number }> {
  const port = options.port ?? (await freePort());
  const entry = options.compiled
    ? [process.execPath, join(repo, 'service/dist/main.mjs')]
    : [join(repo, 'node_modules/.bin/tsx'), 'service/src/main.ts'];
  // The extra processes of a test start and seed at a lower priority while other suites run beside them.
  const lowPriority = options.lowPriority ?? true;
  const [exe, ...args] = [...(lowPriority && which('nice') ? ['nice', '-n', '10'] : []), ...entry];
  const child = spawn(exe, args, {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      REGION_SUBSET: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}: ${errors}`);
    if (Date.now() > until) throw new Error('service did not start in time');
    try {
      if ((await fetch(`${url}/rural-revitalization-app/appBanner/v1/getSysSiteConfig`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, port, pid: child.pid!, stop: () => stopChild(child) };
}

export { PROXY_FILE, startNginx } from '../../../scripts/nginx.mjs';
