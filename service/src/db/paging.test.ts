/*
 * Runs the pager against a seeded database for each dialect that `forEachDialect` supplies. The
 * hot scores tie in groups, so the expected titles come out only if the id settles the order and
 * the loaded rows are put back into it. Totals are checked both where the pager derives them from
 * the rows it read and where it has to count. The last block needs no database and feeds raw
 * request values to `pageParams`.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../test/db';
import { pageParams, paginate } from './paging';
import type { Db } from './index';

async function seedContent(db: Db, count: number) {
  const now = Date.now();
  const { id: userId } = await db
    .insertInto('app_user')
    .values({ phone: '13800000001', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The score never falls as `i` grows: items 91 to 93 share 30, items 94 and 95 share 31. Score
  // and then id, both descending, therefore give the titles counted down.
  const rows = Array.from({ length: count }, (_, i) => ({
    type: '294',
    title: `item ${i + 1}`,
    region_id: 'r1',
    user_id: userId,
    state: 'published' as const,
    // ties on purpose: the id breaks them
    hot_score: Math.floor(i / 3),
    created_at: now + i,
    updated_at: now + i,
  }));
  if (rows.length) await db.insertInto('content').values(rows).execute();
}

function hotList(db: Db, request: { pageNo?: unknown; pageSize?: unknown }) {
  const ids = db
    .selectFrom('content')
    .select('id')
    .where('region_id', '=', 'r1')
    .where('state', '=', 'published')
    .orderBy('hot_score', 'desc')
    .orderBy('id', 'desc');
  // The load query has no order of its own, so the order the tests see is the one `paginate`
  // restores from the ids.
  return paginate(db, ids, request, (pageIds) =>
    db.selectFrom('content').select(['id', 'title']).where('id', 'in', pageIds).execute(),
  );
}

forEachDialect('paginate', (ctx) => {
  it('serves page 1, a deep page and the last partial page in list order', async () => {
    await seedContent(ctx.db, 95);
    // Eleven ids are read for a page of ten; the extra one forces a count, and 95 rows make ten
    // pages.
    const first = await hotList(ctx.db, { pageNo: 1, pageSize: 10 });
    expect(first.page).toEqual({ pageNo: 1, pageTotal: 10 });
    expect(first.total).toBe(95);
    expect(first.list.map((r) => r.title)).toEqual([95, 94, 93, 92, 91, 90, 89, 88, 87, 86].map((n) => `item ${n}`));

    // Numbers given as text are accepted. The offset is 60, which skips items 95 to 36.
    const deep = await hotList(ctx.db, { pageNo: '7', pageSize: '10' });
    expect(deep.page).toEqual({ pageNo: 7, pageTotal: 10 });
    expect(deep.list.map((r) => r.title)).toEqual([35, 34, 33, 32, 31, 30, 29, 28, 27, 26].map((n) => `item ${n}`));

    // Only five ids follow offset 90, so the total is 90 + 5 without a count.
    const last = await hotList(ctx.db, { pageNo: 10, pageSize: 10 });
    expect(last.list).toHaveLength(5);
    expect(last.list.at(-1)?.title).toBe('item 1');

    // An empty page past the end proves nothing about the total, so this case has to count.
    const beyond = await hotList(ctx.db, { pageNo: 11, pageSize: 10 });
    expect(beyond).toMatchObject({ list: [], total: 95, page: { pageNo: 11, pageTotal: 10 } });
  });

  it('answers an empty table with no pages', async () => {
    expect(await hotList(ctx.db, { pageNo: 1 })).toEqual({ list: [], total: 0, page: { pageNo: 1, pageTotal: 0 } });
  });

  // Ten ids come back where eleven were asked for, so no further page is announced.
  it('counts exactly when page 1 is full', async () => {
    await seedContent(ctx.db, 10);
    expect((await hotList(ctx.db, { pageNo: 1, pageSize: 10 })).page).toEqual({ pageNo: 1, pageTotal: 1 });
  });

  it('reuses a keyed count briefly, yet always tells that another page follows', async () => {
    await seedContent(ctx.db, 15);
    const ids = () => ctx.db.selectFrom('content').select('id').orderBy('id', 'desc');
    const load = (pageIds: number[]) => ctx.db.selectFrom('content').select('id').where('id', 'in', pageIds).execute();
    const first = await paginate(ctx.db, ids(), { pageNo: 1, pageSize: 10 }, load, { countKey: 'k' });
    expect(first.total).toBe(15);

    const { user_id, created_at } = await ctx.db
      .selectFrom('content')
      .select(['user_id', 'created_at'])
      .executeTakeFirstOrThrow();
    const more = Array.from({ length: 10 }, (_, i) => ({
      type: '294',
      title: `late ${i}`,
      region_id: 'r1',
      user_id,
      created_at: created_at + 100 + i,
      updated_at: created_at + 100 + i,
    }));
    await ctx.db.insertInto('content').values(more).execute();
    // The total becomes the larger of 15 and 10 + 10 + 1, that is 21, hence three pages.
    const cached = await paginate(ctx.db, ids(), { pageNo: 2, pageSize: 10 }, load, { countKey: 'k' });
    // The stale count (15) would say page 2 is the last; the id past the page says otherwise.
    expect(cached.list).toHaveLength(10);
    expect(cached.page).toEqual({ pageNo: 2, pageTotal: 3 });
    const unkeyed = await paginate(ctx.db, ids(), { pageNo: 2, pageSize: 10 }, load);
    expect(unkeyed.total).toBe(25);
  });
});

describe('pageParams', () => {
  it.each([
    [{}, { pageNo: 1, pageSize: 10, offset: 0 }],
    [
      { pageNo: '3', pageSize: '20' },
      { pageNo: 3, pageSize: 20, offset: 40 },
    ],
    [
      { pageNo: 0, pageSize: -5 },
      { pageNo: 1, pageSize: 10, offset: 0 },
    ],
    [
      { pageNo: '2.5', pageSize: 'abc' },
      { pageNo: 1, pageSize: 10, offset: 0 },
    ],
    [
      { pageNo: 2, pageSize: 100000 },
      { pageNo: 2, pageSize: 100, offset: 100 },
    ],
  ])('%j reads as %j', (request, expected) => {
    // The size is capped before the offset is worked out: page 2 of 100000 starts at 100.
    expect(pageParams(request)).toEqual(expected);
  });
});
