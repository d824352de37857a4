import type { ItemKind } from '@loamly/common';
import type { Db } from '../../db/index';
import { writeNotice, type PendingPush } from '../../shared/notices';

export const FOLLOW_MESSAGE = '关注了你';

type Executor = Pick<Db, 'insertInto' | 'selectFrom'>;

/** A like of someone else's item, for their message centre; the push to send once committed. */
export function recordLike(
  db: Executor,
  senderId: number,
  target: { kind: ItemKind; id: number; userId: number; title: string },
): Promise<PendingPush | null> {
  return writeNotice(db, {
    kind: 'like',
    receiverId: target.userId,
    senderId,
    target: { kind: target.kind, id: target.id, title: target.title },
  });
}

export function recordFollow(db: Executor, followerId: number, followeeId: number): Promise<PendingPush | null> {
  return writeNotice(db, { kind: 'follow', receiverId: followeeId, senderId: followerId, text: FOLLOW_MESSAGE });
}
