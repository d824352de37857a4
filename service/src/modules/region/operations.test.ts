import type { FastifyInstance } from 'fastify';
import { endpoints } from '@loamly/common';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { DEMO_REGION_PATH } from './demo';
import regionOperations from './operations';
import { seedRegions } from './seed';
import { regionName, regionPath } from '../../shared/region-tree';

const [, , , demoTown, demoVillage] = DEMO_REGION_PATH;

forEachDialect(
  'regions',
  (ctx) => {
    let app: FastifyInstance;
    beforeAll(async () => {
      await seedRegions(ctx.db, { subset: true });
      await ctx.db.insertInto('site').values({ region_id: demoVillage.id, name: '余村站' }).execute();
      app = await buildTestApp(ctx.db, { operations: [regionOperations] });
    });
    afterAll(() => app?.close());

    const get = async (name: 'getRegion' | 'getRegionBylocation', query: Record<string, string>) => {
      const res = await app.inject({ method: 'GET', url: endpoints[name].url, query });
      return res.json();
    };

    it('seeds the subset once', async () => {
      expect(await seedRegions(ctx.db, { subset: true })).toEqual({ inserted: 0, skipped: true });
    });

    it('answers the provinces under the root, also when no parent is given', async () => {
      for (const query of [{ region: '100000' }, {}] as Record<string, string>[]) {
        const body = await get('getRegion', query);
        expect(body.code).toBe('1');
        expect(body.data).toHaveLength(31);
        expect(body.data[0]).toEqual({ id: '110000', name: '北京市', level: 1, siteStatus: false });
        expect(body.data.map((r: { id: string }) => r.id)).toEqual(body.data.map((r: { id: string }) => r.id).sort());
      }
    });

    it('marks the settled village among its siblings', async () => {
      const body = await get('getRegion', { region: demoTown.id });
      expect(body.data.length).toBeGreaterThan(1);
      const settled = body.data.filter((r: { siteStatus: boolean }) => r.siteStatus);
      expect(settled).toEqual([{ id: demoVillage.id, name: demoVillage.name, level: 5, siteStatus: true }]);
    });

    it('refuses a region that is not a code', async () => {
      expect(await get('getRegion', { region: "1' or '1'='1" })).toMatchObject({ success: false, msg: '地区不正确' });
    });

    it('walks a village up to its province', async () => {
      expect(await regionPath(ctx.db, demoVillage.id)).toEqual(
        DEMO_REGION_PATH.map(({ id, name, level }) => ({ id, name, level })),
      );
      expect(await regionPath(ctx.db, '999999')).toEqual([]);
      expect(await regionName(ctx.db, demoTown.id)).toBe(demoTown.name);
    });

    it('locates a point in Dongcheng district', async () => {
      const body = await get('getRegionBylocation', { lat: '39.928', lng: '116.416' });
      expect(body).toMatchObject({
        success: true,
        data: { region: '110000,110100,110101', name: '北京市,市辖区,东城区' },
      });
    });

    it.each([
      ['far from China', { lat: '30', lng: '140' }, '未能获取当前位置'],
      // the county exists on the map but not in this partial table
      ['in a county the table lacks', { lat: '38.95', lng: '117.95' }, '未能获取当前位置'],
      ['without a position', { lat: '', lng: '116' }, '定位失败'],
      ['with a latitude out of range', { lat: '91', lng: '116' }, '定位失败'],
    ])('refuses a location %s', async (_, query, msg) => {
      expect(await get('getRegionBylocation', query)).toMatchObject({ success: false, code: '0', msg });
    });
  },
  { per: 'suite' },
);
