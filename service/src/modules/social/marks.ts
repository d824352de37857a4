import { fail, itemTable, ok, type CollectReply, type Envelope, type ItemKind, type LikeReply } from '@loamly/common';
import { sql } from 'kysely';
import { NOT_FOUND, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { canRead, isEnvelope, loadTarget, readableTarget } from '../../shared/targets';
import type { PushHub } from '../../push/hub';
import { refreshHotScore } from '../../shared/hot-score';
import { recordLike } from './notices';
import { pushNotice } from '../../shared/notices';
import { countOnItem } from '../../stats/daily';

interface Mark<R> {
  table: 'good' | 'collection';
  counter: 'like_num' | 'collect_num';
  /** The card fields this mark sets: the viewer's state and the count. */
  reply: (status: 0 | 1, num: number) => R;
  saved: string;
  removed: string;
  /** Likes move the hot order; collections do not count towards it. */
  rescore: boolean;
}

const LIKE: Mark<LikeReply> = {
  table: 'good',
  counter: 'like_num',
  reply: (goodStatus, goodNum) => ({ goodStatus, goodNum }),
  saved: '点赞成功',
  removed: '取消点赞成功',
  rescore: true,
};
const COLLECT: Mark<CollectReply> = {
  table: 'collection',
  counter: 'collect_num',
  reply: (collectStatus, collectNum) => ({ collectStatus, collectNum }),
  saved: '收藏成功',
  removed: '取消收藏成功',
  rescore: false,
};

async function counterOf(db: Db, kind: ItemKind, id: number, mark: Mark<unknown>): Promise<number> {
  const row = await db.selectFrom(itemTable(kind)).select(mark.counter).where('id', '=', id).executeTakeFirst();
  return Number((row as Record<string, unknown> | undefined)?.[mark.counter] ?? 0);
}

/**
 * Marks an item. The row insert and the counter move together in one transaction, and the
 * counter moves only when the row was new: repeated or simultaneous taps count once.
 */
async function save<R>(
  db: Db,
  hub: PushHub,
  user: AuthUser,
  kind: ItemKind,
  id: number,
  mark: Mark<R>,
  timeZone: string,
): Promise<Envelope<R>> {
  const target = await readableTarget(db, kind, id, user);
  if (isEnvelope(target)) return target;
  const table = itemTable(kind);

  const notified = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto(mark.table)
      .values({ user_id: user.id, target_kind: kind, target_id: id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'target_kind', 'target_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    await trx
      .updateTable(table)
      .set({ [mark.counter]: sql`${sql.ref(mark.counter)} + 1` })
      .where('id', '=', id)
      .execute();
    if (!mark.rescore) return null;
    await countOnItem(trx, timeZone, 'like', kind, id);
    await refreshHotScore(trx, kind, id);
    return recordLike(trx, user.id, {
      kind,
      id,
      userId: target.user_id,
      title: target.title || target.body.slice(0, 30),
    });
  });
  // Pushed after commit, so a client reloading its unread numbers finds the row.
  pushNotice(hub, notified);
  return ok(mark.reply(1, await counterOf(db, kind, id, mark)), mark.saved);
}

/**
 * Removes the mark. This works on an item that has since left the public (taken down, disabled)
 * for whoever still holds a mark on it, so nobody is stuck with a like or a collection they cannot
 * take back; to anyone else such an item is missing, so its existence and counts stay hidden.
 */
async function remove<R>(db: Db, user: AuthUser, kind: ItemKind, id: number, mark: Mark<R>): Promise<Envelope<R>> {
  const target = await loadTarget(db, kind, id);
  if (!target) return fail(NOT_FOUND);
  const table = itemTable(kind);

  const outcome = await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom(mark.table)
      .where('user_id', '=', user.id)
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return 'unmarked';
    await trx
      .updateTable(table)
      .set({ [mark.counter]: sql`${sql.ref(mark.counter)} - 1` })
      .where('id', '=', id)
      .where(mark.counter, '>', 0)
      .execute();
    if (mark.rescore) await refreshHotScore(trx, kind, id);
    return 'removed';
  });
  if (outcome === 'unmarked' && !canRead(target, user)) return fail(NOT_FOUND);
  return ok(mark.reply(0, await counterOf(db, kind, id, mark)), mark.removed);
}

export const like = (db: Db, hub: PushHub, user: AuthUser, kind: ItemKind, id: number, timeZone: string) =>
  save(db, hub, user, kind, id, LIKE, timeZone);
export const unlike = (db: Db, user: AuthUser, kind: ItemKind, id: number) => remove(db, user, kind, id, LIKE);
export const collect = (db: Db, hub: PushHub, user: AuthUser, kind: ItemKind, id: number, timeZone: string) =>
  save(db, hub, user, kind, id, COLLECT, timeZone);
export const uncollect = (db: Db, user: AuthUser, kind: ItemKind, id: number) => remove(db, user, kind, id, COLLECT);
