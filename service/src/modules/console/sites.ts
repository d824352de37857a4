import { fail, ok, type Envelope } from '@loamly/common';
import type { ServiceOperationInput } from '@loamly/common/api/catalogue';
import type { ConsoleSiteRow, RegionNodeRow } from '@loamly/common/console/records';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import { regionChildren } from '../../shared/region-tree';
import { record } from '../../staff/audit';
import { covers, inRegions } from '../../staff/roles';
import { MSG, narrowTo, outOfScope, type Staff } from './caller';
import { regionNames } from './names';
import { holds } from './text-match';

// Villages and towns on the platform: the site rows home certification needs. A village without
// one cannot be chosen for a home; those who hold a home there keep it.

export const SITE_MSG = {
  level: '只能开通乡镇或村庄',
  exists: '该地区已在平台上',
  missing: '该地区不在平台上',
  region: '地区不存在',
} as const;

/** A region's children for the console's pickers: within the caller's regions, from their own down. */
export async function regionNodes(
  db: Db,
  regions: string[],
  parentId: string | undefined,
): Promise<Envelope<RegionNodeRow[]>> {
  let rows: { id: string; name: string; level: number; onPlatform: boolean }[];
  if (!parentId) {
    const own = await db
      .selectFrom('region')
      .leftJoin('site', 'site.region_id', 'region.id')
      .select(['region.id', 'region.name', 'region.level', 'site.id as siteId'])
      .where('region.id', 'in', regions)
      .orderBy('region.id')
      .execute();
    const names = await regionNames(db, regions);
    // The root has no row of its own in every database.
    const listed = new Set(own.map((r) => r.id));
    const missing = regions
      .filter((r) => !listed.has(r))
      .map((id) => ({ id, name: names.get(id) ?? id, level: 0, onPlatform: false }));
    rows = [
      ...missing,
      ...own.map((r) => ({ id: r.id, name: names.get(r.id) ?? r.name, level: r.level, onPlatform: r.siteId != null })),
    ];
  } else {
    if (!(await covers(db, regions, parentId))) return outOfScope();
    rows = (await regionChildren(db, parentId)).map((r) => ({ ...r, onPlatform: r.siteStatus }));
  }
  return ok(
    rows.map((r) => ({
      id: r.id,
      name: r.name,
      level: Number(r.level),
      leaf: Number(r.level) >= 5,
      onPlatform: r.onPlatform,
    })),
  );
}

export async function listSites(
  db: Db,
  regions: string[],
  input: ServiceOperationInput<'consoleSites'>,
): Promise<Envelope<ConsoleSiteRow[]>> {
  const scope = await narrowTo(db, regions, input.region);
  if (!scope) return outOfScope();
  let ids = db
    .selectFrom('site')
    .innerJoin('region', 'region.id', 'site.region_id')
    .select('site.id')
    .where(inRegions('site.region_id', scope))
    .orderBy('site.region_id');
  const keyword = input.keyword?.trim();
  if (keyword) ids = ids.where(holds('region.name', keyword));
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db
        .selectFrom('site')
        .innerJoin('region', 'region.id', 'site.region_id')
        .select(['site.id', 'site.region_id', 'region.name', 'region.level'])
        .where('site.id', 'in', pageIds)
        .execute();
      const regionIds = rows.map((r) => r.region_id);
      const homes = regionIds.length
        ? await db
            .selectFrom('certification')
            .select(['region_id', sql<number>`count(*)`.as('n')])
            .where('region_id', 'in', regionIds)
            .where('type', '=', '1')
            .where('status', '=', 1)
            .where('enabled', '=', 1)
            .groupBy('region_id')
            .execute()
        : [];
      const homeCount = new Map(homes.map((h) => [h.region_id, Number(h.n)]));
      const names = await regionNames(db, regionIds);
      return rows.map((r) => ({
        id: Number(r.id),
        regionId: r.region_id,
        name: r.name,
        path: names.get(r.region_id) ?? r.name,
        level: Number(r.level),
        homes: homeCount.get(r.region_id) ?? 0,
      }));
    },
    { defaultSize: 20 },
  );
  return pagedOk({ ...page, list: page.list.map(({ id: _id, ...row }) => row) });
}

export async function putSite(db: Db, staff: Staff, regions: string[], regionId: string): Promise<Envelope<null>> {
  const region = await db
    .selectFrom('region')
    .select(['id', 'name', 'level'])
    .where('id', '=', regionId)
    .executeTakeFirst();
  if (!region) return fail(SITE_MSG.region);
  if (!(await covers(db, regions, regionId))) return outOfScope();
  if (Number(region.level) < 4) return fail(SITE_MSG.level);
  const put = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('site')
      .values({ region_id: regionId, name: region.name, site_name: region.name })
      .onConflict((oc) => oc.column('region_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return false;
    await record(trx, staff, {
      action: 'site.put',
      targetKind: 'site',
      targetId: regionId,
      region: regionId,
      summary: region.name,
      after: { onPlatform: true },
    });
    return true;
  });
  return put ? ok(null, '已开通') : fail(SITE_MSG.exists);
}

export async function removeSite(db: Db, staff: Staff, regions: string[], regionId: string): Promise<Envelope<null>> {
  if (!(await covers(db, regions, regionId))) return outOfScope();
  const site = await db.selectFrom('site').selectAll().where('region_id', '=', regionId).executeTakeFirst();
  if (!site) return fail(SITE_MSG.missing);
  const removed = await db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('site').where('region_id', '=', regionId).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) return false;
    await record(trx, staff, {
      action: 'site.remove',
      targetKind: 'site',
      targetId: regionId,
      region: regionId,
      summary: site.name,
      before: { onPlatform: true, name: site.name, siteName: site.site_name },
    });
    return true;
  });
  return removed ? ok(null, '已撤下') : fail(MSG.notFound);
}
