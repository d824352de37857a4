import { PUBLISH_KIND, PUBLISH_KIND_NAMES, type PublishKind, type PublishKindName } from '@loamly/common';
import type { Db } from '../../db/index';
import type { CertificationType } from '../../db/schema';

/** The publish page's grid, in its order, with the labels the service hands out (questions are asked, "去答疑"). */
const GRID: readonly PublishKindName[] = [
  'post',
  'article',
  'shotVideo',
  'uploadedVideo',
  'live',
  'atlas',
  'horn',
  'question',
];
export const PUBLISH_GRID: readonly { type: PublishKind; typeName: string }[] = GRID.map((kind) => ({
  type: PUBLISH_KIND[kind],
  typeName: kind === 'question' ? '去答疑' : PUBLISH_KIND_NAMES[kind],
}));

const everyday: PublishKind[] = [
  PUBLISH_KIND.post,
  PUBLISH_KIND.shotVideo,
  PUBLISH_KIND.uploadedVideo,
  PUBLISH_KIND.atlas,
  PUBLISH_KIND.question,
];

/**
 * What an approved certification lets its holder publish in the certification's region.
 * Live streaming is offered to nobody yet.
 *
 * | certification     | post | article | videos | atlas | question | horn |
 * |-------------------|------|---------|--------|-------|----------|------|
 * | 1 home (villager) |  x   |         |   x    |   x   |    x     |      |
 * | 2 expert          |  x   |    x    |   x    |   x   |    x     |      |
 * | 3 enterprise      |  x   |    x    |   x    |   x   |    x     |      |
 * | 4 organisation    |  x   |    x    |   x    |   x   |    x     |  x   |
 *
 * Articles need an expert, enterprise or organisation; the village loudspeaker speaks for an
 * organisation (the village committee and the like).
 */
export const KINDS_BY_CERTIFICATION: Readonly<Record<CertificationType, readonly PublishKind[]>> = {
  '1': everyday,
  '2': [...everyday, PUBLISH_KIND.article],
  '3': [...everyday, PUBLISH_KIND.article],
  '4': [...everyday, PUBLISH_KIND.article, PUBLISH_KIND.horn],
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
