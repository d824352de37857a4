import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import type { Db } from '../db/index';
import { loadSettings, type Settings } from '../settings';

/** Settings for a test: a fresh data folder, no log, the region subset, every other value its default. */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'loamly-test-'));
  return loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', REGION_SUBSET: '1', ...env });
}

/** The whole service over the given database, ready for `app.inject`; close it after the test. */
export async function buildTestApp(db: Db, options: Partial<Omit<BuildOptions, 'db'>> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ settings: testSettings(), ...options, db });
  await app.ready();
  return app;
}

/** The `Authorization` header of a signed-in request. */
export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}
