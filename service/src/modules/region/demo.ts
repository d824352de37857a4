/**
 * The village the demo seed and the tests settle content in. It is part of the
 * `REGION_SUBSET` seed, so it exists in both the full and the subset table.
 */
export interface DemoRegionLevel {
  id: string;
  name: string;
  level: 1 | 2 | 3 | 4 | 5;
}

export const DEMO_REGION_PATH: readonly DemoRegionLevel[] = [
  { id: '330000', name: '浙江省', level: 1 },
  { id: '330500', name: '湖州市', level: 2 },
  { id: '330523', name: '安吉县', level: 3 },
  { id: '330523108', name: '天荒坪镇', level: 4 },
  { id: '330523108204', name: '余村村委会', level: 5 },
] as const;

/** The village itself, the id most callers want. */
export const DEMO_REGION_ID = DEMO_REGION_PATH[DEMO_REGION_PATH.length - 1].id;
