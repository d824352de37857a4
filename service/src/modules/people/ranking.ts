import { ok, type Envelope } from '@loamly/common';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/index';
import type { CertificationType } from '../../db/schema';
import { pageParams, pageTotal, type PageRequest } from '../../db/paging';
import { loadPeople, personOf } from '../content/people';
import { followStates } from '../square/cards';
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
  return sql<Ranked & { total: number }>`
    select r.id, r.number,
      case when s.type = '4' and s.post <> '' then s.post
           when s.type = '3' and s.enterprise_name <> '' then s.enterprise_name
           else s.name end as standing,
      count(*) over () as total
    from (
      select c.user_id as id, ${figure} as number, min(c.id) as certification_id
      from certification c join app_user u on u.id = c.user_id and u.disabled = 0
      where c.type = ${type} and c.status = 1 and c.enabled = 1 and ${where}
      group by c.user_id
    ) r join certification s on s.id = r.certification_id`;
}

const FIGURES = {
  // Articles published.
  Organization: sql`(select count(*) from content a where a.user_id = c.user_id and a.type = '295' and a.state = 'published')`,
  // First-level answers under published questions.
  Expert: sql`(select count(*) from comment a join question q on q.id = a.target_id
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
  return sql<Ranked & { total: number }>`
    select q.user_id as id, count(*) as number, '' as standing, count(*) over () as total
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
): Promise<Envelope> {
  const { pageNo, pageSize, offset } = pageParams(input);
  const where = scoped(list === 'Public' ? 'u.current_region' : 'c.region_id', input.region);
  if (!where) return ok([], '操作成功', { pageNo, pageTotal: 0 });
  const ranking = list === 'Public' ? publicRanking(where) : certifiedRanking(TYPES[list], where, FIGURES[list]);
  const { rows } = await sql<Ranked & { total: number }>`
    select * from (${ranking}) ranked order by number desc, id asc limit ${pageSize} offset ${offset}`.execute(db);
  let total = rows.length ? Number(rows[0].total) : 0;
  if (!rows.length && offset > 0) {
    const { rows: counted } = await sql<{ n: number }>`select count(*) as n from (${ranking}) ranked`.execute(db);
    total = Number(counted[0]?.n ?? 0);
  }

  const ids = rows.map((r) => Number(r.id));
  const [people, follows, signatures] = await Promise.all([
    loadPeople(db, ids),
    followStates(db, viewerId, ids),
    ids.length
      ? db.selectFrom('app_user').select(['id', 'autograph']).where('id', 'in', ids).execute()
      : Promise.resolve([]),
  ]);
  const autographs = new Map(signatures.map((s) => [Number(s.id), s.autograph]));
  return ok(
    rows.map((r) => {
      const id = Number(r.id);
      const person = personOf(people, id);
      return {
        id,
        userId: id,
        username: person.username,
        headImage: person.headImage,
        followStatus: follows.get(id) ?? 0,
        number: Number(r.number ?? 0),
        type: r.standing ?? '',
        autograph: autographs.get(id) ?? '',
      };
    }),
    '操作成功',
    { pageNo, pageTotal: pageTotal(total, pageSize) },
  );
}
