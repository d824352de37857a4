import { ALL_ITEM_KINDS, itemTable, type ItemKind } from '@loamly/common';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index';

/**
 * The hot score: engagement on a log scale plus the publication time, so that newer items
 * rise and older ones sink without any periodic decay. One `DECADE_MS` of recency weighs
 * as much as ten times the engagement; a comment weighs more than a like, a view far less.
 * Kept as one SQL expression so every writer and the sweep compute the same value.
 */
export const DECADE_MS = 2 * 24 * 60 * 60 * 1000;
export const WEIGHTS = { like: 2, comment: 3, view: 0.1 } as const;

export function hotScoreSql(): RawBuilder<number> {
  return sql<number>`cast(log10(1.0 + ${sql.lit(WEIGHTS.like)} * like_num + ${sql.lit(WEIGHTS.comment)} * comment_num + ${sql.lit(
    WEIGHTS.view,
  )} * view_num) + coalesce(published_at, created_at) / ${sql.lit(DECADE_MS)}.0 as double precision)`;
}

/** The same score in code, for tests and tools. */
export function hotScore(likes: number, comments: number, views: number, publishedAt: number): number {
  return (
    Math.log10(1 + WEIGHTS.like * likes + WEIGHTS.comment * comments + WEIGHTS.view * views) + publishedAt / DECADE_MS
  );
}

/** Recomputes one item's score after its counters changed. */
export async function refreshHotScore(db: Db, kind: ItemKind, id: number): Promise<void> {
  await db.updateTable(itemTable(kind)).set({ hot_score: hotScoreSql() }).where('id', '=', id).execute();
}

/** Items published within this window are rescored by the sweep; older ones keep their last score. */
export const SWEEP_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 5 * 60 * 1000;

const lastSweep = new WeakMap<Db, number>();

/** Ids a sweep statement covers; requests waiting meanwhile are served between statements. */
const SWEEP_SPAN = 1_000;

/**
 * Comments and views are counted by other modules (and seeded in bulk), so the feed also
 * rescores recent published items now and then; rows whose score is unchanged are not written.
 * A month of a busy village is tens of thousands of items, which one statement would hold every
 * request up for: the sweep goes along the id in spans, each its own short statement.
 */
export async function sweepHotScores(db: Db, now = Date.now()): Promise<boolean> {
  const last = lastSweep.get(db);
  if (last !== undefined && now - last < SWEEP_INTERVAL_MS) return false;
  lastSweep.set(db, now);
  for (const kind of ALL_ITEM_KINDS) {
    const table = itemTable(kind);
    const newest = await db
      .selectFrom(table)
      .select(sql<number | null>`max(id)`.as('id'))
      .executeTakeFirst();
    const end = Number(newest?.id ?? 0);
    for (let from = 0; from < end; from += SWEEP_SPAN) {
      if (from > 0) await new Promise((resolve) => setImmediate(resolve));
      await db
        .updateTable(table)
        .set({ hot_score: hotScoreSql() })
        .where('id', '>', from)
        .where('id', '<=', from + SWEEP_SPAN)
        // Written so that no index takes the state: along the span of ids, not through every
        // recent item by the state index.
        .where(sql`state || ''`, '=', 'published')
        .where('created_at', '>', now - SWEEP_WINDOW_MS)
        .where(sql<boolean>`hot_score <> ${hotScoreSql()}`)
        .execute();
    }
  }
  return true;
}
