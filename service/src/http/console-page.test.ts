import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDialect } from '../test/db';
import { buildTestApp, testSettings } from '../test/app';

forEachDialect('the console’s page', (ctx) => {
  it('serves the built console at /admin/ with its assets kept for good, and says so when it is not built', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'loamly-console-'));
    const missing = await buildTestApp(ctx.db, { settings: testSettings({ CONSOLE_DIST: join(dist, 'none') }) });
    expect((await missing.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(503);
    await missing.close();

    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Loamly 运营后台</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    const app = await buildTestApp(ctx.db, { settings: testSettings({ CONSOLE_DIST: dist }) });
    expect((await app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    const page = await app.inject({ method: 'GET', url: '/admin/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Loamly 运营后台');
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await app.inject({ method: 'GET', url: '/admin/assets/index-abc.js' });
    expect(script.headers['cache-control']).toContain('immutable');
    // The console's operations live beside its page, in the route layer.
    expect((await app.inject({ method: 'GET', url: '/admin/api/me' })).json()).toMatchObject({ code: '401' });
    await app.close();
  });
});
