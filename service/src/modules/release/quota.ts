import { sql } from 'kysely';
import type { Db } from '../../db/index';

/** Publications left to a user today. */
export async function remainingToday(db: Db, userId: number, limit: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('publish_quota')
    .select('count')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Math.max(0, limit - Number(row?.count ?? 0));
}

/**
 * Takes one publication of today's quota; false when none is left. One conditional update, so
 * two publications sent at once cannot both take the last one.
 */
export async function takeOne(db: Db, userId: number, limit: number, day: string): Promise<boolean> {
  if (limit <= 0) return false;
  await db
    .insertInto('publish_quota')
    .values({ user_id: userId, day, count: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  const result = await db
    .updateTable('publish_quota')
    .set({ count: sql`count + 1` })
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('count', '<', limit)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
