import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index';
import { descendantPrefix, ROOT_REGION_ID } from '../../shared/region-codes';
import { regionPath } from '../../shared/region-tree';

/** Which regions a square list covers: everything, one village, or a code prefix (the region and all under it). */
export type RegionScope = { kind: 'all' } | { kind: 'exact'; id: string } | { kind: 'prefix'; prefix: string };

const VILLAGE_CODE_LENGTH = 12;

/**
 * The scope of the region the client sends; empty or 0 (no region in use yet) is the whole
 * platform. Null for a text that is no region code.
 */
export function regionScope(region: string | number | undefined | null): RegionScope | null {
  const code = String(region ?? '').trim();
  if (code === '' || code === '0') return { kind: 'all' };
  const prefix = descendantPrefix(code);
  if (prefix === null) return null;
  if (prefix === '') return { kind: 'all' };
  // A village has nothing under it: plain equality lets the region index keep the hot order.
  if (prefix.length === VILLAGE_CODE_LENGTH) return { kind: 'exact', id: prefix };
  return { kind: 'prefix', prefix };
}

/**
 * The filter of `column` for a scope; the prefix is digits only and still sent as a parameter.
 * A prefix is compared as `substr(column, 1, n)`, the expression the region-scope indexes hold
 * (its length a literal, or the index would not match), so a county's feed walks its own index.
 * `value` stands in for the scope's code in a statement compiled once per shape.
 */
export function inScope(column: string, scope: RegionScope, value?: unknown): Expression<SqlBool> {
  const ref = sql.ref(column);
  if (scope.kind === 'exact') return sql<SqlBool>`${ref} = ${value ?? scope.id}`;
  if (scope.kind === 'prefix')
    return sql<SqlBool>`substr(${ref}, 1, ${sql.lit(scope.prefix.length)}) = ${value ?? scope.prefix}`;
  return sql<SqlBool>`1 = 1`;
}

/** What tells statements of a scope apart: its kind and a prefix's length (the code is a value). */
export function scopeShape(scope: RegionScope): string {
  return scope.kind === 'prefix' ? `prefix${scope.prefix.length}` : scope.kind;
}

/** The code a scope's statements are given. */
export function scopeValue(scope: RegionScope): string | null {
  if (scope.kind === 'all') return null;
  return scope.kind === 'exact' ? scope.id : scope.prefix;
}

/**
 * The region and every region above it, for things a region inherits from the levels over it
 * (a county's banner shows in its villages); "" stands for "shown everywhere".
 */
export async function regionAndAncestors(db: Db, region: string | number | undefined | null): Promise<string[]> {
  const code = String(region ?? '').trim();
  if (code === '' || code === '0' || code === ROOT_REGION_ID) return ['', ROOT_REGION_ID];
  const path = await regionPath(db, code);
  const ids = path.map((r) => r.id);
  if (!ids.includes(code)) ids.push(code);
  return ['', ROOT_REGION_ID, ...ids];
}
