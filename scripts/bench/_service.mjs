// Starts the real service on a free loopback port with a fresh, seeded data folder, serving an
// app built for the benchmarks alone (so a test run's app/dist is never rebuilt under it).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mustRun, root } from '../lib.mjs';

import { benchDist, buildVantBaseline } from './_pages.mjs';

export function buildBenchApp() {
  mustRun(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', benchDist, '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    stdio: 'ignore',
  });
  buildVantBaseline();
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
