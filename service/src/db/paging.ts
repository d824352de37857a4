import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { ok, type Envelope, type PageInfo } from '@loamly/common';
import { readOffLoop } from './read-pool';

export interface PageRequest {
  pageNo?: unknown;
  pageSize?: unknown;
}

export interface PageOptions {
  /** Page size when the request names none. */
  defaultSize?: number;
  maxSize?: number;
}

export interface Page<R> {
  list: R[];
  page: PageInfo;
  total: number;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The page asked for, with a missing or nonsensical number read as the first page. */
export function pageParams(request: PageRequest, options: PageOptions = {}) {
  const maxSize = options.maxSize ?? 100;
  const pageNo = positiveInt(request.pageNo, 1);
  const pageSize = Math.min(positiveInt(request.pageSize, options.defaultSize ?? 10), maxSize);
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize };
}

export function pageTotal(total: number, pageSize: number): number {
  return Math.ceil(total / pageSize);
}

/**
 * Counting a long list reads its whole index, which costs more than the page itself; a list
 * that names a `countKey` reuses its count for a few seconds. A stale count only moves
 * `pageTotal`, never whether another page follows.
 */
export const COUNT_TTL_MS = 5_000;
const MAX_COUNTS = 1_000;
const counts = new WeakMap<object, Map<string, { total: number; at: number }>>();
/** Counts under way by key: a request that finds its count expired meanwhile waits for that one. */
const counting = new WeakMap<object, Map<string, Promise<number>>>();

type IdQuery = SelectQueryBuilder<any, any, { id: number }>;

/**
 * How many rows `ids` selects; with a `key`, a count of the last few seconds is reused (and the
 * query, given as a function, is not even built).
 */
export async function countOf(
  db: Kysely<any>,
  ids: IdQuery | (() => IdQuery),
  key: string | undefined,
): Promise<number> {
  const byKey = key === undefined ? undefined : (counts.get(db) ?? new Map());
  if (byKey && !counts.has(db)) counts.set(db, byKey);
  const now = Date.now();
  const hit = key === undefined ? undefined : byKey!.get(key);
  if (hit && now - hit.at < COUNT_TTL_MS) return hit.total;
  if (key === undefined) return countNow(db, ids);
  // Every request that arrives while a count runs would otherwise start one of its own.
  let running = counting.get(db);
  if (!running) counting.set(db, (running = new Map()));
  const under = running.get(key);
  if (under) return under;
  const count = countNow(db, ids)
    .then((total) => {
      if (byKey!.size >= MAX_COUNTS) byKey!.clear();
      byKey!.set(key, { total, at: now });
      return total;
    })
    .finally(() => running.delete(key));
  running.set(key, count);
  return count;
}

async function countNow(db: Kysely<any>, ids: IdQuery | (() => IdQuery)): Promise<number> {
  const query = typeof ids === 'function' ? ids() : ids;
  // A count reads the whole list, however long it has grown: off the service's thread.
  const [counted] = await readOffLoop<{ n: number }>(
    db,
    db
      .selectFrom(query.clearOrderBy().as('paged'))
      .select(sql<number>`count(*)`.as('n'))
      .compile(),
  );
  return Number(counted?.n ?? 0);
}

export interface PaginateOptions<R> extends PageOptions {
  idOf?: (row: R) => number;
  /** The list's identity, to reuse its count briefly (long, busy lists such as the feed). */
  countKey?: string;
  /** What to count when `ids` reads only as far as the page (a union of arms cut at the page's end). */
  countIds?: IdQuery;
  /**
   * Keyset paging: `ids` already starts right after the previous page (a condition on the order
   * columns), so it is read from its start instead of past an offset; `count` is `ids` without
   * that condition, for the total.
   */
  seek?: { count: IdQuery };
  /** The list's length as kept beside it (a totals table), read instead of counting the list. */
  total?: () => Promise<number>;
  /** Hands over the id rows of the page as read (with any order columns they carry). */
  onRows?: (rows: Record<string, unknown>[]) => void;
}

/**
 * The one pager of every paged operation, by deferred join: `ids` selects only the `id` column,
 * filtered and ordered so an index covers it; only the ids of the page (and one past it, which
 * tells whether another page follows) are read past the offset, then `load` fetches those rows
 * (in any order) and they come back in the order of `ids`. Deep pages then cost little more
 * than page 1, and the last page needs no count.
 */
export async function paginate<R>(
  db: Kysely<any>,
  ids: IdQuery,
  request: PageRequest,
  load: (ids: number[]) => Promise<R[]>,
  options: PaginateOptions<R> = {},
): Promise<Page<R>> {
  const { pageNo, pageSize, offset } = pageParams(request, options);
  const rows = await ids
    .limit(pageSize + 1)
    .offset(options.seek ? 0 : offset)
    .execute();
  const more = rows.length > pageSize;
  const pageIds = rows.slice(0, pageSize).map((r) => Number(r.id));
  options.onRows?.(rows.slice(0, pageSize) as Record<string, unknown>[]);

  let total: number;
  if (!more && (pageIds.length > 0 || offset === 0)) total = offset + pageIds.length;
  else {
    total = options.total
      ? await options.total()
      : await countOf(db, options.seek?.count ?? options.countIds ?? ids, options.countKey);
    if (more) total = Math.max(total, offset + pageSize + 1);
  }

  const loaded = pageIds.length ? await load(pageIds) : [];
  const idOf = options.idOf ?? ((row: R) => Number((row as { id: unknown }).id));
  const byId = new Map(loaded.map((row) => [idOf(row), row]));
  const list = pageIds.map((id) => byId.get(id)).filter((row): row is R => row !== undefined);
  return { list, total, page: { pageNo, pageTotal: pageTotal(total, pageSize) } };
}

/** The reply of a paged operation. */
export function pagedOk<R>(page: Page<R>, msg = '操作成功'): Envelope<R[]> {
  return ok(page.list, msg, page.page);
}
