import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { readOffLoop } from '../../db/read-pool';

export interface Statistics {
  /** Published contents and questions. */
  contentNum: number;
  /** Likes on the published contents and questions. */
  praiseNum: number;
  fansNum: number;
  followNum: number;
  /** Distinct users who visited the home page. */
  accessNum: number;
}

/**
 * A user's figures, counted from the rows themselves in one statement, so a follow, like or
 * deletion shows in the next answer and no stored counter can drift from them. A big account's
 * counts read many rows, so they run off the service's thread.
 */
export async function statisticsOf(db: Db, userId: number): Promise<Statistics> {
  const rows = await readOffLoop<Record<keyof Statistics, number | string | null>>(
    db,
    sql<Record<keyof Statistics, number | string | null>>`
    select
      (select count(*) from content where user_id = ${userId} and state = 'published')
        + (select count(*) from question where user_id = ${userId} and state = 'published') as "contentNum",
      (select count(*) from good g join content c on g.target_kind = 'content' and c.id = g.target_id
         where c.user_id = ${userId} and c.state = 'published')
        + (select count(*) from good g join question q on g.target_kind = 'question' and q.id = g.target_id
         where q.user_id = ${userId} and q.state = 'published') as "praiseNum",
      (select count(*) from follow where followee_id = ${userId}) as "fansNum",
      (select count(*) from follow where follower_id = ${userId}) as "followNum",
      (select count(distinct visitor_id) from visit where visited_id = ${userId}) as "accessNum"
  `.compile(db),
  );
  const row = rows[0];
  return {
    contentNum: Number(row.contentNum ?? 0),
    praiseNum: Number(row.praiseNum ?? 0),
    fansNum: Number(row.fansNum ?? 0),
    followNum: Number(row.followNum ?? 0),
    accessNum: Number(row.accessNum ?? 0),
  };
}
