import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDialect } from '../test/db';
import { insertItem, insertUser } from '../test/fixtures';
import { hotScore, sweepHotScores, SWEEP_WINDOW_MS } from './hot-score';

forEachDialect('hot score sweep', (ctx) => {
  it('rescores the recent published items along every span of ids, and leaves the rest', async () => {
    const now = Date.now();
    const user = await insertUser(ctx.db);
    const at = now - 60_000;
    const recent = await insertItem(ctx.db, 'content', { user_id: user, created_at: at, published_at: at });
    const old = now - SWEEP_WINDOW_MS - 60_000;
    const aged = await insertItem(ctx.db, 'content', { user_id: user, created_at: old, published_at: old });
    const pending = await insertItem(ctx.db, 'content', { user_id: user, state: 'pending', created_at: at });
    // An id beyond the first span.
    await sql`insert into content (id, type, user_id, state, created_at, updated_at, published_at)
      values (12345, '294', ${user}, 'published', ${at}, ${at}, ${at})`.execute(ctx.db);
    await sql`update content set like_num = 7, hot_score = 0`.execute(ctx.db);

    expect(await sweepHotScores(ctx.db, now)).toBe(true);
    const scores = Object.fromEntries(
      (await ctx.db.selectFrom('content').select(['id', 'hot_score']).execute()).map((r) => [r.id, r.hot_score]),
    );
    expect(scores[recent]).toBeCloseTo(hotScore(7, 0, 0, at), 9);
    expect(scores[12345]).toBeCloseTo(hotScore(7, 0, 0, at), 9);
    expect(scores[aged]).toBe(0);
    expect(scores[pending]).toBe(0);
    // Not again within the interval.
    expect(await sweepHotScores(ctx.db, now + 1000)).toBe(false);
  });
});
