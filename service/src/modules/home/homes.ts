import { fail, ok, type ChangedHome, type Envelope, type HomeItem } from '@loamly/common';
import type { AuthUser } from '../../auth/index';
import type { Db } from '../../db/index';
import { REGION_NAME_SEPARATOR } from '../account/profile';
import { regionPath } from '../../shared/region-tree';

export const HOME_NOT_HELD = '只能切换到已通过认证的家乡';

export type { HomeItem } from '@loamly/common';

/** Every home certification of the user, oldest first, the one in use marked. */
export async function homeList(db: Db, user: AuthUser): Promise<Envelope<HomeItem[]>> {
  const [rows, owner] = await Promise.all([
    db
      .selectFrom('certification')
      .select(['id', 'status', 'enabled', 'is_current', 'region_id', 'name'])
      .where('user_id', '=', user.id)
      .where('type', '=', '1')
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    db.selectFrom('app_user').select('current_region').where('id', '=', user.id).executeTakeFirst(),
  ]);
  const paths = await Promise.all(rows.map((r) => regionPath(db, r.region_id)));
  // The user's current region is what every screen reads; the flag only breaks a tie between
  // two passed homes of the same village.
  const inUse = rows.filter(
    (r) => Number(r.status) === 1 && Number(r.enabled) === 1 && r.region_id === owner?.current_region,
  );
  const currentId = (inUse.find((r) => Number(r.is_current) === 1) ?? inUse[0])?.id;
  return ok(
    rows.map((r, i) => {
      const path = paths[i];
      return {
        id: Number(r.id),
        status: Number(r.enabled) === 1 ? 1 : 0,
        examineStatus: Number(r.status),
        region: path.length ? path.map((p) => p.id).join(',') : r.region_id,
        regionLast: path.length ? path.map((p) => p.name).join(REGION_NAME_SEPARATOR) : r.name,
        regionName: path.length ? path[path.length - 1].name : r.name,
        isCurrent: r.id === currentId ? 1 : 0,
      };
    }),
  );
}

/** Makes one of the user's own passed homes the one in use: the square and the badges follow it. */
export async function changeHome(db: Db, user: AuthUser, id: number): Promise<Envelope<ChangedHome>> {
  const home = await db
    .selectFrom('certification')
    .select(['id', 'region_id'])
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .where('type', '=', '1')
    .where('status', '=', 1)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!home) return fail(HOME_NOT_HELD);

  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('certification')
      .set({ is_current: 0 })
      .where('user_id', '=', user.id)
      .where('type', '=', '1')
      .execute();
    await trx.updateTable('certification').set({ is_current: 1, updated_at: now }).where('id', '=', home.id).execute();
    await trx
      .updateTable('app_user')
      .set({ current_region: home.region_id, updated_at: now })
      .where('id', '=', user.id)
      .execute();
  });
  return ok({ id: Number(home.id), region: home.region_id }, '家乡切换成功');
}
