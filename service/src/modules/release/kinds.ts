import type { Db } from '../../db/index';
import type { CertificationType } from '../../db/schema';

/** Publish kind ids as the client sends them. */
export const KIND = {
  post: '294',
  article: '295',
  shotVideo: '296',
  uploadedVideo: '297',
  live: '298',
  question: '299',
  horn: '300',
  atlas: '327',
} as const;

export type PublishKind = (typeof KIND)[keyof typeof KIND];

/** The publish page's grid, in its order, with the labels the service hands out. */
export const PUBLISH_GRID: readonly { type: PublishKind; typeName: string }[] = [
  { type: KIND.post, typeName: '动态' },
  { type: KIND.article, typeName: '文章' },
  { type: KIND.shotVideo, typeName: '拍视频' },
  { type: KIND.uploadedVideo, typeName: '上传视频' },
  { type: KIND.live, typeName: '直播' },
  { type: KIND.atlas, typeName: '图集' },
  { type: KIND.horn, typeName: '大喇叭' },
  { type: KIND.question, typeName: '去答疑' },
];

const everyday: PublishKind[] = [KIND.post, KIND.shotVideo, KIND.uploadedVideo, KIND.atlas, KIND.question];

/**
 * What an approved certification lets its holder publish in the certification's region.
 * Live streaming (298) is offered to nobody yet.
 *
 * | certification     | 294 | 295 | 296 | 297 | 327 | 299 | 300 |
 * |-------------------|-----|-----|-----|-----|-----|-----|-----|
 * | 1 home (villager) |  x  |     |  x  |  x  |  x  |  x  |     |
 * | 2 expert          |  x  |  x  |  x  |  x  |  x  |  x  |     |
 * | 3 enterprise      |  x  |  x  |  x  |  x  |  x  |  x  |     |
 * | 4 organisation    |  x  |  x  |  x  |  x  |  x  |  x  |  x  |
 *
 * Articles need an expert, enterprise or organisation; the village loudspeaker speaks for an
 * organisation (the village committee and the like).
 */
export const KINDS_BY_CERTIFICATION: Readonly<Record<CertificationType, readonly PublishKind[]>> = {
  '1': everyday,
  '2': [...everyday, KIND.article],
  '3': [...everyday, KIND.article],
  '4': [...everyday, KIND.article, KIND.horn],
};

/** The kinds a user may publish in a region: the union over their approved, enabled certifications there. */
export async function kindsInRegion(db: Db, userId: number, region: string): Promise<Set<PublishKind>> {
  const kinds = new Set<PublishKind>();
  if (!region) return kinds;
  const rows = await db
    .selectFrom('certification')
    .select('type')
    .where('user_id', '=', userId)
    .where('region_id', '=', region)
    .where('status', '=', 1)
    .where('enabled', '=', 1)
    .execute();
  for (const { type } of rows) for (const kind of KINDS_BY_CERTIFICATION[type] ?? []) kinds.add(kind);
  return kinds;
}

/** The region a request names, or the user's current home when it names none. */
export async function regionOrHome(db: Db, userId: number, region: string | undefined): Promise<string> {
  if (region) return region;
  const user = await db.selectFrom('app_user').select('current_region').where('id', '=', userId).executeTakeFirst();
  return user?.current_region ?? '';
}
