// A throw-away PostgreSQL server for the test run: Debian's postgresql (installed with apt-get
// when missing, as chromium is), a fresh cluster in a temporary folder on a free loopback port,
// trust authentication for one user, stopped and removed afterwards. Plain Node, no dependencies.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mustRun, which } from './lib.mjs';

const PG_ROOT = '/usr/lib/postgresql';
const USER = 'loamly';

function pgBin() {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(PG_ROOT, versions[0], 'bin') : null;
}

export function ensurePostgres() {
  if (pgBin()) return;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('• installing postgresql with apt-get…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', 'postgresql'], { env });
    if (pgBin()) return;
  }
  console.error("The PostgreSQL run needs Debian's postgresql (sudo apt-get install postgresql).");
  process.exit(1);
}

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

/** PostgreSQL refuses to run as root: as root, its tools run as the package's `postgres` user. */
function asServerUser(bin, args) {
  const isRoot = process.getuid?.() === 0;
  const [cmd, full] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, full, { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${path.basename(bin)} failed: ${res.stderr || res.stdout}`);
  return res.stdout;
}

/** The same as asServerUser without blocking the caller (tests that keep load running meanwhile). */
function asServerUserLater(bin, args) {
  const isRoot = process.getuid?.() === 0;
  const [cmd, full] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) =>
    execFile(cmd, full, { encoding: 'utf8' }, (err, stdout, stderr) =>
      err ? reject(new Error(`${path.basename(bin)} failed: ${stderr || stdout}`)) : resolve(stdout),
    ),
  );
}

/**
 * Starts a fresh server; answers its address, a `stop` that removes it again, and `pause` and
 * `resume`, which stop it (ending every connection) and start it again on the same port and data.
 */
export async function startPostgres() {
  const bin = pgBin();
  const dir = mkdtempSync(path.join(tmpdir(), 'loamly-pg-'));
  const dataDir = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  asServerUser(path.join(bin, 'initdb'), ['-D', dataDir, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`;
  asServerUser(path.join(bin, 'pg_ctl'), [
    '-D',
    dataDir,
    '-o',
    options,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    'start',
  ]);
  let stopped = false;
  const ctl = path.join(bin, 'pg_ctl');
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    pause: () => asServerUserLater(ctl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    resume: () =>
      asServerUserLater(ctl, ['-D', dataDir, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asServerUser(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
