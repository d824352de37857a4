import { expect, it } from 'vitest';
import { forEachDialect } from '../../test/db';
import { HotWordCounter, localDay, SETTLE_MS } from './hot-words';

forEachDialect('hot words', (ctx) => {
  it('counts a text once its pause ends and only searches of the last seven days', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, ['广告'], () => now);
    await ctx.db
      .insertInto('search_count')
      .values([
        { word: '旧词', day: localDay(now - 7 * 86_400_000), hits: 50 },
        { word: '上周', day: localDay(now - 6 * 86_400_000), hits: 1 },
      ])
      .execute();
    counter.record('a', '茶');
    counter.record('a', '茶园');
    counter.record('b', '茶园');
    counter.record('c', '免费广告');
    now += SETTLE_MS;
    expect((await counter.hotWords()).map((w) => w.content)).toEqual(['茶园', '上周']);
    // Counted once per settled text, added to what is stored.
    counter.record('a', '茶园');
    now += SETTLE_MS;
    await counter.flush();
    const row = await ctx.db.selectFrom('search_count').selectAll().where('word', '=', '茶园').executeTakeFirst();
    expect(row).toMatchObject({ day: '2026-12-24', hits: 3 });
  });
});
