import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@loamly/common';
import { buildApp } from '../app';
import type { Db } from '../db/index';
import { freshDatabase } from '../test/db';
import { testSettings } from '../test/app';

function distFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'loamly-page-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body><div id="splash"></div><div id="app"></div></body></html>',
  );
  const script = 'console.log("a long enough script")\n'.repeat(100);
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), script);
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(script));
  return dir;
}

const pageJson = (html: string, id: string) => {
  const m = html.match(new RegExp(`<script type="application/json" id="${id}">(.*?)</script>`));
  return m ? JSON.parse(m[1]) : undefined;
};

describe('app page', () => {
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await freshDatabase('sqlite');
    await db
      .insertInto('site_setting')
      .values([
        { key: 'site.siteName', value: '</script><b>村' },
        { key: 'site.regionLast', value: '330523108204' },
      ])
      .execute();
    await db
      .insertInto('banner')
      .values({ region_id: '330523108204', picture: '/uploads/demo/202601/a.jpg', created_at: Date.now() })
      .execute();
    app = await buildApp({ settings: testSettings({ APP_DIST: distFixture(), LOG_LEVEL: 'error' }), db });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });

  it('carries the site configuration, escaped so stored text cannot end the script element', async () => {
    const res = await app.inject({ method: 'GET', url: '/pages/details/index?id=5' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).not.toContain('</script><b>');
    expect(pageJson(res.body, 'qe-site')).toMatchObject({ siteName: '</script><b>村', regionLast: '330523108204' });
    // Only the square's address announces the banner.
    expect(res.body).not.toContain('qe-replies');
    expect(res.body).not.toContain('rel="preload"');
    expect(res.body).not.toContain('qe-splash-banner');
  });

  it.each(['/', '/pages/index/index'])(
    'on the square (%s) carries the banner reply and preloads its first picture',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      const replies = pageJson(res.body, 'qe-replies');
      const reply = replies[`${endpoints.getBanner.url}?region=330523108204`];
      expect(reply).toMatchObject({ success: true, data: [{ picture: '/uploads/demo/202601/a.jpg' }] });
      // The bottom menu's question rides along, answered as the operation answers it.
      const shop = await app.inject({ method: 'GET', url: endpoints.getShopStatus.url });
      expect(replies[endpoints.getShopStatus.url]).toEqual(shop.json());
      expect(res.body).toContain(
        '<link rel="preload" as="image" fetchpriority="high" href="/uploads/demo/202601/a.jpg?w=750">',
      );
      // The splash paints the same picture before any script runs.
      expect(res.body).toContain(
        '<div id="splash"><img class="qe-splash-banner" src="/uploads/demo/202601/a.jpg?w=750"',
      );
    },
  );

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ] as const)('sends the rendered page to "%s" as %s', async (accept, encoding, unpack) => {
    const plain = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(unpack(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends the compressed twin of an asset to a browser that accepts it', async () => {
    const br = await app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toContain('immutable');
    const plain = await app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('a long enough script');
  });
});
