import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { freshDatabase } from '../test/db';
import { staticDir } from './static';
import { buildTestApp, testSettings } from '../test/app';

const picture = readdirSync(join(staticDir, 'oss')).find((name) => name.endsWith('.png'));

describe('static pictures and the shop site', () => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    const unbuilt = mkdtempSync(join(tmpdir(), 'loamly-nodist-'));
    app = await buildTestApp(db, { operations: [], settings: testSettings({ APP_DIST: unbuilt }) });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it.skipIf(!picture)('serves a picture under /oss/ and a narrower copy for ?w=', async () => {
    const full = await app.inject({ method: 'GET', url: `/oss/${picture}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    expect(full.headers['cache-control']).toBe('public, max-age=86400');
    const small = await app.inject({ method: 'GET', url: `/oss/${picture}?w=160` });
    expect(small.statusCode).toBe(200);
    const { width } = await sharp(small.rawPayload).metadata();
    expect(width).toBeLessThanOrEqual(160);
  });

  it.each(['/oss/../package.json', '/oss/%2e%2e/package.json', '/oss/nothing.png'])('refuses %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it.each(['/shop/', '/shop/index'])('answers the shop start page at %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
  });

  it('answers a page address with a refusal, not a crash, while the app is not built', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/index/index' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ success: false, msg: '应用尚未构建' });
  });
});
