import { sql, type Kysely } from 'kysely';
import { itemTable, type ItemKind } from '@loamly/common';
import { waitBucket, waitMetric, type DailyMetric, type LevelMetric } from '@loamly/common/console/metrics';
import { siteDay } from '../calendar';
import { dialectOf } from '../db/index';
import type { Database } from '../db/schema';
import { ROOT_REGION_ID } from '../shared/region-codes';
import { regionPath } from '../shared/region-tree';

// The dashboard's figures are kept by the writers of the rows they count, in the same
// transaction, one row per region of the hierarchy above the event, so a view reads a few
// dozen rows and never the content tables. Every writer goes through here.

type Executor = Kysely<Database>;

/**
 * Each figure is kept in up to this many rows (slots) that readers sum. Every event counts at the
 * root, so with one row all writers of the platform would queue on its lock until they commit;
 * on PostgreSQL a writer adds to a slot drawn at random. SQLite has one writer at a time anyway,
 * so it keeps slot 0 and a reader finds one row.
 */
export const STAT_SLOTS = 16;
const slotFor = (db: Executor) => (dialectOf(db) === 'sqlite' ? 0 : Math.floor(Math.random() * STAT_SLOTS));

// Every counter takes the site's time zone (`settings.siteTimeZone`), in which a figure's day begins.

const MAX_LINES = 50_000;
const lines = new Map<string, string[]>();

/**
 * The root and every region from the province down to `regionId`: the rows an event there
 * counts in. A user or item without a region counts at the root only.
 */
export async function regionLine(db: Executor, regionId: string | null | undefined): Promise<string[]> {
  const id = String(regionId ?? '').trim();
  if (!id || id === ROOT_REGION_ID) return [ROOT_REGION_ID];
  const known = lines.get(id);
  if (known) return known;
  const path = await regionPath(db as never, id);
  const line = [ROOT_REGION_ID, ...path.map((r) => r.id)];
  // Regions never move; an id not (yet) in the table is not remembered.
  if (path.length) {
    if (lines.size >= MAX_LINES) lines.clear();
    lines.set(id, line);
  }
  return line;
}

export interface StatEvent {
  metric: DailyMetric | ReturnType<typeof waitMetric>;
  region: string | null | undefined;
  /** When it happened; now unless given. */
  at?: number;
  n?: number;
  /** Counted in the regions only, not at the root (which counted it another way). */
  belowRoot?: boolean;
}

/** Adds events to the daily figures of their regions, in one statement. */
export async function countEvents(db: Executor, timeZone: string, events: readonly StatEvent[]): Promise<void> {
  const slot = slotFor(db);
  const rows = new Map<string, { region_id: string; day: string; metric: string; slot: number; n: number }>();
  for (const event of events) {
    const day = siteDay(event.at ?? Date.now(), timeZone);
    const n = event.n ?? 1;
    let line = await regionLine(db, event.region);
    if (event.belowRoot) line = line.slice(1);
    for (const region of line) {
      const key = `${region}|${day}|${event.metric}`;
      const row = rows.get(key);
      if (row) row.n += n;
      else rows.set(key, { region_id: region, day, metric: event.metric, slot, n });
    }
  }
  if (!rows.size) return;
  await db
    .insertInto('daily_stat')
    .values([...rows.values()])
    .onConflict((oc) =>
      oc.columns(['region_id', 'day', 'metric', 'slot']).doUpdateSet({ n: sql`daily_stat.n + excluded.n` }),
    )
    .execute();
}

/** Moves a level (certifications waiting, reports open) of a region and the regions above it. */
export async function moveLevel(
  db: Executor,
  metric: LevelMetric,
  region: string | null | undefined,
  delta: number,
): Promise<void> {
  if (!delta) return;
  const line = await regionLine(db, region);
  const slot = slotFor(db);
  await db
    .insertInto('stat_level')
    .values(line.map((region_id) => ({ region_id, metric, slot, n: delta })))
    .onConflict((oc) => oc.columns(['region_id', 'metric', 'slot']).doUpdateSet({ n: sql`stat_level.n + excluded.n` }))
    .execute();
}

/** The first answer to a snapshot report: counted on its day with how long it waited. */
export function reportAnswered(
  db: Executor,
  timeZone: string,
  region: string,
  filedAt: number,
  at: number,
): Promise<void> {
  return countEvents(db, timeZone, [
    { metric: 'clap_answered', region, at },
    { metric: waitMetric(waitBucket(at - filedAt)), region, at },
  ]);
}

const MAX_REMEMBERED = 100_000;
/** Users already counted today, per database, so a busy user costs no statement after the first. */
const counted = new WeakMap<object, { day: string; users: Set<number> }>();

/**
 * Counts a user active today, once a day: the route layer calls it on every signed-in call, and
 * only a user's first call of the day in a process reaches the database.
 */
export async function countActive(db: Executor, timeZone: string, userId: number, at = Date.now()): Promise<void> {
  const day = siteDay(at, timeZone);
  let today = counted.get(db);
  if (today?.day !== day) {
    counted.set(db, (today = { day, users: new Set() }));
    // Yesterday's marks stay for a call that arrives late; older ones are never asked for again.
    await db
      .deleteFrom('user_active_day')
      .where('day', '<', siteDay(at - 36 * 60 * 60 * 1000, timeZone))
      .execute();
  }
  if (today.users.has(userId)) return;
  const marked = await db
    .insertInto('user_active_day')
    .values({ user_id: userId, day })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('user_id')
    .execute();
  if (today.users.size >= MAX_REMEMBERED) today.users.clear();
  today.users.add(userId);
  if (!marked.length) return;
  const user = await db.selectFrom('app_user').select('current_region').where('id', '=', userId).executeTakeFirst();
  await countEvents(db, timeZone, [{ metric: 'active', region: user?.current_region, at }]);
}

/** An event on an item (a comment, a like): counted in the item's region. */
export async function countOnItem(
  db: Executor,
  timeZone: string,
  metric: 'comment' | 'like',
  kind: ItemKind,
  itemId: number,
  at = Date.now(),
): Promise<void> {
  const row = await db.selectFrom(itemTable(kind)).select('region_id').where('id', '=', itemId).executeTakeFirst();
  await countEvents(db, timeZone, [{ metric, region: row?.region_id, at }]);
}

/** An event of a user (a chat message sent): counted in the region of their current home. */
export async function countByUser(
  db: Executor,
  timeZone: string,
  metric: 'chat',
  userId: number,
  at = Date.now(),
): Promise<void> {
  const row = await db.selectFrom('app_user').select('current_region').where('id', '=', userId).executeTakeFirst();
  await countEvents(db, timeZone, [{ metric, region: row?.current_region, at }]);
}
