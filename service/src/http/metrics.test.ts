import { expect, it } from 'vitest';
import { buildTestApp, testSettings } from '../test/app';
import { freshDatabase } from '../test/db';

it('serves the runtime figures to callers on this host only, and only when asked for', async () => {
  const db = await freshDatabase('sqlite');
  const app = await buildTestApp(db, { settings: testSettings({ METRICS: '1' }) });
  try {
    await app.inject({ method: 'GET', url: '/rural-revitalization-app/appBanner/v1/getSysSiteConfig' });
    const figures = (await app.inject({ method: 'GET', url: '/__metrics', remoteAddress: '127.0.0.1' })).json();
    expect(figures.eventLoopDelay).toEqual({
      p50: expect.any(Number),
      p99: expect.any(Number),
      max: expect.any(Number),
    });
    expect(figures.longestStatement.ms).toBeGreaterThan(0);
    expect(figures.longestStatement.sql).toMatch(/select/i);

    await app.inject({ method: 'POST', url: '/__metrics/reset', remoteAddress: '127.0.0.1' });
    const after = (await app.inject({ method: 'GET', url: '/__metrics', remoteAddress: '127.0.0.1' })).json();
    expect(after.longestStatement).toEqual({ ms: 0, sql: '' });
    expect((await app.inject({ method: 'GET', url: '/__metrics', remoteAddress: '10.0.0.7' })).statusCode).toBe(404);
  } finally {
    await app.close();
  }
  const plain = await buildTestApp(db);
  try {
    expect((await plain.inject({ method: 'GET', url: '/__metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(404);
  } finally {
    await plain.close();
    await db.destroy();
  }
});
