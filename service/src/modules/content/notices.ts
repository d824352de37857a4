import type { Db } from '../../db/index';
import type { TargetKind } from '../../db/schema';
import type { PushHub } from '../push/hub';
import { notify } from '../push/notify';

/** Names of the message kinds in the "pushtype" dictionary. */
const KIND_NAMES = { like: '点赞消息', comment: '评论消息' } as const;

export interface NoticeEvent {
  kind: keyof typeof KIND_NAMES;
  receiverId: number;
  senderId: number;
  target: { kind: TargetKind; id: number; title: string };
  commentId: number;
  /** The comment text; empty for a like. */
  text: string;
}

async function kindId(db: Db, name: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('dict')
    .select('id')
    .where('type', '=', 'pushtype')
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/**
 * Records the message for the receiver's message centre and pushes its kind, so their unread
 * numbers refresh. Nobody is told about their own action. Without the kind in the dictionary
 * there is no list to put the message in, so nothing is recorded or pushed.
 */
export async function tell(db: Db, hub: PushHub, event: NoticeEvent): Promise<void> {
  if (!event.receiverId || event.receiverId === event.senderId) return;
  const id = await kindId(db, KIND_NAMES[event.kind]);
  if (id === undefined) return;
  await db
    .insertInto('message')
    .values({
      receiver_id: event.receiverId,
      sender_id: event.senderId,
      kind_id: id,
      title: event.target.title,
      body: event.text,
      target_kind: event.target.kind,
      target_id: event.target.id,
      comment_id: event.commentId,
      created_at: Date.now(),
    })
    .execute();
  notify(hub, event.receiverId, {
    type: id,
    contentId: event.target.id,
    contentType: event.target.kind === 'content' ? 1 : 2,
    commentId: event.commentId,
  });
}
