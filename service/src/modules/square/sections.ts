import {
  fail,
  ok,
  type BannerRow,
  type CourseRow,
  type Envelope,
  type HotAccountRow,
  type LatestHorn,
} from '@loamly/common';
import { sql } from 'kysely';
import type { Db } from '../../db/index';
import { pagedOk, paginate } from '../../db/paging';
import { listedPeople } from '../../shared/people';
import { inScope, regionAndAncestors, regionScope } from './scope';

export const HORN_NOT_FOUND = '消息不存在';
export const HOT_ACCOUNT_LIMIT = 10;

/** The banners of the region and of the levels above it within their time window, in their set order. */
export async function banners(db: Db, region: string | undefined, now = Date.now()): Promise<Envelope<BannerRow[]>> {
  const regions = await regionAndAncestors(db, region);
  const rows = await db
    .selectFrom('banner')
    .select(['id', 'picture', 'link', 'title'])
    .where('region_id', 'in', regions)
    .where((eb) => eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]))
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok(rows.map((r) => ({ id: Number(r.id), picture: r.picture, url: r.link, title: r.title })));
}

/**
 * The latest published loudspeaker message heard in the region: its own, one from a level
 * above it, or one from under it. An empty object when there is none.
 */
export async function latestHorn(
  db: Db,
  region: string | undefined,
  viewerId: number | undefined,
): Promise<Envelope<LatestHorn | Record<string, never>>> {
  const scope = regionScope(region);
  // A text that is no region code yields nothing; it must not widen to the whole platform.
  if (!scope) return ok({});
  const above = await regionAndAncestors(db, region);
  // For a county, the ancestor list matches the county and the levels over it, the scope its towns
  // and villages. A row without `published_at` is dated by `created_at`, and `id` settles equal
  // times.
  const row = await db
    .selectFrom('horn_message')
    .select(['id', 'url', 'title', 'duration', 'region_id', 'published_at', 'created_at'])
    .where('state', '=', 'published')
    .where((eb) => eb.or([eb('region_id', 'in', above), inScope('region_id', scope)]))
    .orderBy(sql`coalesce(published_at, created_at)`, 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return ok({});
  let isRead = 0;
  if (viewerId) {
    const read = await db
      .selectFrom('horn_read')
      .select('read')
      .where('user_id', '=', viewerId)
      .where('horn_id', '=', row.id)
      .executeTakeFirst();
    // With no row, `Number(undefined)` is NaN, so an unmarked message comes out as 0, the same as
    // for a guest.
    isRead = Number(read?.read) === 1 ? 1 : 0;
  }
  return ok({ id: Number(row.id), url: row.url, title: row.title, duration: Number(row.duration), isRead });
}

/** Marks a message heard by the user; marking it again changes nothing. */
export async function markHornRead(db: Db, hornId: number, userId: number): Promise<Envelope<null>> {
  // An unpublished message counts as not found, so no read row is written for it here.
  const horn = await db
    .selectFrom('horn_message')
    .select('id')
    .where('id', '=', hornId)
    .where('state', '=', 'published')
    .executeTakeFirst();
  if (!horn) return fail(HORN_NOT_FOUND);
  const now = Date.now();
  // One statement covers first and repeated marks: a second insert for the same user and message
  // hits the conflict and updates the existing row, so no duplicate arises even when two requests
  // arrive together.
  await db
    .insertInto('horn_read')
    .values({ user_id: userId, horn_id: hornId, read: 1, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'horn_id']).doUpdateSet({ read: 1, updated_at: now }))
    .execute();
  return ok(null);
}

/** Courses shown everywhere and those of the region's levels, in their set order. */
export async function courses(
  db: Db,
  input: { region?: string; pageNo?: number; pageSize?: number },
): Promise<Envelope<CourseRow[]>> {
  const regions = await regionAndAncestors(db, input.region);
  // Selects ids only; `id` breaks ties in `sort`, which keeps the order the same from page to
  // page. The callback below loads the shown columns for one page's ids.
  const ids = db.selectFrom('course').select('id').where('region_id', 'in', regions).orderBy('sort').orderBy('id');
  const page = await paginate(
    db,
    ids,
    input,
    async (pageIds) => {
      const rows = await db
        .selectFrom('course')
        .select(['id', 'title', 'cover_url', 'video_url'])
        .where('id', 'in', pageIds)
        .execute();
      return rows.map((r) => ({ id: Number(r.id), title: r.title, picture: r.cover_url, videoPath: r.video_url }));
    },
    { defaultSize: 5 },
  );
  return pagedOk(page);
}

/**
 * The region's hot accounts: users with an approved certification there or whose home is
 * there, ranked by followers, then by likes their published items received, then by how
 * much they published.
 */
export async function hotAccounts(
  db: Db,
  region: string | undefined,
  viewerId: number | undefined,
): Promise<Envelope<HotAccountRow[]>> {
  const scope = regionScope(region);
  if (!scope) return ok([]);

  const members = db
    .selectFrom('app_user')
    .select('app_user.id')
    .where('app_user.disabled', '=', 0)
    .where((eb) =>
      eb.or([
        inScope('app_user.current_region', scope),
        eb(
          'app_user.id',
          'in',
          eb
            .selectFrom('certification')
            .select('certification.user_id')
            .where('certification.status', '=', 1)
            .where('certification.enabled', '=', 1)
            .where(inScope('certification.region_id', scope)),
        ),
      ]),
    )
    // An unscoped square would otherwise rank every account with no home at all.
    .where((eb) => (scope.kind === 'all' ? eb('app_user.current_region', '<>', '') : eb.lit(true)));

  const ranked = await db
    .selectFrom('app_user as u')
    .select([
      'u.id',
      'u.autograph',
      (eb) =>
        eb
          .selectFrom('follow')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('follow.followee_id', '=', 'u.id')
          .as('fans'),
      (eb) =>
        eb
          .selectFrom('content')
          .select(sql<number>`coalesce(sum(like_num), 0)`.as('n'))
          .whereRef('content.user_id', '=', 'u.id')
          .where('content.state', '=', 'published')
          .as('likes'),
      (eb) =>
        eb
          .selectFrom('content')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('content.user_id', '=', 'u.id')
          .where('content.state', '=', 'published')
          .as('works'),
    ])
    .where('u.id', 'in', members)
    .orderBy('fans', 'desc')
    .orderBy('likes', 'desc')
    .orderBy('works', 'desc')
    .orderBy('u.id')
    .limit(HOT_ACCOUNT_LIMIT)
    .execute();

  const ids = ranked.map((r) => Number(r.id));
  const listed = await listedPeople(db, ids, viewerId);
  return ok(
    ranked.map((r) => {
      const { head, person } = listed(Number(r.id));
      return { ...head, autograph: r.autograph, userType: person.userType, fansNum: Number(r.fans ?? 0) };
    }),
  );
}
