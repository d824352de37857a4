import { ok, type Envelope } from '@loamly/common';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../db/index';
import type { TargetKind } from '../../db/schema';
import { pagedOk, pageParams, paginate, type Page } from '../../db/paging';
import { loadCardBases, markForViewer, type CardItem } from '../content/cards';
import { sweepHotScores } from './hot';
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

const table = (kind: TargetKind) => (kind === 'content' ? 'content' : 'question') as 'question';
const emptyPage = (pageNo = 1): Envelope => ok([], '操作成功', { pageNo, pageTotal: 0 });

/**
 * One page of the square's feed: the published (reviewed and passed) items of the region and
 * everything under it, hottest first, narrowed to an industry or to followed accounts.
 */
export async function feedPage(
  db: Db,
  kind: TargetKind,
  input: FeedRequest,
  viewerId: number | undefined,
): Promise<Envelope> {
  const scope = regionScope(input.region);
  const tab = Number(input.contentType ?? ALL_TAB_ID);
  if (!scope || (tab === FOLLOW_TAB_ID && !viewerId)) return emptyPage(input.pageNo);

  await sweepHotScores(db);

  // The feed's identity, told without building its query: a cached page costs no SQL compile.
  const feedKey = `${kind}|${JSON.stringify(scope)}|${tab}|${tab === FOLLOW_TAB_ID ? viewerId : ''}`;
  const { pageSize, offset } = pageParams(input);
  const page = await cachedPage(db, `${feedKey}|${offset}|${pageSize}`, () =>
    paginate(db, feedIds(db, kind, scope, tab, viewerId), input, (ids) => loadCardBases(db, kind, ids), {
      countKey: feedKey,
    }),
  );
  return pagedOk({ ...page, list: await markForViewer(db, kind, page.list, viewerId) });
}

function feedIds(db: Db, kind: TargetKind, scope: RegionScope, tab: number, viewerId: number | undefined) {
  const t = table(kind);
  let ids = db
    .selectFrom(t)
    .select(`${t}.id as id`)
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

const MAX_ENTRIES = 1_000;

/** A page without the viewer's marks, which are added per request. */
type FeedPageBase = Page<CardItem>;

/**
 * Everybody scrolling a village reads the same pages, so a page is assembled once and reused
 * until anything in the database changes. SQLite tells that cheaply: the count of rows this
 * connection changed, and a number that moves when another process (the admin tool) commits.
 * Other databases have no such number, so their pages are always read afresh.
 */
const pages = new WeakMap<Db, { stamp: string; byKey: Map<string, FeedPageBase> }>();

export async function changeStamp(db: Db): Promise<string | null> {
  if (dialectOf(db) !== 'sqlite') return null;
  const { rows } = await sql<{
    c: number;
    v: number;
  }>`select total_changes() as c, (select data_version from pragma_data_version) as v`.execute(db);
  return `${rows[0].c}:${rows[0].v}`;
}

async function cachedPage(db: Db, key: string, build: () => Promise<FeedPageBase>): Promise<FeedPageBase> {
  const stamp = await changeStamp(db);
  if (stamp === null) return build();
  let cache = pages.get(db);
  if (!cache || cache.stamp !== stamp) pages.set(db, (cache = { stamp, byKey: new Map() }));
  const hit = cache.byKey.get(key);
  if (hit) return hit;
  const page = await build();
  // Filled only if nothing changed while it was read.
  if ((await changeStamp(db)) === stamp) {
    if (cache.byKey.size >= MAX_ENTRIES) cache.byKey.clear();
    cache.byKey.set(key, page);
  }
  return page;
}
