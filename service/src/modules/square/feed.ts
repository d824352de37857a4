import { itemTable, ok, type Envelope, type ItemKind } from '@loamly/common';
import type { Db } from '../../db/index';
import { changeCache } from '../../db/change-cache';
import { pagedOk, pageParams, paginate, type Page } from '../../db/paging';
import { CARD_TABLES, loadCardBases, markForViewer, type CardItem } from '../../shared/cards';
import { sweepHotScores } from '../../shared/hot-score';
import { inScope, regionScope, type RegionScope } from './scope';

/** The feed tab of content by followed accounts; every other non-zero tab is an industry id. */
export const FOLLOW_TAB_ID = 312;
export const ALL_TAB_ID = 0;

export interface FeedRequest {
  contentType?: number;
  pageNo?: number;
  pageSize?: number;
  region?: string;
}

const emptyPage = (pageNo = 1): Envelope => ok([], '操作成功', { pageNo, pageTotal: 0 });

/**
 * One page of the square's feed: the published (reviewed and passed) items of the region and
 * everything under it, hottest first, narrowed to an industry or to followed accounts.
 */
export async function feedPage(
  db: Db,
  kind: ItemKind,
  input: FeedRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const scope = regionScope(input.region);
  const tab = Number(input.contentType ?? ALL_TAB_ID);
  if (!scope || (tab === FOLLOW_TAB_ID && !viewerId)) return emptyPage(input.pageNo);

  await sweepHotScores(db);

  // The feed's identity, told without building its query: a cached page costs no SQL compile.
  const feedKey = `${kind}|${JSON.stringify(scope)}|${tab}|${tab === FOLLOW_TAB_ID ? viewerId : ''}`;
  const { pageNo, pageSize, offset } = pageParams(input);
  const page = await cachedPage<FeedPageBase>(db, `${feedKey}|${offset}|${pageSize}`, () => {
    const ids = feedIds(db, kind, scope, tab, viewerId);
    const pagesKey = `${feedKey}|${pageSize}`;
    const after = pageNo > 1 ? boundaryOf(db, pagesKey, pageNo - 1) : undefined;
    const t = itemTable(kind);
    // A page after one already served starts where that one ended, wherever that is in the order.
    const seeking = after
      ? ids
          .where(`${t}.hot_score`, '<=', after.hot)
          .where((eb) => eb.or([eb(`${t}.hot_score`, '<', after.hot), eb(`${t}.id`, '<', after.id)]))
      : ids;
    return paginate(db, seeking, input, (pageIds) => loadCardBases(db, kind, pageIds), {
      countKey: feedKey,
      seek: after ? { count: ids } : undefined,
      onRows: (rows) => {
        const last = rows[rows.length - 1];
        if (last) rememberBoundary(db, pagesKey, pageNo, { hot: Number(last.hot), id: Number(last.id) });
      },
    });
  });
  return pagedOk({ ...page, list: await markForViewer(db, kind, page.list, viewerId) });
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
 * Where each page served of a feed ended in its order, so the next page is read from there (a
 * keyset) rather than past an offset that grows with the page number. Kept a while across
 * writes: an item whose score moved since may show on two pages or be passed over, as it can
 * with offsets.
 */
const BOUNDARY_TTL_MS = 10 * 60_000;
const MAX_FEEDS = 500;
type Boundary = { hot: number; id: number };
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
  if (Number.isFinite(boundary.hot)) feed.byPage.set(pageNo, boundary);
}

/** A page without the viewer's marks, which are added per request. */
type FeedPageBase = Page<CardItem>;

/** What a feed page is built from: its cards, and the follows its followed-accounts tab reads. */
const FEED_TABLES = [...CARD_TABLES, 'follow'];

/**
 * Everybody scrolling a village reads the same pages, so a page is assembled once and reused
 * until a table it is built from changes.
 */
const cachedPage = changeCache(FEED_TABLES);
