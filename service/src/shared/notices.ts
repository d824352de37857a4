import { ITEM_KINDS, type ItemKind } from '@loamly/common';
import type { Db } from '../db/index';
import type { PushHub } from '../push/hub';
import { notify } from '../push/notify';

/** The dictionary whose entries are the message kinds; the message centre knows them by name. */
export const PUSH_TYPE_DICT = 'pushtype';

/** Names of the message kinds in the "pushtype" dictionary. */
export const NOTICE_KIND_NAMES = {
  system: '系统消息',
  like: '点赞消息',
  comment: '评论消息',
  follow: '关注消息',
} as const;

export type NoticeKind = keyof typeof NOTICE_KIND_NAMES;

/** System notices always carry this kind, whatever id the dictionary gives "系统消息": the client expects it. */
export const SYSTEM_NOTICE_KIND = 326;

export interface NoticeTarget {
  kind: ItemKind;
  id: number;
  title: string;
}

export interface Notice {
  kind: NoticeKind;
  receiverId: number;
  /** Nobody for a system notice. */
  senderId?: number | null;
  target?: NoticeTarget;
  commentId?: number;
  /** Title of a notice without a target (system notices). */
  title?: string;
  /** The comment text, the follow line or the system notice text; empty for a like. */
  text?: string;
  /** When it happened; now unless given (the seed dates its history). */
  at?: number;
  read?: boolean;
}

/** What is pushed once the message row is committed. */
export interface PendingPush {
  receiverId: number;
  payload: { type: number } & Record<string, unknown>;
}

type Executor = Pick<Db, 'insertInto' | 'selectFrom'>;

/** The kind id of a message kind, looked up by name; system notices are always 326. */
export async function noticeKindId(db: Pick<Db, 'selectFrom'>, kind: NoticeKind): Promise<number | undefined> {
  if (kind === 'system') return SYSTEM_NOTICE_KIND;
  const row = await db
    .selectFrom('dict')
    .select('id')
    .where('type', '=', PUSH_TYPE_DICT)
    .where('name', '=', NOTICE_KIND_NAMES[kind])
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/**
 * Records one notice in the receiver's message centre and returns the push to send after commit
 * (call it inside the caller's transaction). Nobody is told about their own action; without the
 * kind in the dictionary there is no list to put it in, so nothing is recorded.
 */
export async function writeNotice(db: Executor, notice: Notice): Promise<PendingPush | null> {
  const { receiverId, target } = notice;
  const senderId = notice.senderId ?? null;
  if (!receiverId || receiverId === senderId) return null;
  const kindId = await noticeKindId(db, notice.kind);
  if (kindId === undefined) return null;
  await db
    .insertInto('message')
    .values({
      receiver_id: receiverId,
      sender_id: senderId,
      kind_id: kindId,
      title: target?.title ?? notice.title ?? '',
      body: notice.text ?? '',
      ...(target ? { target_kind: target.kind, target_id: target.id } : {}),
      comment_id: notice.commentId ?? null,
      read: notice.read ? 1 : 0,
      created_at: notice.at ?? Date.now(),
    })
    .execute();

  const payload: PendingPush['payload'] = { type: kindId };
  if (senderId !== null) payload.userId = senderId;
  if (target) {
    payload.contentId = target.id;
    payload.contentType = ITEM_KINDS[target.kind].targetType;
  }
  if (notice.commentId) payload.commentId = notice.commentId;
  if (notice.text && notice.kind !== 'comment') payload.content = notice.text;
  return { receiverId, payload };
}

/** Sends what `writeNotice` returned; the client reloads its unread numbers (or, for 326, the profile). */
export function pushNotice(hub: PushHub, pending: PendingPush | null): void {
  if (pending) notify(hub, pending.receiverId, pending.payload);
}

/** Records a notice and pushes it, for callers outside a transaction. */
export async function tell(db: Db, hub: PushHub, notice: Notice): Promise<void> {
  pushNotice(hub, await writeNotice(db, notice));
}
