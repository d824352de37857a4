import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import siteOperations from './operations';
import { DEFAULT_SITE_CONFIG } from './config';

const CONFIG = '/rural-revitalization-app/appBanner/v1/getSysSiteConfig';
const SHOP = '/rural-revitalization-app/appBanner/v1/getShopStatus';

forEachDialect('site configuration', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const open = async () => (app = await buildTestApp(ctx.db, { operations: [siteOperations] }));
  const store = (rows: Record<string, string>) =>
    ctx.db
      .insertInto('site_setting')
      .values(Object.entries(rows).map(([key, value]) => ({ key, value })))
      .execute();

  it('answers the defaults when nothing is stored', async () => {
    const res = await (await open()).inject({ method: 'GET', url: CONFIG });
    expect(res.json()).toMatchObject({ success: true, code: '1', data: DEFAULT_SITE_CONFIG });
  });

  it('answers the stored site settings, extra ones included, and keeps defaults for blanks', async () => {
    await store({
      'site.name': '安吉乡村',
      'site.siteName': '',
      'site.regionLast': '330523',
      'site.hotline': '0572-1234',
      'shop.status': '0',
    });
    const { data } = (await (await open()).inject({ method: 'GET', url: CONFIG })).json();
    expect(data).toEqual({
      name: '安吉乡村',
      siteName: DEFAULT_SITE_CONFIG.siteName,
      regionLast: '330523',
      hotline: '0572-1234',
      operatorName: 'Loamly运营团队',
    });
  });

  it('names the operator from the deployment setting unless the site stores its own', async () => {
    app = await buildTestApp(ctx.db, {
      settings: testSettings({ OPERATOR_NAME: '安吉县乡村振兴服务中心' }),
      operations: [siteOperations],
    });
    expect((await app.inject({ method: 'GET', url: CONFIG })).json().data.operatorName).toBe('安吉县乡村振兴服务中心');
    await store({ 'site.operatorName': '余村村委会' });
    expect((await app.inject({ method: 'GET', url: CONFIG })).json().data.operatorName).toBe('余村村委会');
  });

  it.each([
    [undefined, 1],
    ['1', 1],
    ['0', 0],
  ])('answers the shop status %s as %s', async (stored, expected) => {
    if (stored !== undefined) await store({ 'shop.status': stored });
    const res = await (await open()).inject({ method: 'GET', url: SHOP });
    expect(res.json()).toMatchObject({ success: true, data: expected });
  });
});

forEachDialect('module discovery', (ctx) => {
  it('finds the site module without being told', async () => {
    const app = await buildTestApp(ctx.db);
    try {
      const res = await app.inject({ method: 'GET', url: CONFIG });
      expect(res.json()).toMatchObject({ success: true, data: { regionLast: DEFAULT_SITE_CONFIG.regionLast } });
    } finally {
      await app.close();
    }
  });
});
