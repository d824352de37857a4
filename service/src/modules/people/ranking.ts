import type { Envelope, RankingRow } from '@loamly/common';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import type { CertificationType, RankingList } from '../../db/schema';
import { pagedOk, pageParams, pageTotal, type PageRequest } from '../../db/paging';
import { runShaped } from '../../db/shaped-query';
import { inScope, regionScope, scopeShape, scopeValue, type RegionScope } from '../square/scope';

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

interface Ranked {
  id: number;
  number: number;
  name: string;
  head_image: string;
  autograph: string;
  follow_status: number;
  standing: string | null;
}

/**
 * One page of a ranking of the region: the accounts with the highest figure first, ties by the
 * older account. The figures and the members of every scope are kept as their rows change
 * (migration 0015), so a page is one statement along one index, and its total one row, however
 * many accounts the ranking holds. Rows carry what the ranking page draws: the account, its
 * figure, what it stands as (the oldest of its certifications of the ranking's type in the
 * scope: an organisation's post, an enterprise's name, else the certification's name; nothing
 * in the public ranking), its signature and the viewer's follow state.
 */
export async function rankingPage(
  db: Db,
  list: RankingList,
  input: PageRequest & { region?: string },
  viewerId: number | undefined,
): Promise<Envelope<RankingRow[]>> {
  const { pageNo, pageSize, offset } = pageParams(input);
  const scope = regionScope(input.region);
  if (!scope) return pagedOk({ list: [], total: 0, page: { pageNo, pageTotal: 0 } });

  // Values: 0 the list, 1 the scope's key, 2 the scope's code for the standing, 3 the viewer, 4 the offset.
  const rows = await runShaped<Ranked>(
    db,
    `ranking|${list}|${scopeShape(scope)}|${viewerId ? 'viewer' : 'guest'}|${offset === 0 ? 'top' : 'deep'}|${pageSize}`,
    (slot) => {
      const follows = (from: unknown, to: unknown) =>
        sql`exists (select 1 from follow f where f.follower_id = ${from} and f.followee_id = ${to})`;
      const author = sql`e.user_id`;
      const followStatus = viewerId
        ? sql`case when e.user_id = ${slot(3)} then 0 when ${follows(slot(3), author)}
            then case when ${follows(author, slot(3))} then 2 else 1 end else 0 end`
        : sql`0`;
      // `+s.status`: the planner would otherwise walk every approved certification by the
      // status index, for the order of ids it gives, instead of the account's few.
      const standing =
        list === 'Public'
          ? sql`''`
          : sql`(select case when s.type = '4' and s.post <> '' then s.post
                  when s.type = '3' and s.enterprise_name <> '' then s.enterprise_name else s.name end
              from certification s
              where s.user_id = e.user_id and s.type = ${sql.lit(TYPES[list])} and +s.status = 1 and s.enabled = 1
                and ${inScope('s.region_id', scope, slot(2))}
              order by s.id limit 1)`;
      return sql<Ranked>`
        select e.user_id as id, e.number, u.name, u.head_image, u.autograph,
          ${followStatus} as follow_status, ${standing} as standing
        from (
          select user_id, number from ranking_entry where list = ${slot(0)} and scope = ${slot(1)}
          order by number desc, user_id limit ${sql.lit(pageSize + 1)} offset ${offset === 0 ? sql.lit(0) : slot(4)}
        ) e
        join app_user u on u.id = e.user_id
        order by e.number desc, e.user_id`;
    },
    [list, scopeKey(scope), scopeValue(scope), viewerId, offset],
  );

  const page = rows.slice(0, pageSize);
  let total = offset + page.length;
  if (rows.length > pageSize || (page.length === 0 && offset > 0)) {
    const size = await db
      .selectFrom('ranking_size')
      .select('n')
      .where('list', '=', list)
      .where('scope', '=', scopeKey(scope))
      .executeTakeFirst();
    total = Number(size?.n ?? 0);
    if (rows.length > pageSize) total = Math.max(total, offset + pageSize + 1);
  }
  return pagedOk({
    list: page.map(
      (r): RankingRow => ({
        id: Number(r.id),
        userId: Number(r.id),
        username: r.name,
        headImage: r.head_image,
        followStatus: Number(r.follow_status),
        number: Number(r.number ?? 0),
        type: r.standing ?? '',
        autograph: r.autograph,
      }),
    ),
    total,
    page: { pageNo, pageTotal: pageTotal(total, pageSize) },
  });
}
