import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { freshDatabase } from '../test/db';
import { buildTestApp, testSettings } from '../test/app';
import { staticDir } from './static';

const picture = readdirSync(join(staticDir, 'oss')).find((name) => name.endsWith('.png'));

function distFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'loamly-headers-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'compress.worker-3f9a1c.js'), 'onmessage = () => {}');
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.css'), 'body{margin:0}');
  writeFileSync(join(dir, 'assets', 'vant-icon-3f9a1c.woff2'), 'wOF2');
  writeFileSync(join(dir, 'assets', 'logo-3f9a1c.svg'), '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

/** What a page needs to stay safe, and what only a document or a worker makes use of. */
const PART = ['x-content-type-options', 'cross-origin-resource-policy'];
const DOCUMENT = [
  ...PART,
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'strict-transport-security',
  'referrer-policy',
];

describe('security headers by what an answer can become', () => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    app = await buildTestApp(db, { operations: [], settings: testSettings({ APP_DIST: distFixture() }) });
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it.each([
    // Parts of a page.
    ['a script', '/assets/index-3f9a1c.js', {}, 'part'],
    ['a style sheet', '/assets/index-3f9a1c.css', {}, 'part'],
    ['a font', '/assets/vant-icon-3f9a1c.woff2', {}, 'part'],
    ['a resized picture', `/oss/${picture}?w=160`, {}, 'part'],
    ['a picture', `/oss/${picture}`, {}, 'part'],
    // Anything that can be opened as a page or runs as a worker.
    ['the app page', '/', {}, 'document'],
    ['a page of the app', '/pages/my/index', {}, 'document'],
    ['an SVG picture', '/assets/logo-3f9a1c.svg', {}, 'document'],
    ['the manifest', '/manifest.webmanifest', {}, 'document'],
    ['an API reply', '/rural-revitalization-app/appBanner/v1/get', {}, 'document'],
    ['a missing file', '/assets/none-3f9a1c.js', {}, 'document'],
    ['the service worker', '/sw.js', { 'service-worker': 'script', 'sec-fetch-dest': 'serviceworker' }, 'document'],
    ['a worker script', '/assets/compress.worker-3f9a1c.js', { 'sec-fetch-dest': 'worker' }, 'document'],
    ['a script opened in a frame', '/assets/index-3f9a1c.js', { 'sec-fetch-dest': 'iframe' }, 'document'],
    ['a picture opened as a page', `/oss/${picture}`, { 'sec-fetch-dest': 'document' }, 'document'],
  ] as const)('%s (%s) gets the %s set', async (_what, url, headers, set) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', ...headers } });
    expect(res.statusCode).toBeLessThan(500);
    const expected = set === 'part' ? PART : DOCUMENT;
    for (const name of expected) expect(res.headers, name).toHaveProperty(name);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
    if (set === 'part') {
      for (const name of DOCUMENT.filter((n) => !PART.includes(n))) expect(res.headers, name).not.toHaveProperty(name);
    } else {
      expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    }
  });
});
