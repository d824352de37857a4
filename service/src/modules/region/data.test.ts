import { describe, expect, it } from 'vitest';
import { descendantPrefix, ROOT_REGION_ID } from '../../shared/region-codes';
import { DEMO_REGION_PATH } from './demo';
import { loadCountyIndex, locateIn } from './locate';
import { readRegionRows } from './seed';

// Checks on the committed data files, so a rebuild that breaks them fails here.
describe('committed region table', () => {
  it('is one tree of five levels whose codes nest', async () => {
    const rows = new Map<string, { parent: string | null; level: number; name: string }>();
    for await (const r of readRegionRows()) rows.set(r.id, { parent: r.parent_id, level: r.level, name: r.name });

    expect(rows.size).toBeGreaterThan(600_000);
    expect(rows.size).toBeLessThan(700_000);
    expect(rows.get(ROOT_REGION_ID)).toEqual({ parent: null, level: 0, name: '中国' });

    const provinces = [...rows].filter(([, r]) => r.parent === ROOT_REGION_ID);
    expect(provinces).toHaveLength(31);
    expect(provinces.every(([, r]) => r.level === 1)).toBe(true);

    const broken: string[] = [];
    for (const [id, r] of rows) {
      if (r.level === 0) continue;
      const parent = r.parent ? rows.get(r.parent) : undefined;
      const prefix = r.parent ? descendantPrefix(r.parent) : null;
      if (!parent || parent.level !== r.level - 1 || prefix === null || !id.startsWith(prefix)) broken.push(id);
    }
    expect(broken.slice(0, 10)).toEqual([]);

    for (const step of DEMO_REGION_PATH)
      expect(rows.get(step.id)).toMatchObject({ name: step.name, level: step.level });
  });
});

describe('county index', () => {
  it.each([
    ['Dongcheng, Beijing', 39.928, 116.416, '110101', false],
    ['Anji county', 30.63, 119.68, '330523', false],
    ['Dongguan (stand-in county)', 23.02, 113.75, '441999', false],
    ['Bohai sea off Tianjin', 38.95, 117.95, '120116', true],
    ['East China Sea off Xiangshan', 29.2, 122.3, '330225', true],
  ])('places %s', async (_, lat, lng, id, nearest) => {
    expect(locateIn(await loadCountyIndex(), lat, lng)).toEqual({ id, nearest });
  });

  it.each([
    ['the Pacific', 30, 140],
    ['null island', 0, 0],
    ['a place the hierarchy does not hold', 22.3, 114.17],
    ['not a number', Number.NaN, 116],
  ])('places nothing in %s', async (_, lat, lng) => {
    expect(locateIn(await loadCountyIndex(), lat, lng)).toBeNull();
  });
});
