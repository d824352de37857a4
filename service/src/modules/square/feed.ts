import { itemTable, ok, type Envelope, type ItemKind } from '@loamly/common';
import { sql } from 'kysely';
import { changeCache } from '../../db/change-cache';
import { dialectOf, type Db } from '../../db/index';
import { countOf, pageParams, pageTotal } from '../../db/paging';
import { sweepHotScores } from '../../shared/hot-score';
import { JsonText } from '../../shared/operations';
import { CARD_TABLES, type CardItem } from '../../shared/cards';
import { readyPage, type CardsText, type PageQuery, type ReadyPage } from '../../shared/ready-cards';
import { viewerMarks } from '../../shared/viewer-marks';
import { inScope, regionScope, scopeShape, scopeValue, type RegionScope } from './scope';

/** The feed tab of content by followed accounts; every other non-zero tab is an industry id. */
export const FOLLOW_TAB_ID = 312;
export const ALL_TAB_ID = 0;

export interface FeedRequest {
  contentType?: number;
  pageNo?: number;
  pageSize?: number;
  region?: string;
}

const emptyPage = (pageNo = 1): Envelope<CardItem[]> => ok([], '操作成功', { pageNo, pageTotal: 0 });

/**
 * One page of the square's feed: the published (reviewed and passed) items of the region and
 * everything under it, hottest first, narrowed to an industry or to followed accounts. A page is
 * one statement over the cards kept ready (shared/ready-cards.ts), the viewer's marks included,
 * and its reply is written out from the stored texts.
 */
export async function feedPage(
  db: Db,
  kind: ItemKind,
  input: FeedRequest,
  viewerId: number | undefined,
): Promise<Envelope<CardItem[]> | JsonText<CardItem[]>> {
  const scope = regionScope(input.region);
  const tab = Number(input.contentType ?? ALL_TAB_ID);
  if (!scope || (tab === FOLLOW_TAB_ID && !viewerId)) return emptyPage(input.pageNo);

  await sweepHotScores(db);

  const feedKey = `${kind}|${JSON.stringify(scope)}|${tab}|${tab === FOLLOW_TAB_ID ? viewerId : ''}`;
  const { pageNo, pageSize, offset } = pageParams(input);
  const pagesKey = `${feedKey}|${pageSize}`;
  // A page after one just served starts where that one ended; a page served before starts where
  // it started, wherever either is in the order now. Others are read past their offset.
  const served = pageNo > 1 ? boundaryOf(db, pagesKey, pageNo) : undefined;
  const previous = pageNo > 1 ? boundaryOf(db, pagesKey, pageNo - 1) : undefined;
  const seek: Seek | undefined =
    previous && (!served || previous.at >= served.at)
      ? { from: previous.last, inclusive: false }
      : served && { from: served.first, inclusive: true };
  const query = pageQuery(kind, scope, tab, viewerId, seek, seek ? 0 : offset, pageSize);
  const count = async (page: ReadyPage) => {
    const total = await countOf(db, () => feedIds(db, kind, scope, tab, viewerId), feedKey);
    return page.more ? Math.max(total, offset + pageSize + 1) : total;
  };
  let page: ReadyPage;
  let total: number;
  if (dialectOf(db) === 'postgres') {
    const read = async (viewer: number | undefined) => {
      const page = await readyPage(db, kind, query, viewer);
      return { page, total: shownTotal(page, offset) ?? (await count(page)) };
    };
    const key = `${pagesKey}|${pageNo}|${seek ? JSON.stringify(seek) : offset}`;
    ({ page, total } = await cachedPage(db, kind, key, read, viewerId));
  } else {
    page = await readyPage(db, kind, query, viewerId);
    total = shownTotal(page, offset) ?? (await count(page));
  }
  if (page.first && page.last) {
    rememberBoundary(db, pagesKey, pageNo, { first: page.first, last: page.last, at: performance.now() });
  }
  return new JsonText<CardItem[]>(
    pageReply(page.cards, `],"page":{"pageNo":${pageNo},"pageTotal":${pageTotal(total, pageSize)}}}`),
  );
}

/** The feed's length where the page itself tells it: the last page, or an empty first one. */
function shownTotal(page: ReadyPage, offset: number): number | undefined {
  return !page.more && (page.shown > 0 || offset === 0) ? offset + page.shown : undefined;
}

/** What a feed page is built from: its cards, and the follows its followed-accounts tab reads. */
const FEED_TABLES = [...CARD_TABLES, 'follow'];
const guestPages = changeCache(FEED_TABLES);

/**
 * How often a kept page was found, per database, over the last asks: where fewer than half are
 * found, pages are read directly for a while (no stamp, no keeping), then kept again on trial.
 */
const usefulness = new WeakMap<Db, { asked: number; found: number; offUntil: number }>();
const USEFUL_WINDOW = 100;
const KEEPING_OFF_MS = 2_000;

/** A guest's page as kept, with the authors of its cards for a viewer's follow marks. */
type KeptPage = { page: ReadyPage; total: number; authors: number[] };

/**
 * On PostgreSQL every process reads one shared server, and the page statement costs it far more
 * to plan than to run: a page is kept per process as a guest sees it until a table it is built
 * from changes (the change stamps see every process's writes), and a viewer's marks are read
 * apart, in one small statement, and written into the kept text. In process on SQLite the
 * statement itself is cheaper than keeping pages.
 */
async function cachedPage(
  db: Db,
  kind: ItemKind,
  key: string,
  read: (viewer: number | undefined) => Promise<{ page: ReadyPage; total: number }>,
  viewerId: number | undefined,
): Promise<{ page: ReadyPage; total: number }> {
  let use = usefulness.get(db);
  if (!use) usefulness.set(db, (use = { asked: 0, found: 0, offUntil: 0 }));
  if (performance.now() < use.offUntil) return read(viewerId);
  let built = false;
  const kept = await guestPages<KeptPage>(db, `${kind}|${key}`, async () => {
    built = true;
    const fresh = await read(undefined);
    let authors = fresh.page.authors;
    if (!authors) {
      const rows = fresh.page.ids.length
        ? await db.selectFrom(itemTable(kind)).select(['id', 'user_id']).where('id', 'in', fresh.page.ids).execute()
        : [];
      const authorOf = new Map(rows.map((r) => [Number(r.id), Number(r.user_id)]));
      authors = fresh.page.ids.map((id) => authorOf.get(id) ?? 0);
    }
    return { ...fresh, authors };
  });
  use.asked++;
  if (!built) use.found++;
  if (use.asked >= USEFUL_WINDOW) {
    // Writes come faster than pages are read again: a kept page costs more than it saves.
    if (use.found * 2 < use.asked) use.offUntil = performance.now() + KEEPING_OFF_MS;
    use.asked = use.found = 0;
  }
  if (!viewerId || kept.page.shown === 0) return kept;
  const ids = kept.page.ids;
  const marks = await viewerMarks(db, viewerId, { items: { kind, ids }, users: kept.authors });
  const marked = withMarks(String(kept.page.cards), ids.length, (i) => ({
    follow: kept.authors[i] === viewerId ? 0 : marks.followStatus(kept.authors[i]),
    good: marks.liked(ids[i]) ? 1 : 0,
    collect: marks.collected(ids[i]) ? 1 : 0,
  }));
  // A text not of the shape the marks are written into is read for the viewer as it is.
  if (marked === undefined) return read(viewerId);
  return { page: { ...kept.page, cards: marked }, total: kept.total };
}

const GUEST_FOLLOW_GOOD = '"followStatus":0,"goodStatus":0,';
const GUEST_COLLECT = ',"collectStatus":0,';

/**
 * A guest's cards with a viewer's marks written in. Each card holds each mark once, outside any
 * string (a quote inside a string is escaped), so the nth of each belongs to the nth card.
 * Undefined where the count of marks is not the count of cards.
 */
function withMarks(
  cards: string,
  count: number,
  marksOf: (index: number) => { follow: number; good: number; collect: number },
): string | undefined {
  const parts = cards.split(GUEST_FOLLOW_GOOD);
  if (parts.length - 1 !== count) return undefined;
  let out = parts[0];
  for (let i = 0; i < count; i++) {
    const m = marksOf(i);
    const rest = parts[i + 1].split(GUEST_COLLECT);
    if (rest.length !== 2) return undefined;
    out += `"followStatus":${m.follow},"goodStatus":${m.good},${rest[0]},"collectStatus":${m.collect},${rest[1]}`;
  }
  return out;
}

const REPLY_HEAD = '{"success":true,"code":"1","msg":"操作成功","data":[';
const REPLY_HEAD_BYTES = Buffer.from(REPLY_HEAD);

/** The feed's reply around its cards, as bytes when the cards came as bytes. */
function pageReply(cards: CardsText, end: string): string | Buffer {
  if (typeof cards === 'string') return `${REPLY_HEAD}${cards}${end}`;
  return Buffer.concat([REPLY_HEAD_BYTES, cards, Buffer.from(end)]);
}

/**
 * The ids and order values of a page, from `offset` or after `after`, from the order's index
 * alone. The limit and a first page's offset are whole numbers written into the text: as
 * parameters they cost the statement a third more.
 */
function pageQuery(
  kind: ItemKind,
  scope: RegionScope,
  tab: number,
  viewerId: number | undefined,
  seek: Seek | undefined,
  offset: number,
  size: number,
): PageQuery {
  const narrowing = tab === FOLLOW_TAB_ID ? 'follow' : tab !== ALL_TAB_ID ? 'industry' : 'all';
  const ids = (slot: (index: number) => unknown, skip: unknown, limit: number) => {
    const narrowed =
      narrowing === 'follow'
        ? sql`and i.user_id in (select followee_id from follow where follower_id = ${slot(1)})`
        : narrowing === 'industry'
          ? sql`and i.classification_id = ${slot(1)}`
          : sql``;
    const start = !seek
      ? sql``
      : seek.inclusive
        ? sql`and i.hot_score <= ${slot(2)} and (i.hot_score < ${slot(2)} or i.id <= ${slot(3)})`
        : sql`and i.hot_score <= ${slot(2)} and (i.hot_score < ${slot(2)} or i.id < ${slot(3)})`;
    return sql`select i.id, i.hot_score as hot from ${sql.table(itemTable(kind))} as i
      where i.state = 'published' and ${inScope('i.region_id', scope, slot(0))} ${narrowed} ${start}
      order by i.hot_score desc, i.id desc
      limit ${sql.lit(limit)} offset ${typeof skip === 'number' ? sql.lit(skip) : skip}`;
  };
  return {
    shape: `feed|${scopeShape(scope)}|${narrowing}|${seek ? (seek.inclusive ? 'from' : 'after') : 'offset'}|${size}`,
    ids,
    offset,
    size,
    values: [scopeValue(scope), narrowing === 'follow' ? viewerId : tab, seek?.from.hot ?? null, seek?.from.id ?? null],
  };
}

function feedIds(db: Db, kind: ItemKind, scope: RegionScope, tab: number, viewerId: number | undefined) {
  const t = itemTable(kind);
  let ids = db
    .selectFrom(t)
    .select([`${t}.id as id`, `${t}.hot_score as hot`])
    .where(`${t}.state`, '=', 'published')
    .where(inScope(`${t}.region_id`, scope));
  if (tab === FOLLOW_TAB_ID) {
    ids = ids.where(
      `${t}.user_id`,
      'in',
      db.selectFrom('follow').select('followee_id').where('follower_id', '=', viewerId!),
    );
  } else if (tab !== ALL_TAB_ID) {
    ids = ids.where(`${t}.classification_id`, '=', tab);
  }
  return ids.orderBy(`${t}.hot_score`, 'desc').orderBy(`${t}.id`, 'desc');
}

/**
 * Where each page served of a feed started and ended in its order, so the page itself and the
 * next one are read from there (a keyset) rather than past an offset that grows with the page
 * number. Kept a while across writes: an item whose score moved since may show on two pages or
 * be passed over, as it can with offsets.
 */
const BOUNDARY_TTL_MS = 10 * 60_000;
const MAX_FEEDS = 500;
type Position = { hot: number; id: number };
type Boundary = { first: Position; last: Position; at: number };
/** Where a page is read from: a position of the order, itself included or not. */
type Seek = { from: Position; inclusive: boolean };
const boundaries = new WeakMap<Db, Map<string, { at: number; byPage: Map<number, Boundary> }>>();

function boundaryOf(db: Db, key: string, pageNo: number): Boundary | undefined {
  const feed = boundaries.get(db)?.get(key);
  if (!feed || Date.now() - feed.at > BOUNDARY_TTL_MS) return undefined;
  return feed.byPage.get(pageNo);
}

function rememberBoundary(db: Db, key: string, pageNo: number, boundary: Boundary): void {
  let feeds = boundaries.get(db);
  if (!feeds) boundaries.set(db, (feeds = new Map()));
  let feed = feeds.get(key);
  if (!feed || Date.now() - feed.at > BOUNDARY_TTL_MS) {
    if (feeds.size >= MAX_FEEDS) feeds.clear();
    feeds.set(key, (feed = { at: Date.now(), byPage: new Map() }));
  }
  if (Number.isFinite(boundary.first.hot) && Number.isFinite(boundary.last.hot)) feed.byPage.set(pageNo, boundary);
}
