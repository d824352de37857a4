import { fail, itemTable, type Envelope, type ItemKind } from '@loamly/common';
import { isOwner, NOT_FOUND, type AuthUser } from '../auth/index';
import type { Db } from '../db/index';
import type { ContentState } from '../db/schema';

/** The columns content and questions share, enough to decide who may read or comment. */
export interface TargetRow {
  id: number;
  user_id: number;
  state: ContentState;
  title: string;
  body: string;
}

export async function loadTarget(db: Db, kind: ItemKind, id: number): Promise<TargetRow | undefined> {
  const row = await db
    .selectFrom(itemTable(kind))
    .select(['id', 'user_id', 'state', 'title', 'body'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), user_id: Number(row.user_id) };
}

/** Published items are public; anything under review, refused, withdrawn or disabled is its author's alone. */
export function canRead(row: Pick<TargetRow, 'user_id' | 'state'>, user: AuthUser | null): boolean {
  return row.state === 'published' || isOwner(row.user_id, user);
}

/** The item when the user may read it, else the refusal (the same for hidden and missing, so nothing leaks). */
export async function readableTarget(
  db: Db,
  kind: ItemKind,
  id: number,
  user: AuthUser | null,
): Promise<TargetRow | Envelope> {
  const row = await loadTarget(db, kind, id);
  if (!row || !canRead(row, user)) return fail(NOT_FOUND);
  return row;
}

export const isEnvelope = (value: unknown): value is Envelope =>
  typeof value === 'object' && value !== null && 'success' in value && 'code' in value;
