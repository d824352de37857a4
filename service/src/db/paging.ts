import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { PageInfo } from '@loamly/common';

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
 * One page of a list by deferred join: `ids` selects only the `id` column,
 * filtered and ordered so an index covers it; only the ids of the page are
 * read past the offset, then `load` fetches those rows (in any order) and they
 * come back in the order of `ids`. Deep pages then cost little more than page 1.
 */
export async function paginate<R>(
  db: Kysely<any>,
  ids: SelectQueryBuilder<any, any, { id: number }>,
  request: PageRequest,
  load: (ids: number[]) => Promise<R[]>,
  options: PageOptions & { idOf?: (row: R) => number } = {},
): Promise<Page<R>> {
  const { pageNo, pageSize, offset } = pageParams(request, options);
  const pageIds = (await ids.limit(pageSize).offset(offset).execute()).map((r) => Number(r.id));

  let total: number;
  if (offset === 0 && pageIds.length < pageSize) {
    total = pageIds.length;
  } else {
    const counted = await db
      .selectFrom(ids.clearOrderBy().as('paged'))
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirst();
    total = Number(counted?.n ?? 0);
  }

  const rows = pageIds.length ? await load(pageIds) : [];
  const idOf = options.idOf ?? ((row: R) => Number((row as { id: unknown }).id));
  const byId = new Map(rows.map((row) => [idOf(row), row]));
  const list = pageIds.map((id) => byId.get(id)).filter((row): row is R => row !== undefined);
  return { list, total, page: { pageNo, pageTotal: pageTotal(total, pageSize) } };
}
