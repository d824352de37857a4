import { sql } from 'kysely';
import { dialectOf, type Db } from './index';

// Limits on what one account does, kept in the database so that every process of the service
// counts against the same figures and requests sent together cannot slip past a limit.

/** Things a user may do a number of times per day of the site's calendar. */
export type DailyAction = 'question' | 'complaint' | 'snapshot';

/**
 * Takes one of today's `limit` uses of `action`; false when none is left. One conditional update
 * (PostgreSQL re-checks the count of a row another request just raised), so requests sent at once
 * cannot all take the last one. Inside a transaction the use is given back if it fails.
 */
export async function takeDaily(
  db: Db,
  action: DailyAction,
  userId: number,
  limit: number,
  day: string,
): Promise<boolean> {
  if (limit <= 0) return false;
  await db
    .insertInto('daily_quota')
    .values({ user_id: userId, action, day, count: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'action', 'day']).doNothing())
    .execute();
  const result = await db
    .updateTable('daily_quota')
    .set({ count: sql`count + 1` })
    .where('user_id', '=', userId)
    .where('action', '=', action)
    .where('day', '=', day)
    .where('count', '<', limit)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A write a unique index refused, on either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Writes whose limit is a count of rows, checked right before the row is added. */
const COUNTED_WRITES = { comment: 1, draft: 2 } as const;
/** The first key of this service's transaction locks, apart from any other user of the database. */
const LOCK_SPACE = 0x4c6d0000;

/**
 * Holds one user's writes of one sort apart until the transaction ends, so that a count read
 * next stays true until the new row is written. PostgreSQL takes a transaction lock on the pair;
 * SQLite needs none, as the service runs one transaction at a time on its connection.
 */
export async function oneAtATime(trx: Db, sort: keyof typeof COUNTED_WRITES, userId: number): Promise<void> {
  if (dialectOf(trx) === 'sqlite') return;
  await sql`select pg_advisory_xact_lock(${LOCK_SPACE + COUNTED_WRITES[sort]}::int, ${userId}::int)`.execute(trx);
}
