import type { Envelope, RankingRow } from '@loamly/common';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import type { CertificationType, RankingList } from '../../db/schema';
import { pagedOk, pageParams, paginate, type PageRequest } from '../../db/paging';
import { listedPeople } from '../../shared/people';
import { inScope, regionScope, type RegionScope } from '../square/scope';

export type { RankingList } from '../../db/schema';

/** The certification type that admits an account to a certified ranking. */
const TYPES: Record<Exclude<RankingList, 'Public'>, CertificationType> = {
  Organization: '4',
  Expert: '2',
  Enterprise: '3',
};

/** How a scope is kept in the totals: '' for everything, else the code prefix. */
function scopeKey(scope: RegionScope): string {
  if (scope.kind === 'all') return '';
  return scope.kind === 'exact' ? scope.id : scope.prefix;
}

/**
 * What each ranked account stands as: the oldest of its certifications of the ranking's type in
 * the scope (an organisation's post, an enterprise's name, else the certification's name).
 */
async function standings(db: Db, list: RankingList, scope: RegionScope, ids: number[]): Promise<Map<number, string>> {
  if (list === 'Public') return new Map();
  // `+status`: the planner would otherwise walk every approved certification by the status
  // index, for the order of ids it gives, instead of the page's few accounts by theirs.
  const rows = await db
    .selectFrom('certification')
    .select(['user_id', 'type', 'post', 'enterprise_name', 'name'])
    .where('user_id', 'in', ids)
    .where('type', '=', TYPES[list])
    .where(sql`+status`, '=', 1)
    .where('enabled', '=', 1)
    .where(inScope('region_id', scope))
    .orderBy('id')
    .execute();
  const byUser = new Map<number, string>();
  for (const c of rows) {
    const id = Number(c.user_id);
    if (byUser.has(id)) continue;
    if (c.type === '4' && c.post !== '') byUser.set(id, c.post);
    else if (c.type === '3' && c.enterprise_name !== '') byUser.set(id, c.enterprise_name);
    else byUser.set(id, c.name);
  }
  return byUser;
}

/**
 * One page of a ranking of the region: the accounts with the highest figure first, ties by the
 * older account. The figures and the members of every scope are kept as their rows change
 * (migration 0012), so a page reads its rows along one index and its total from one row,
 * however many accounts the ranking holds. Rows carry what the ranking page draws and the
 * viewer's follow state.
 */
export async function rankingPage(
  db: Db,
  list: RankingList,
  input: PageRequest & { region?: string },
  viewerId: number | undefined,
): Promise<Envelope<RankingRow[]>> {
  const scope = regionScope(input.region);
  if (!scope) return pagedOk({ list: [], total: 0, page: { pageNo: pageParams(input).pageNo, pageTotal: 0 } });
  const key = scopeKey(scope);
  const ids = db
    .selectFrom('ranking_entry')
    .select(['user_id as id', 'number'])
    .where('list', '=', list)
    .where('scope', '=', key)
    .orderBy('number', 'desc')
    .orderBy('user_id');
  const numbers = new Map<number, number>();
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const [listed, signatures, standing] = await Promise.all([
        listedPeople(db, pageIds, viewerId),
        db.selectFrom('app_user').select(['id', 'autograph']).where('id', 'in', pageIds).execute(),
        standings(db, list, scope, pageIds),
      ]);
      const autographs = new Map(signatures.map((s) => [Number(s.id), s.autograph]));
      return pageIds.map(
        (id): RankingRow => ({
          ...listed(id).head,
          number: numbers.get(id) ?? 0,
          type: standing.get(id) ?? '',
          autograph: autographs.get(id) ?? '',
        }),
      );
    },
    {
      idOf: (row) => row.userId,
      onRows: (rows) => rows.forEach((r) => numbers.set(Number(r.id), Number(r.number ?? 0))),
      total: async () => {
        const size = await db
          .selectFrom('ranking_size')
          .select('n')
          .where('list', '=', list)
          .where('scope', '=', key)
          .executeTakeFirst();
        return Number(size?.n ?? 0);
      },
    },
  );
  return pagedOk(page);
}
