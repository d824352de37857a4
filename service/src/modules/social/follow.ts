import { fail, ok, type Envelope } from '@loamly/common';
import { NOT_FOUND, type AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import type { PushHub } from '../../push/hub';
import { recordFollow } from './notices';
import { pushNotice } from '../../shared/notices';
import { followStatus } from '../../shared/viewer-marks';

export const CANNOT_FOLLOW_SELF = '不能关注自己';

/**
 * Follows a user. A repeated follow (a double tap, a retry) finds the row already there and
 * changes nothing, so the followed user hears of it once.
 */
export async function follow(db: Db, hub: PushHub, user: AuthUser, userId: number): Promise<Envelope> {
  if (userId === user.id) return fail(CANNOT_FOLLOW_SELF);
  const target = await db
    .selectFrom('app_user')
    .select('id')
    .where('id', '=', userId)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  if (!target) return fail(NOT_FOUND);

  const inserted = await db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('follow')
      .values({ follower_id: user.id, followee_id: userId, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return null;
    return recordFollow(trx, user.id, userId);
  });
  pushNotice(hub, inserted);
  return ok({ followStatus: await followStatus(db, user.id, userId) }, '关注成功');
}

/** Unfollowing someone not followed is already the wanted state, so it succeeds too. */
export async function unfollow(db: Db, user: AuthUser, userId: number): Promise<Envelope> {
  await db.deleteFrom('follow').where('follower_id', '=', user.id).where('followee_id', '=', userId).execute();
  return ok({ followStatus: 0 }, '取消关注成功');
}
