import { fail, itemTable, type CardItem, type Envelope, type ItemKind, type PersonRow } from '@loamly/common';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../db/index';
import { pagedOk, pageParams, paginate, type Page, type PageRequest } from '../../db/paging';
import { loadCardBases, loadCards, markForViewer } from '../../shared/cards';
import { formatTime } from '../../shared/format';
import { loadPeople, personOf } from '../../shared/people';
import { viewerMarks } from '../../shared/viewer-marks';
import { cachedPage, cachedViewerPage } from './page-cache';

export const MSG_NO_USER = '用户不存在';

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
async function personRows(db: Db, people: { id: number; at: number }[]): Promise<PersonRow[]> {
  const loaded = await loadPeople(
    db,
    people.map((p) => p.id),
  );
  return people.map(({ id, at }): PersonRow => {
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

/** A page as it is cached: the same for every viewer, or the note that the user is missing. */
type Cached<R> = { missing: true } | ({ missing: false } & Page<R>);

/**
 * A list page of `userId`, assembled once per change of the database (the home page of a big
 * account is read far more often than it changes) and answered as missing for an unknown user.
 */
function cachedUserPage<R>(
  db: Db,
  key: string,
  userId: number,
  request: PageRequest,
  build: (page: { pageNo: number; pageSize: number }) => Promise<Page<R>>,
): Promise<Cached<R>> {
  const { pageNo, pageSize } = pageParams(request);
  return cachedPage<Cached<R>>(db, pageKey(key, userId, request), async () =>
    (await userExists(db, userId)) ? { missing: false, ...(await build({ pageNo, pageSize })) } : { missing: true },
  );
}

function pageKey(key: string, userId: number, request: PageRequest): string {
  const { pageNo, pageSize } = pageParams(request);
  return `people|${key}|${userId}|${pageNo}|${pageSize}`;
}

/** The answer for a signed-in viewer, kept under the viewer's own key; a guest's is the shared page. */
function forViewer(
  db: Db,
  key: string,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
  answer: () => Promise<Envelope>,
): Promise<Envelope> {
  if (!viewerId) return answer();
  return cachedViewerPage(db, `${viewerId}|${pageKey(key, userId, request)}`, answer);
}

/** A people page for this viewer: copies of the cached rows with the viewer's follow states. */
async function withFollowStates(db: Db, cached: Cached<PersonRow>, viewerId: number | undefined): Promise<Envelope> {
  if (cached.missing) return fail(MSG_NO_USER);
  const marks = await viewerMarks(db, viewerId, { users: cached.list.map((r) => r.userId) });
  return pagedOk({
    ...cached,
    list: cached.list.map((row) => ({ ...row, followStatus: marks.followStatus(row.userId) })),
  });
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
  return forViewer(db, relation, userId, request, viewerId, () =>
    relationAnswer(db, relation, userId, request, viewerId),
  );
}

async function relationAnswer(
  db: Db,
  relation: Relation,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const [own, other] =
    relation === 'follows' ? (['follower_id', 'followee_id'] as const) : (['followee_id', 'follower_id'] as const);
  const cached = await cachedUserPage(db, relation, userId, request, async (page) => {
    const ids = db
      .selectFrom('follow')
      .select('id')
      .where(own, '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    const found = await paginate(
      db,
      ids,
      page,
      async (pageIds) => {
        const rows = await db
          .selectFrom('follow')
          .select(['id', other, 'created_at'])
          .where('id', 'in', pageIds)
          .execute();
        const people = await personRows(
          db,
          rows.map((r) => ({ id: Number((r as Record<string, unknown>)[other]), at: Number(r.created_at) })),
        );
        return rows.map((r, i) => ({ followId: Number(r.id), row: people[i] }));
      },
      { idOf: (row) => row.followId },
    );
    return { ...found, list: found.list.map((r) => r.row) };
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
  return forViewer(db, 'visitors', userId, request, viewerId, () => visitorAnswer(db, userId, request, viewerId));
}

async function visitorAnswer(
  db: Db,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const cached = await cachedUserPage(db, 'visitors', userId, request, (page) => {
    const ids = db
      .selectFrom('visit')
      .select((eb) => [eb.ref('visitor_id').as('id'), eb.fn.max('created_at').as('latest')])
      .where('visited_id', '=', userId)
      .groupBy('visitor_id')
      .orderBy('latest', 'desc')
      .orderBy('visitor_id', 'desc');
    return paginate(
      db,
      ids as never,
      page,
      async (pageIds) => {
        const rows = await db
          .selectFrom('visit')
          .select((eb) => ['visitor_id', eb.fn.max('created_at').as('latest')])
          .where('visited_id', '=', userId)
          .where('visitor_id', 'in', pageIds)
          .groupBy('visitor_id')
          .execute();
        const latest = new Map(rows.map((r) => [Number(r.visitor_id), Number(r.latest)]));
        return personRows(
          db,
          pageIds.map((id) => ({ id, at: latest.get(id) ?? 0 })),
        );
      },
      { idOf: (row) => row.userId },
    );
  });
  return withFollowStates(db, cached, viewerId);
}

/**
 * A user's published contents or questions as their home page shows them: pinned items first
 * (latest pin on top), then the newest. One index holds that order, so deep pages stay cheap.
 */
export async function publishedPage(
  db: Db,
  kind: ItemKind,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  return forViewer(db, kind, userId, request, viewerId, () => publishedAnswer(db, kind, userId, request, viewerId));
}

async function publishedAnswer(
  db: Db,
  kind: ItemKind,
  userId: number,
  request: PageRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const t = itemTable(kind);
  // SQLite puts nulls last in a descending order already (and then walks the index); PostgreSQL
  // puts them first unless told.
  const pinnedFirst = dialectOf(db) === 'sqlite' ? sql`top_time desc` : sql`top_time desc nulls last`;
  const cached = await cachedUserPage<CardItem>(db, kind, userId, request, (page) => {
    const ids = db
      .selectFrom(t)
      .select('id')
      .where('user_id', '=', userId)
      .where('state', '=', 'published')
      .orderBy(pinnedFirst)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    return paginate(db, ids, page, (pageIds) => loadCardBases(db, kind, pageIds));
  });
  if (cached.missing) return fail(MSG_NO_USER);
  return pagedOk({ ...cached, list: await markForViewer(db, kind, cached.list, viewerId) });
}

/**
 * The signed-in user's collection of one kind, latest first. Only items they may still read
 * are listed: a collected item that was withdrawn or disabled drops out.
 */
export async function collectionPage(db: Db, kind: ItemKind, userId: number, request: PageRequest): Promise<Envelope> {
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
  return pagedOk({ ...page, list: page.list.map((row) => row.card) });
}
