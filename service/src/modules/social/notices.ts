import type { Db } from '../../db/index';
import type { TargetKind } from '../../db/schema';
import type { PushHub } from '../push/hub';
import { notify } from '../push/notify';
import { PUSH_TYPES } from '../../seed/catalog';

export const FOLLOW_MESSAGE = '关注了你';

type Executor = Pick<Db, 'insertInto'>;

/** A like of someone else's item: recorded for their message centre. Nobody is told about their own like. */
export async function recordLike(
  db: Executor,
  senderId: number,
  target: { kind: TargetKind; id: number; userId: number; title: string },
): Promise<boolean> {
  if (target.userId === senderId) return false;
  await db
    .insertInto('message')
    .values({
      receiver_id: target.userId,
      sender_id: senderId,
      kind_id: PUSH_TYPES.like,
      title: target.title,
      target_kind: target.kind,
      target_id: target.id,
      created_at: Date.now(),
    })
    .execute();
  return true;
}

export async function recordFollow(db: Executor, followerId: number, followeeId: number): Promise<void> {
  await db
    .insertInto('message')
    .values({
      receiver_id: followeeId,
      sender_id: followerId,
      kind_id: PUSH_TYPES.follow,
      body: FOLLOW_MESSAGE,
      created_at: Date.now(),
    })
    .execute();
}

// Pushes go out after the row is committed, so a client reloading its unread numbers finds it.

export function pushLike(
  hub: PushHub,
  receiverId: number,
  senderId: number,
  target: { kind: TargetKind; id: number },
): void {
  notify(hub, receiverId, {
    type: PUSH_TYPES.like,
    userId: senderId,
    contentId: target.id,
    contentType: target.kind === 'content' ? 1 : 2,
  });
}

export function pushFollow(hub: PushHub, receiverId: number, senderId: number): void {
  notify(hub, receiverId, { type: PUSH_TYPES.follow, userId: senderId, content: FOLLOW_MESSAGE });
}
