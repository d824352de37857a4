import { sql, type Expression, type SqlBool } from 'kysely';
import { isStaffRole, ROLE_RANK, STAFF_ROLES, type HeldRole, type StaffRole } from '@loamly/common/console/roles';
import type { Db } from '../db/index';
import { descendantPrefix, ROOT_REGION_ID } from '../shared/region-codes';
import { regionLine } from '../stats/daily';

// The console's roles, held for a region and everything below it. The console and the command
// line grant and revoke them here, and every console call is checked against them.

export type { HeldRole, StaffRole } from '@loamly/common/console/roles';

export interface RoleOutcome {
  ok: boolean;
  msg: string;
  id?: number;
}

/** The roles a user holds; empty for everybody but the platform's staff. */
export async function heldRoles(db: Db, userId: number): Promise<HeldRole[]> {
  const rows = await db
    .selectFrom('staff_role')
    .select(['role', 'region_id'])
    .where('user_id', '=', userId)
    .orderBy('region_id')
    .orderBy('role')
    .execute();
  return rows.filter((r) => isStaffRole(r.role)).map((r) => ({ role: r.role as StaffRole, regionId: r.region_id }));
}

/**
 * Whether a region lies in one of `regions` (itself or anywhere below). Something without a
 * region (a complaint about a user with no home yet) belongs to the root's staff only.
 */
export async function covers(
  db: Db,
  regions: readonly string[],
  regionId: string | null | undefined,
): Promise<boolean> {
  if (!regions.length) return false;
  if (regions.includes(ROOT_REGION_ID)) return true;
  const id = String(regionId ?? '').trim();
  if (!id) return false;
  if (regions.includes(id)) return true;
  const line = await regionLine(db, id);
  return line.some((r) => regions.includes(r));
}

/**
 * The filter of `column` to `regions` and everything below them, written as the code prefixes
 * the region-scope indexes hold. No regions: nothing.
 */
export function inRegions(column: string | Expression<unknown>, regions: readonly string[]): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  if (regions.includes(ROOT_REGION_ID)) return sql<SqlBool>`1 = 1`;
  const arms = regions.flatMap((region) => {
    const prefix = descendantPrefix(region);
    if (prefix === null || prefix === '') return [];
    if (prefix.length === 12) return [sql<SqlBool>`${ref} = ${prefix}`];
    return [sql<SqlBool>`substr(${ref}, 1, ${sql.lit(prefix.length)}) = ${prefix}`];
  });
  if (!arms.length) return sql<SqlBool>`1 = 0`;
  return sql<SqlBool>`(${sql.join(arms, sql` or `)})`;
}

/** Whether one role outranks or equals another. */
export const atLeast = (held: StaffRole, need: StaffRole) => ROLE_RANK[held] >= ROLE_RANK[need];

/** Gives a user a role for a region (granting it twice changes nothing). */
export async function grantRole(
  db: Db,
  grant: { userId: number; role: StaffRole; regionId: string; grantedBy?: number | null },
  now = Date.now(),
): Promise<RoleOutcome> {
  const { userId, role, regionId } = grant;
  const [user, region] = await Promise.all([
    db.selectFrom('app_user').select('id').where('id', '=', userId).executeTakeFirst(),
    regionId === ROOT_REGION_ID
      ? Promise.resolve({ id: regionId })
      : db.selectFrom('region').select('id').where('id', '=', regionId).executeTakeFirst(),
  ]);
  if (!user) return { ok: false, msg: `user ${userId} not found` };
  if (!region) return { ok: false, msg: `region ${regionId} not found` };
  await db
    .insertInto('staff_role')
    .values({ user_id: userId, role, region_id: regionId, granted_by: grant.grantedBy ?? null, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'role', 'region_id']).doNothing())
    .execute();
  const row = await db
    .selectFrom('staff_role')
    .select('id')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .where('region_id', '=', regionId)
    .executeTakeFirstOrThrow();
  return { ok: true, msg: `user ${userId} is ${STAFF_ROLES[role]} of region ${regionId}`, id: Number(row.id) };
}

/** Takes a role away; answers whether the user held it. */
export async function revokeRole(db: Db, userId: number, role: StaffRole, regionId: string): Promise<RoleOutcome> {
  const result = await db
    .deleteFrom('staff_role')
    .where('user_id', '=', userId)
    .where('role', '=', role)
    .where('region_id', '=', regionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0
    ? { ok: true, msg: `user ${userId} is no longer ${STAFF_ROLES[role]} of region ${regionId}` }
    : { ok: false, msg: `user ${userId} is not ${STAFF_ROLES[role]} of region ${regionId}` };
}
