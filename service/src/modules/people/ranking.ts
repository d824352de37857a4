import { PUBLISH_KIND, type Envelope, type RankingRow } from '@loamly/common';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index';
import type { CertificationType } from '../../db/schema';
import { pagedOk, pageParams, paginate, type PageRequest } from '../../db/paging';
import { listedPeople } from '../../shared/people';
import { inScope, regionScope } from '../square/scope';

export type RankingList = 'Organization' | 'Expert' | 'Enterprise' | 'Public';

interface Ranked {
  id: number;
  number: number;
  standing: string;
}

/** The region and everything under it; an empty region is the whole platform. */
function scoped(column: string, region: string | undefined): Expression<SqlBool> | null {
  const scope = regionScope(region);
  return scope ? inScope(column, scope) : null;
}

/**
 * Accounts certified as `type` in the region (approved, not revoked), one row per account (its
 * oldest such certification names its standing), with the figure `figure` gives for it.
 */
function certifiedRanking(type: CertificationType, where: Expression<SqlBool>, figure: ReturnType<typeof sql>) {
  return sql<Ranked>`
    select r.id, r.number,
      case when s.type = '4' and s.post <> '' then s.post
           when s.type = '3' and s.enterprise_name <> '' then s.enterprise_name
           else s.name end as standing
    from (
      select c.user_id as id, ${figure} as number, min(c.id) as certification_id
      from certification c join app_user u on u.id = c.user_id and u.disabled = 0
      where c.type = ${type} and c.status = 1 and c.enabled = 1 and ${where}
      group by c.user_id
    ) r join certification s on s.id = r.certification_id`;
}

const FIGURES = {
  // Articles published.
  Organization: sql`(select count(*) from content a where a.user_id = c.user_id and a.type = ${PUBLISH_KIND.article} and a.state = 'published')`,
  // Published questions answered (a first-level answer); several answers to one count once.
  Expert: sql`(select count(distinct a.target_id) from comment a join question q on q.id = a.target_id
      where a.target_kind = 'question' and a.parent_id is null and a.user_id = c.user_id and q.state = 'published')`,
  // The sales figure recorded with the enterprise certification.
  Enterprise: sql`max(c.sales)`,
} as const;

const TYPES: Record<Exclude<RankingList, 'Public'>, CertificationType> = {
  Organization: '4',
  Expert: '2',
  Enterprise: '3',
};

/** Members of the region (by their home) who asked at least one published question, by how many. */
function publicRanking(where: Expression<SqlBool>) {
  return sql<Ranked>`
    select q.user_id as id, count(*) as number, '' as standing
    from question q join app_user u on u.id = q.user_id and u.disabled = 0
    where q.state = 'published' and ${where}
    group by q.user_id`;
}

/**
 * One page of a ranking of the region: the accounts with the highest figure first, ties by the
 * older account. Rows carry what the ranking page draws and the viewer's follow state.
 */
export async function rankingPage(
  db: Db,
  list: RankingList,
  input: PageRequest & { region?: string },
  viewerId: number | undefined,
): Promise<Envelope<RankingRow[]>> {
  const where = scoped(list === 'Public' ? 'u.current_region' : 'c.region_id', input.region);
  if (!where) return pagedOk({ list: [], total: 0, page: { pageNo: pageParams(input).pageNo, pageTotal: 0 } });
  const ranking = list === 'Public' ? publicRanking(where) : certifiedRanking(TYPES[list], where, FIGURES[list]);
  // The figures are counted, not stored, so the order cannot come from an index: the pager
  // still reads only the page's ids past the offset, and the figures of those few.
  const ranked = db
    .selectFrom(sql<Ranked>`(${ranking})`.as('ranked'))
    .select('ranked.id as id')
    .orderBy('ranked.number', 'desc')
    .orderBy('ranked.id');
  const page = await paginate(db, ranked as never, input, async (ids) => {
    const { rows } =
      await sql<Ranked>`select id, number, standing from (${ranking}) r where id in (${sql.join(ids)})`.execute(db);
    const [listed, signatures] = await Promise.all([
      listedPeople(db, ids, viewerId),
      db.selectFrom('app_user').select(['id', 'autograph']).where('id', 'in', ids).execute(),
    ]);
    const autographs = new Map(signatures.map((s) => [Number(s.id), s.autograph]));
    return rows.map(
      (r): RankingRow => ({
        ...listed(Number(r.id)).head,
        number: Number(r.number ?? 0),
        type: r.standing ?? '',
        autograph: autographs.get(Number(r.id)) ?? '',
      }),
    );
  });
  return pagedOk(page);
}
