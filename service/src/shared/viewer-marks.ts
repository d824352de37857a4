import type { ItemKind } from '@loamly/common';
import { sql } from 'kysely';
import type { Db } from '../db/index';

/** What one viewer has done to a set of items and their authors. */
export interface ViewerMarks {
  /** 0 the viewer does not follow the user, 1 follows, 2 both follow each other. */
  followStatus(userId: number): number;
  liked(itemId: number): boolean;
  collected(itemId: number): boolean;
}

export interface MarksAsked {
  /** The items whose like and collect marks are wanted, all of one kind. */
  items?: { kind: ItemKind; ids: readonly number[] };
  /** The users whose follow state is wanted. */
  users?: readonly number[];
}

/** The tables `viewerMarks` reads. */
export const MARK_TABLES = ['good', 'collection', 'follow'] as const;

const none: ViewerMarks = { followStatus: () => 0, liked: () => false, collected: () => false };

/**
 * The viewer's follow, like and collect marks in one query, whatever the list: every signed-in
 * page of every list pays for it. A guest has none; nobody follows themselves.
 */
export async function viewerMarks(
  db: Db,
  viewerId: number | null | undefined,
  asked: MarksAsked,
): Promise<ViewerMarks> {
  if (!viewerId) return none;
  const ids = asked.items?.ids.length ? [...new Set(asked.items.ids)] : [];
  const users = [...new Set(asked.users ?? [])].filter((id) => id !== viewerId);
  // Written as one SQL text rather than built: building the union costs as much as running it.
  const parts = [];
  if (ids.length) {
    const kind = asked.items!.kind;
    parts.push(
      sql`select 'good' as mark, target_id as id from good where user_id = ${viewerId} and target_kind = ${kind} and target_id in (${sql.join(ids)})`,
      sql`select 'collection' as mark, target_id as id from collection where user_id = ${viewerId} and target_kind = ${kind} and target_id in (${sql.join(ids)})`,
    );
  }
  if (users.length) {
    parts.push(
      sql`select 'follows' as mark, followee_id as id from follow where follower_id = ${viewerId} and followee_id in (${sql.join(users)})`,
      sql`select 'followed' as mark, follower_id as id from follow where followee_id = ${viewerId} and follower_id in (${sql.join(users)})`,
    );
  }
  if (parts.length === 0) return none;
  const { rows } = await sql<{ mark: string; id: number }>`${sql.join(parts, sql` union all `)}`.execute(db);
  const sets: Record<string, Set<number>> = {
    good: new Set(),
    collection: new Set(),
    follows: new Set(),
    followed: new Set(),
  };
  for (const row of rows) sets[row.mark].add(Number(row.id));
  return {
    followStatus: (userId) => (sets.follows.has(userId) ? (sets.followed.has(userId) ? 2 : 1) : 0),
    liked: (itemId) => sets.good.has(itemId),
    collected: (itemId) => sets.collection.has(itemId),
  };
}

/** The viewer's follow state towards one user. */
export async function followStatus(db: Db, viewerId: number | null | undefined, userId: number): Promise<number> {
  return (await viewerMarks(db, viewerId, { users: [userId] })).followStatus(userId);
}
