import {
  fail,
  itemTable,
  kindOfDeleteType,
  ok,
  type CommentRow,
  type Envelope,
  type ItemKind,
  type ItemKindSpelling,
  type LikeReply,
  type SavedItem,
} from '@loamly/common';
import { sql } from 'kysely';
import { NOT_ALLOWED, NOT_FOUND, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { oneAtATime } from '../../db/user-limits';
import { pagedOk, paginate } from '../../db/paging';
import type { Comment } from '../../db/schema';
import type { PushHub } from '../../push/hub';
import type { Settings } from '../../settings';
import { formatTime } from '../../shared/format';
import { tell } from '../../shared/notices';
import { loadPeople, personOf } from '../../shared/people';
import { canRead, isEnvelope, loadTarget, readableTarget } from '../../shared/targets';
import { countOnItem } from '../../stats/daily';

export const NO_ANSWER_PERMISSION = '您没有评论权限';
export const EMPTY_COMMENT = '请输入内容';
export const NOT_PUBLISHED = '内容未发布，暂不能评论';
export const TOO_FAST = { content: '评论过于频繁，请稍后再试', question: '回答过于频繁，请稍后再试' } as const;
const MINUTE = 60_000;

async function likedBy(db: Db, viewerId: number | undefined, ids: number[]): Promise<Set<number>> {
  if (!viewerId || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('comment_like')
    .select('comment_id')
    .where('user_id', '=', viewerId)
    .where('comment_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => Number(r.comment_id)));
}

/** Comments as the thread draws them: author, text, the viewer's like and the counts. */
async function present(db: Db, rows: Comment[], viewer: AuthUser | null): Promise<CommentRow[]> {
  const ids = rows.map((r) => Number(r.id));
  const [people, liked] = await Promise.all([
    loadPeople(
      db,
      rows.flatMap((r) => [Number(r.user_id), Number(r.to_user_id ?? 0)]),
    ),
    likedBy(db, viewer?.id, ids),
  ]);
  return rows.map((r) => {
    const author = personOf(people, Number(r.user_id));
    return {
      id: Number(r.id),
      parentId: r.parent_id == null ? null : Number(r.parent_id),
      userId: Number(r.user_id),
      username: author.username,
      headImage: author.headImage,
      userType: author.userType,
      regionName: author.regionName,
      toUserId: r.to_user_id == null ? null : Number(r.to_user_id),
      toUser: r.parent_id == null ? '' : personOf(people, r.to_user_id).username,
      comment: r.body,
      goodStatus: liked.has(Number(r.id)) ? 1 : 0,
      goodNum: Number(r.good_num),
      childrenNum: Number(r.children_num),
      time: formatTime(r.created_at),
    };
  });
}

export interface CommentPageRequest {
  contentId: number;
  pageNo?: number;
  pageSize?: number;
  commentType?: 'hot' | 'new';
}

/** One page of first-level comments, newest first, or by likes for "hot". */
export async function commentPage(
  db: Db,
  kind: ItemKind,
  input: CommentPageRequest,
  viewer: AuthUser | null,
): Promise<Envelope<CommentRow[]>> {
  const target = await readableTarget(db, kind, input.contentId, viewer);
  if (isEnvelope(target)) return target;

  let ids = db
    .selectFrom('comment')
    .select('id')
    .where('target_kind', '=', kind)
    .where('target_id', '=', target.id)
    .where('parent_id', 'is', null);
  ids =
    input.commentType === 'hot'
      ? ids.orderBy('good_num', 'desc').orderBy('id', 'desc')
      : ids.orderBy('created_at', 'desc').orderBy('id', 'desc');

  const page = await paginate(db, ids, input, async (pageIds) => {
    const rows = await db.selectFrom('comment').selectAll().where('id', 'in', pageIds).execute();
    return present(db, rows, viewer);
  });
  return pagedOk(page);
}

/** Every reply of one first-level comment, oldest first, as the conversation went. */
export async function replies(
  db: Db,
  kind: ItemKind,
  commentId: number,
  viewer: AuthUser | null,
): Promise<Envelope<CommentRow[]>> {
  const parent = await db.selectFrom('comment').selectAll().where('id', '=', commentId).executeTakeFirst();
  if (!parent || parent.target_kind !== kind || parent.parent_id != null) return fail(NOT_FOUND);
  const target = await readableTarget(db, kind, Number(parent.target_id), viewer);
  if (isEnvelope(target)) return target;

  const rows = await db
    .selectFrom('comment')
    .selectAll()
    .where('parent_id', '=', commentId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return ok(await present(db, rows, viewer));
}

export interface SaveRequest {
  comment: string;
  commentId?: number;
  contentId: number;
  toUserId?: number;
}

export interface WriteContext {
  db: Db;
  hub: PushHub;
  user: AuthUser;
}

/**
 * Saves a first-level comment, or a reply under the first-level comment `commentId`. A reply
 * aimed at a reply still hangs under its first-level comment, so the thread keeps two levels.
 * Answers to questions need the answer permission. Comments, answers and replies together are
 * limited per user and minute.
 */
export async function saveComment(
  { db, hub, user, settings }: WriteContext & { settings: Pick<Settings, 'commentsPerMinute' | 'siteTimeZone'> },
  kind: ItemKind,
  input: SaveRequest,
): Promise<Envelope<SavedItem>> {
  const text = input.comment.trim();
  if (!text) return fail(EMPTY_COMMENT);

  if (kind === 'question') {
    const writer = await db
      .selectFrom('app_user')
      .select('answer_permission')
      .where('id', '=', user.id)
      .executeTakeFirst();
    if (Number(writer?.answer_permission) !== 1) return fail(NO_ANSWER_PERMISSION);
  }

  const target = await loadTarget(db, kind, input.contentId);
  if (!target || (target.state !== 'published' && target.user_id !== user.id)) return fail(NOT_FOUND);
  if (target.state !== 'published') return fail(NOT_PUBLISHED);

  let parentId: number | null = null;
  let replyToId: number | null = null;
  let toUserId: number = target.user_id;
  if (input.commentId) {
    const answered = await db.selectFrom('comment').selectAll().where('id', '=', input.commentId).executeTakeFirst();
    if (!answered || answered.target_kind !== kind || Number(answered.target_id) !== target.id)
      return fail('回复的评论不存在');
    parentId = answered.parent_id == null ? Number(answered.id) : Number(answered.parent_id);
    replyToId = Number(answered.id);
    toUserId = Number(answered.user_id);
    if (input.toUserId && input.toUserId !== toUserId) {
      // The person answered may be the author of any reply in the same conversation.
      const inThread = await db
        .selectFrom('comment')
        .select('id')
        .where('user_id', '=', input.toUserId)
        .where((eb) => eb.or([eb('id', '=', parentId as number), eb('parent_id', '=', parentId as number)]))
        .executeTakeFirst();
      if (!inThread) return fail('回复对象不正确');
      toUserId = input.toUserId;
    }
  }

  const now = Date.now();
  const id = await db.transaction().execute(async (trx) => {
    await oneAtATime(trx, 'comment', user.id);
    const recent = await trx
      .selectFrom('comment')
      .select(sql<number>`count(*)`.as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>', now - MINUTE)
      .executeTakeFirst();
    if (Number(recent?.n ?? 0) >= settings.commentsPerMinute) return null;
    const row = await trx
      .insertInto('comment')
      .values({
        target_kind: kind,
        target_id: target.id,
        parent_id: parentId,
        reply_to_id: replyToId,
        user_id: user.id,
        to_user_id: toUserId,
        body: text,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable(itemTable(kind))
      .set({ comment_num: sql`comment_num + 1` })
      .where('id', '=', target.id)
      .execute();
    await countOnItem(trx, settings.siteTimeZone, 'comment', kind, target.id, now);
    if (parentId != null) {
      await trx
        .updateTable('comment')
        .set({ children_num: sql`children_num + 1` })
        .where('id', '=', parentId)
        .execute();
    }
    return Number(row.id);
  });
  if (id === null) return fail(TOO_FAST[kind]);

  const about = { kind, id: target.id, title: target.title || target.body.slice(0, 30) };
  const receivers = new Set([target.user_id, toUserId]);
  for (const receiverId of receivers) {
    await tell(db, hub, { kind: 'comment', receiverId, senderId: user.id, target: about, commentId: id, text });
  }
  return ok({ id }, kind === 'question' ? '回答成功' : '评论成功');
}

export interface LikeRequest {
  level: 1 | 2;
  commentId: number;
  type: 'good' | 'cancel';
  uuid?: number;
}

/** Likes or unlikes a comment; asking twice for the same state changes nothing. */
export async function likeComment(
  { db, hub, user }: WriteContext,
  kind: ItemKind,
  input: LikeRequest,
): Promise<Envelope<LikeReply>> {
  const comment = await db.selectFrom('comment').selectAll().where('id', '=', input.commentId).executeTakeFirst();
  const levelFits =
    comment &&
    (input.level === 1
      ? comment.parent_id == null
      : comment.parent_id != null && (!input.uuid || Number(comment.parent_id) === input.uuid));
  if (!comment || comment.target_kind !== kind || !levelFits) return fail(NOT_FOUND);
  const target = await readableTarget(db, kind, Number(comment.target_id), user);
  if (isEnvelope(target)) return target;

  const commentId = Number(comment.id);
  const changed = await db.transaction().execute(async (trx) => {
    if (input.type === 'good') {
      const inserted = await trx
        .insertInto('comment_like')
        .values({ user_id: user.id, comment_id: commentId, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      await trx
        .updateTable('comment')
        .set({ good_num: sql`good_num + 1` })
        .where('id', '=', commentId)
        .execute();
      return true;
    }
    const removed = await trx
      .deleteFrom('comment_like')
      .where('user_id', '=', user.id)
      .where('comment_id', '=', commentId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx
      .updateTable('comment')
      .set({ good_num: sql`good_num - 1` })
      .where('id', '=', commentId)
      .execute();
    return true;
  });

  const fresh = await db.selectFrom('comment').select('good_num').where('id', '=', commentId).executeTakeFirstOrThrow();
  if (changed && input.type === 'good') {
    await tell(db, hub, {
      kind: 'like',
      receiverId: Number(comment.user_id),
      senderId: user.id,
      target: { kind, id: target.id, title: target.title || target.body.slice(0, 30) },
      commentId,
      text: '',
    });
  }
  return ok(
    { goodStatus: input.type === 'good' ? 1 : 0, goodNum: Number(fresh.good_num) },
    input.type === 'good' ? '点赞成功' : '取消点赞成功',
  );
}

/**
 * Deletes a comment, by its writer or by the author of the item it is on. A first-level comment
 * takes its replies with it; the answer's `data` is how many comments went, so the client can
 * lower its count by as many.
 */
export async function deleteComment(
  db: Db,
  user: AuthUser,
  input: { commentId: number; type: ItemKindSpelling['deleteType'] },
): Promise<Envelope<number>> {
  const kind = kindOfDeleteType(input.type);
  const comment = await db.selectFrom('comment').selectAll().where('id', '=', input.commentId).executeTakeFirst();
  if (!comment || comment.target_kind !== kind) return fail(NOT_FOUND);
  if (Number(comment.user_id) !== user.id) {
    // The author of the item manages the comments on it; a comment under an item the caller may
    // not read is as missing as the item.
    const target = await loadTarget(db, kind, Number(comment.target_id));
    if (!target || !canRead(target, user)) return fail(NOT_FOUND);
    if (Number(target.user_id) !== user.id) return fail(NOT_ALLOWED);
  }

  const removed = await db.transaction().execute((trx) => removeComment(trx, comment));
  return ok(removed, '删除成功');
}

/**
 * Deletes a comment with its replies (for a first-level comment) and their likes, and moves the
 * counters; answers how many comments went. Run inside the caller's transaction.
 */
export async function removeComment(
  trx: Db,
  comment: { id: number; parent_id: number | null; target_kind: ItemKind; target_id: number },
): Promise<number> {
  const commentId = Number(comment.id);
  const childIds =
    comment.parent_id == null
      ? (await trx.selectFrom('comment').select('id').where('parent_id', '=', commentId).execute()).map((r) =>
          Number(r.id),
        )
      : [];
  const ids = [commentId, ...childIds];
  await trx.deleteFrom('comment_like').where('comment_id', 'in', ids).execute();
  // Replies that answered these keep their place but lose the link.
  await trx.updateTable('comment').set({ reply_to_id: null }).where('reply_to_id', 'in', ids).execute();
  if (childIds.length) await trx.deleteFrom('comment').where('id', 'in', childIds).execute();
  await trx.deleteFrom('comment').where('id', '=', commentId).execute();
  await trx
    .updateTable(itemTable(comment.target_kind))
    .set({ comment_num: sql`comment_num - ${ids.length}` })
    .where('id', '=', Number(comment.target_id))
    .execute();
  if (comment.parent_id != null) {
    await trx
      .updateTable('comment')
      .set({ children_num: sql`children_num - 1` })
      .where('id', '=', Number(comment.parent_id))
      .execute();
  }
  return ids.length;
}
