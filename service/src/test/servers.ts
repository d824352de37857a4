// Real Redis and PostgreSQL servers for the tests that need them, each on a free loopback port
// in a folder of its own, stopped afterwards. The test bootstrap installs them when missing.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** A Redis server without persistence. */
export async function startRedis(): Promise<RunningServer> {
  const bin = which('redis-server');
  if (!bin) throw missing('redis-server', 'redis-server');
  const port = await freePort();
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitFor(child, /Ready to accept connections/, 'redis-server');
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(root, v, 'bin', 'postgres'))) return join(root, v, 'bin');
  }
  const initdb = which('initdb');
  return initdb ? join(initdb, '..') : null;
}

/** PostgreSQL refuses to run as root: then it runs as the postgres user. */
function asServerUser(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') };
}

/** A throw-away PostgreSQL cluster with one database `loamly`, trusted on loopback only. */
export async function startPostgres(): Promise<RunningServer> {
  const bin = postgresBin();
  if (!bin) throw missing('PostgreSQL', 'postgresql');
  const user = asServerUser();
  const dir = mkdtempSync(join(tmpdir(), 'loamly-pg-'));
  if (user.uid !== undefined) chownSync(dir, user.uid, user.gid!);
  const run = (cmd: string, args: string[]) => {
    const [exe, ...rest] = [...user.prefix, join(bin, cmd), ...args];
    const res = spawnSync(exe, rest, { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr || res.stdout}`);
  };
  run('initdb', ['-D', join(dir, 'data'), '-U', 'loamly', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const [exe, ...args] = [
    ...user.prefix,
    join(bin, 'postgres'),
    '-D',
    join(dir, 'data'),
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'fsync=off',
  ];
  const child = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  await waitFor(child, /ready to accept connections/, 'postgres');
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'loamly', 'loamly']);
  return {
    url: `postgres://loamly@127.0.0.1:${port}/loamly`,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const repo = join(import.meta.dirname, '../../..');

/**
 * One service process (`npm start`'s entry) with the given settings on a free loopback port.
 * The first process on an empty database seeds it, so start the others once it answers.
 */
export async function startService(
  env: Record<string, string>,
): Promise<RunningServer & { port: number; pid: number }> {
  const port = await freePort();
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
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
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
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
