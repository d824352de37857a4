import { fail, ok, type Envelope, type PageInfo } from '@loamly/common';
import type { Db } from '../../db/index';
import type { TargetKind } from '../../db/schema';
import { pageParams, pageTotal, paginate, type PageRequest } from '../../db/paging';
import { formatTime } from '../content/format';
import { loadPeople, personOf, type CertificationView } from '../content/people';
import { followStates, loadCardBases, loadCards, markForViewer } from '../square/cards';
import { cachedPage } from '../square/feed';

export const MSG_NO_USER = '用户不存在';

/** A person in the follow, fan and visitor lists. */
export interface UserRow {
  userId: number;
  headImage: string;
  username: string;
  userType: CertificationView[];
  /** When they followed, were followed or last visited. */
  publishTime: string;
  regionName: string;
  /** The viewer's follow state towards this person. */
  followStatus: number;
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('app_user')
    .select('id')
    .where('id', '=', id)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return Boolean(row);
}

/** The rows as anybody sees them: the viewer's follow states are added per request. */
async function userRows(db: Db, people: { id: number; at: number }[]): Promise<UserRow[]> {
  const loaded = await loadPeople(
    db,
    people.map((p) => p.id),
  );
  return people.map(({ id, at }): UserRow => {
    const person = personOf(loaded, id);
    return {
      userId: id,
      headImage: person.headImage,
      username: person.username,
      userType: person.userType,
      publishTime: formatTime(at),
      regionName: person.regionName,
      followStatus: 0,
    };
  });
}

type CachedList<R> = { missing: true } | { missing: false; list: R[]; page: PageInfo };

/** A user list page for this viewer: copies of the cached rows with the viewer's follow states. */
async function withFollowStates(db: Db, cached: CachedList<UserRow>, viewerId: number | undefined): Promise<Envelope> {
  if (cached.missing) return fail(MSG_NO_USER);
  const follows = await followStates(
    db,
    viewerId,
    cached.list.map((r) => r.userId),
  );
  return ok(
    cached.list.map((row) => ({ ...row, followStatus: follows.get(row.userId) ?? 0 })),
    '操作成功',
    cached.page,
  );
}

export type Relation = 'follows' | 'fans';

/**
 * Whom a user follows or who follows them, newest first. Anyone's lists are public, as the
 * home page shows them; the follow states are the viewer's.
 */
export async function relationPage(
  db: Db,
  relation: Relation,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const { pageNo, pageSize } = pageParams(request);
  const cached = await cachedPage(db, `people|${relation}|${userId}|${pageNo}|${pageSize}`, async () => {
    if (!(await userExists(db, userId))) return { missing: true } as const;
    const [own, other] =
      relation === 'follows' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
    const ids = db
      .selectFrom('follow')
      .select('id')
      .where(own, '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    const page = await paginate(
      db,
      ids,
      { pageNo, pageSize },
      async (pageIds) => {
        const rows = await db
          .selectFrom('follow')
          .select(['id', other, 'created_at'])
          .where('id', 'in', pageIds)
          .execute();
        const people = await userRows(
          db,
          rows.map((r) => ({ id: Number((r as Record<string, unknown>)[other]), at: Number(r.created_at) })),
        );
        return rows.map((r, i) => ({ followId: Number(r.id), row: people[i] }));
      },
      { idOf: (row) => row.followId },
    );
    return { missing: false, list: page.list.map((r) => r.row), page: page.page } as const;
  });
  return withFollowStates(db, cached, viewerId);
}

/** Who visited a user's home page, one row per visitor at their latest visit, newest first. */
export async function visitorPage(
  db: Db,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const { pageNo, pageSize } = pageParams(request);
  const cached = await cachedPage(db, `people|visitors|${userId}|${pageNo}|${pageSize}`, async () => {
    if (!(await userExists(db, userId))) return { missing: true } as const;
    const ids = db
      .selectFrom('visit')
      .select((eb) => [eb.ref('visitor_id').as('id'), eb.fn.max('created_at').as('latest')])
      .where('visited_id', '=', userId)
      .groupBy('visitor_id')
      .orderBy('latest', 'desc')
      .orderBy('visitor_id', 'desc');
    const page = await paginate(
      db,
      ids as never,
      { pageNo, pageSize },
      async (pageIds) => {
        const rows = await db
          .selectFrom('visit')
          .select((eb) => ['visitor_id', eb.fn.max('created_at').as('latest')])
          .where('visited_id', '=', userId)
          .where('visitor_id', 'in', pageIds)
          .groupBy('visitor_id')
          .execute();
        const latest = new Map(rows.map((r) => [Number(r.visitor_id), Number(r.latest)]));
        return userRows(
          db,
          pageIds.map((id) => ({ id, at: latest.get(id) ?? 0 })),
        );
      },
      { idOf: (row) => row.userId },
    );
    return { missing: false, list: page.list, page: page.page } as const;
  });
  return withFollowStates(db, cached, viewerId);
}

const itemTable = (kind: TargetKind) => (kind === 'content' ? 'content' : 'question') as 'question';

/**
 * A user's published contents or questions as their home page shows them: pinned items first
 * (latest pin on top), then the newest. Both halves walk one index, so deep pages stay cheap.
 */
export async function publishedPage(
  db: Db,
  kind: TargetKind,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const { pageNo, pageSize, offset } = pageParams(request);
  const cached = await cachedPage(db, `people|${kind}|${userId}|${pageNo}|${pageSize}`, async () => {
    if (!(await userExists(db, userId))) return { missing: true } as const;
    const t = itemTable(kind);
    const pinned = await db
      .selectFrom(t)
      .select('id')
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .where('top_time', 'is not', null)
      .orderBy('top_time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const pinnedIds = pinned.map((r) => Number(r.id));
    const rest = db
      .selectFrom(t)
      .select('id')
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .where('top_time', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');

    const fromPinned = pinnedIds.slice(offset, offset + pageSize);
    const wanted = pageSize - fromPinned.length;
    const restIds = wanted
      ? (
          await rest
            .limit(wanted)
            .offset(Math.max(0, offset - pinnedIds.length))
            .execute()
        ).map((r) => Number(r.id))
      : [];
    const pageIds = [...fromPinned, ...restIds];

    let total: number;
    if (restIds.length < wanted && (restIds.length > 0 || offset <= pinnedIds.length)) {
      total = Math.max(offset, pinnedIds.length) + restIds.length;
    } else {
      const counted = await db
        .selectFrom(rest.clearOrderBy().as('rest'))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst();
      total = pinnedIds.length + Number(counted?.n ?? 0);
    }
    const cards = await loadCardBases(db, kind, pageIds);
    const byId = new Map(cards.map((c) => [c.id, c]));
    return {
      missing: false,
      list: pageIds.map((id) => byId.get(id)).filter((c) => c !== undefined),
      page: { pageNo, pageTotal: pageTotal(total, pageSize) },
    } as const;
  });
  if (cached.missing) return fail(MSG_NO_USER);
  return ok(await markForViewer(db, kind, cached.list, viewerId), '操作成功', cached.page);
}

/**
 * The signed-in user's collection of one kind, latest first. Only items they may still read
 * are listed: a collected item that was withdrawn or disabled drops out.
 */
export async function collectionPage(
  db: Db,
  kind: TargetKind,
  userId: number,
  request: PageRequest,
): Promise<Envelope> {
  const t = itemTable(kind);
  const ids = db
    .selectFrom('collection')
    .innerJoin(t, `${t}.id`, 'collection.target_id')
    .select('collection.id as id')
    .where('collection.user_id', '=', userId)
    .where('collection.target_kind', '=', kind)
    .where((eb) => eb.or([eb(`${t}.state`, '=', 'published'), eb(`${t}.user_id`, '=', userId)]))
    .orderBy('collection.created_at', 'desc')
    .orderBy('collection.id', 'desc');
  const page = await paginate(
    db,
    ids,
    request,
    async (pageIds) => {
      const rows = await db.selectFrom('collection').select(['id', 'target_id']).where('id', 'in', pageIds).execute();
      const cards = await loadCards(
        db,
        kind,
        rows.map((r) => Number(r.target_id)),
        userId,
      );
      const byTarget = new Map(cards.map((c) => [c.id, c]));
      return rows.flatMap((r) => {
        const card = byTarget.get(Number(r.target_id));
        return card ? [{ collectionId: Number(r.id), card }] : [];
      });
    },
    { idOf: (row) => row.collectionId },
  );
  return ok(
    page.list.map((row) => row.card),
    '操作成功',
    page.page,
  );
}
