import type { Db } from '../../db/index';
import type { User } from '../../db/schema';
import { regionPath } from '../../shared/region-tree';
import { followStatus } from '../../shared/viewer-marks';

import type { CertificationEntry, OtherProfile, OwnProfile, PublicProfile } from '@loamly/common';

export type { CertificationEntry, OtherProfile, OwnProfile, PublicProfile } from '@loamly/common';

export const REGION_NAME_SEPARATOR = ' · ';

/** The enabled certifications of a user, oldest first. */
export async function certificationEntries(db: Db, userId: number): Promise<CertificationEntry[]> {
  const rows = await db
    .selectFrom('certification')
    .select(['type', 'status', 'region_id', 'name', 'post', 'enterprise_name'])
    .where('user_id', '=', userId)
    .where('enabled', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    type: String(row.type),
    status: Number(row.status),
    region: row.region_id,
    // An organisation is named by the post held there, an enterprise by its registered name.
    name: (row.type === '4' && row.post) || (row.type === '3' && row.enterprise_name) || row.name,
  }));
}

async function publicProfile(db: Db, user: User): Promise<PublicProfile> {
  const path = user.current_region ? await regionPath(db, user.current_region) : [];
  return {
    id: user.id,
    name: user.name,
    headImage: user.head_image,
    backImage: user.back_image,
    sex: user.sex,
    autograph: user.autograph,
    userType: await certificationEntries(db, user.id),
    currentRegion: user.current_region,
    currentRegionName: path.map((r) => r.name).join(REGION_NAME_SEPARATOR),
    currentRuralName: path.length ? path[path.length - 1].name : '',
    answerPermissions: Number(user.answer_permission) === 1 ? 1 : 0,
  };
}

async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).where('disabled', '=', 0).executeTakeFirst();
}

/** Everything the signed-in user sees of themselves. */
export async function ownProfile(db: Db, userId: number): Promise<OwnProfile | null> {
  const user = await findUser(db, userId);
  if (!user) return null;
  return {
    ...(await publicProfile(db, user)),
    phone: user.phone,
    realName: user.real_name,
    birthday: user.birthday,
    address: user.address,
  };
}

/** What anyone may see of a user (no phone, legal name, birthday or address), with the viewer's follow state. */
export async function otherProfile(db: Db, userId: number, viewerId: number | null): Promise<OtherProfile | null> {
  const user = await findUser(db, userId);
  if (!user) return null;
  return { ...(await publicProfile(db, user)), followStatus: await followStatus(db, viewerId, userId) };
}
