import type { Db } from '../db/index';
import { ROOT_REGION_ID } from './region-codes';

import type { RegionChoice, RegionNode } from '@loamly/common';

export type { RegionChoice, RegionNode } from '@loamly/common';

/** The path from the province down to the region itself; the root is left out. Empty for an unknown id. */
export async function regionPath(db: Db, id: string | number): Promise<RegionNode[]> {
  const path: RegionNode[] = [];
  let current: string | null = String(id);
  // Five levels at most; the bound also stops a cycle in broken data.
  for (let step = 0; current && current !== ROOT_REGION_ID && step < 6; step++) {
    const row = await db
      .selectFrom('region')
      .select(['id', 'name', 'level', 'parent_id'])
      .where('id', '=', current)
      .executeTakeFirst();
    if (!row) break;
    path.unshift({ id: row.id, name: row.name, level: row.level });
    current = row.parent_id;
  }
  return path;
}

/** The region's own name, "" for an unknown id. */
export async function regionName(db: Db, id: string | number): Promise<string> {
  const row = await db.selectFrom('region').select('name').where('id', '=', String(id)).executeTakeFirst();
  return row?.name ?? '';
}

/** The children of a region in code order, each marked when a site settles it. */
export async function regionChildren(db: Db, parentId: string): Promise<RegionChoice[]> {
  const rows = await db
    .selectFrom('region')
    .leftJoin('site', 'site.region_id', 'region.id')
    .select(['region.id', 'region.name', 'region.level', 'site.id as siteId'])
    .where('region.parent_id', '=', parentId)
    .orderBy('region.id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, level: r.level, siteStatus: r.siteId != null }));
}
