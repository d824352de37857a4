import type { Db } from '../../db/index';
import { visitDay } from '../../calendar';

/**
 * Notes that `visitorId` opened `visitedId`'s home page: one row per visitor and day, at the day's
 * first visit. Later visits that day write nothing, so reopening a page never invalidates the
 * cached lists. The owner's own visits are not visits.
 */
export async function recordVisit(
  db: Db,
  visitorId: number,
  visitedId: number,
  timeZone: string,
  now = Date.now(),
): Promise<void> {
  if (visitorId === visitedId) return;
  await db
    .insertInto('visit')
    .values({ visitor_id: visitorId, visited_id: visitedId, day: visitDay(now, timeZone), created_at: now })
    .onConflict((oc) => oc.columns(['visitor_id', 'visited_id', 'day']).doNothing())
    .execute();
}
