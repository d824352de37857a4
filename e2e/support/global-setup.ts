// Builds the app (unless the test bootstrap did), then starts the real service on a free
// loopback port with a fresh data folder, which it seeds itself on first start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startService } from '../../service/src/test/servers';

const root = path.resolve(import.meta.dirname, '../..');

export default async function setup(project: TestProject) {
  if (!process.env.LOAMLY_APP_BUILT) {
    // A production build whatever the test runner's own NODE_ENV: the installed app (service
    // worker) exists only there.
    const built = spawnSync('node', ['scripts/build.mjs', 'app'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (built.status !== 0) throw new Error('app or console build failed');
  }
  // The browser tests drive the service as it runs in production: compiled, on plain node.
  if (!process.env.LOAMLY_SERVICE_BUILT) {
    const built = spawnSync('node', ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('service build failed');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'loamly-e2e-'));
  const service = await startService(
    {
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      // A real PostgreSQL server when the test bootstrap started one, else a fresh SQLite file.
      DATABASE_URL: process.env.LOAMLY_E2E_DATABASE_URL ?? '',
      DEMO_AUTO_APPROVE: 'true',
      // Every suite signs in from this one address; the limits themselves have service tests.
      RATE_LIMIT_SCALE: '20',
    },
    { compiled: true, lowPriority: false },
  );
  const baseUrl = service.url;
  project.provide('baseUrl', baseUrl);
  project.provide('dataDir', dataDir);
  return async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
  }
}
