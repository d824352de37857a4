// Builds the app (unless the test bootstrap did), then starts the real service on a free
// loopback port with a fresh data folder, which it seeds itself on first start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

const root = path.resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForService(url: string, child: ChildProcess, timeoutMs = 120_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('service did not start in time');
}

export default async function setup(project: TestProject) {
  if (!process.env.LOAMLY_APP_BUILT) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('app build failed');
  }
  // The browser tests drive the service as it runs in production: compiled, on plain node.
  if (!process.env.LOAMLY_SERVICE_BUILT) {
    const built = spawnSync('node', ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('service build failed');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [path.join(root, 'service/dist/main.mjs')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // A real PostgreSQL server when the test bootstrap started one, else a fresh SQLite file.
      DATABASE_URL: process.env.LOAMLY_E2E_DATABASE_URL ?? '',
      REGION_SUBSET: '1',
      DEMO_AUTO_APPROVE: 'true',
      // Every suite signs in from this one address; the limits themselves have service tests.
      RATE_LIMIT_SCALE: '20',
      LOG_LEVEL: 'warn',
    },
  });
  await waitForService(`${baseUrl}/rural-revitalization-app/appBanner/v1/getSysSiteConfig`, child);
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
