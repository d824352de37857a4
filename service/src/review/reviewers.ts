import type { Db } from '../db/index';
import { ROOT_REGION_ID } from '../shared/region-codes';
import { regionPath } from '../shared/region-tree';
import type { ReviewOutcome } from './review';

/** The regions a user reviews; empty for a user without the reviewer role. */
export async function reviewerRegions(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('reviewer')
    .select('region_id')
    .where('user_id', '=', userId)
    .orderBy('region_id')
    .execute();
  return rows.map((r) => r.region_id);
}

/**
 * Answers whether a region lies in one of the reviewer's regions (itself or anywhere below),
 * remembering each region's ancestors for the lifetime of the returned function. An entry
 * without a region (a complaint about a user with no home yet) falls to the root reviewers.
 */
export function regionScope(db: Db, regions: string[]): (regionId: string) => Promise<boolean> {
  const own = new Set(regions);
  const paths = new Map<string, Promise<string[]>>();
  return async (regionId) => {
    if (own.has(ROOT_REGION_ID)) return true;
    if (!regionId || own.size === 0) return false;
    if (own.has(regionId)) return true;
    let path = paths.get(regionId);
    if (!path) paths.set(regionId, (path = regionPath(db, regionId).then((p) => p.map((r) => r.id))));
    return (await path).some((id) => own.has(id));
  };
}

/** Gives a user the reviewer role for a region (granting it twice changes nothing). */
export async function grantReviewer(
  db: Db,
  userId: number,
  regionId: string,
  now = Date.now(),
): Promise<ReviewOutcome> {
  const [user, region] = await Promise.all([
    db.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst(),
    regionId === ROOT_REGION_ID
      ? Promise.resolve({ id: regionId })
      : db.selectFrom('region').select('id').where('id', '=', regionId).executeTakeFirst(),
  ]);
  if (!user) return { ok: false, msg: `user ${userId} not found` };
  if (!region) return { ok: false, msg: `region ${regionId} not found` };
  const held = await db
    .selectFrom('reviewer')
    .select('id')
    .where('user_id', '=', userId)
    .where('region_id', '=', regionId)
    .executeTakeFirst();
  if (!held)
    await db.insertInto('reviewer').values({ user_id: userId, region_id: regionId, created_at: now }).execute();
  return { ok: true, msg: `user ${userId} reviews region ${regionId}` };
}

export async function revokeReviewer(db: Db, userId: number, regionId: string): Promise<ReviewOutcome> {
  const result = await db
    .deleteFrom('reviewer')
    .where('user_id', '=', userId)
    .where('region_id', '=', regionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0
    ? { ok: true, msg: `user ${userId} no longer reviews region ${regionId}` }
    : { ok: false, msg: `user ${userId} does not review region ${regionId}` };
}
