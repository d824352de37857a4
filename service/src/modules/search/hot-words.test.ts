import { sql } from 'kysely';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, freshDatabase } from '../../test/db';
import { startRedis } from '../../test/servers';
import { siteDay } from '../../calendar';
import { HotWordCounter, redisViewerMemory, SETTLE_MS } from './hot-words';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

forEachDialect('hot words', (ctx) => {
  const hits = async () =>
    Object.fromEntries(
      (await ctx.db.selectFrom('search_count').select(['word', 'day', 'hits']).execute()).map((r) => [
        `${r.word} ${r.day}`,
        Number(r.hits),
      ]),
    );

  it('counts a text once its pause ends and only searches of the last seven days', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, ['广告'], ZONE, () => now);
    await ctx.db
      .insertInto('search_count')
      .values([
        { word: '旧词', day: siteDay(now - 7 * DAY, ZONE), hits: 50 },
        { word: '上周', day: siteDay(now - 6 * DAY, ZONE), hits: 1 },
      ])
      .execute();
    counter.record('a', '茶');
    counter.record('a', '茶园');
    counter.record('b', '茶园');
    counter.record('c', '免费广告');
    now += SETTLE_MS;
    expect((await counter.hotWords()).map((w) => w.content)).toEqual(['茶园', '上周']);
    // Added to what is stored.
    counter.record('d', '茶园');
    now += SETTLE_MS;
    await counter.flush();
    expect(await hits()).toMatchObject({ '茶园 2026-12-24': 3 });
  });

  it('counts a viewer once a day for a word, however often they search it', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, [], ZONE, () => now);
    // One client alternating two words, each switch settling the other one.
    for (let i = 0; i < 20; i++) counter.record('ip1', i % 2 ? '稻田' : '茶园');
    counter.record('ip2', '稻田');
    // A client running through many words counts for a few of them only.
    for (let i = 0; i < 80; i++) counter.record('ip3', `${i}号`);
    now += SETTLE_MS;
    expect((await counter.hotWords())[0].content).toBe('稻田');
    const today = await hits();
    expect([today['稻田 2026-12-24'], today['茶园 2026-12-24']]).toEqual([2, 1]);
    expect(Object.keys(today).filter((key) => key.includes('号'))).toHaveLength(50);

    now += DAY;
    counter.record('ip1', '茶园');
    now += SETTLE_MS;
    await counter.flush();
    expect((await hits())['茶园 2026-12-25']).toBe(1);
  });

  it('keeps the counts of a write that failed for the next one', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, [], ZONE, () => now);
    counter.record('a', '茶园');
    counter.record('b', '稻田');
    now += SETTLE_MS;
    await sql`alter table search_count rename to search_count_away`.execute(ctx.db);
    await expect(counter.flush()).rejects.toThrow();
    counter.record('c', '茶园');
    await sql`alter table search_count_away rename to search_count`.execute(ctx.db);
    now += SETTLE_MS;
    await counter.flush();
    expect(await hits()).toEqual({ '茶园 2026-12-24': 2, '稻田 2026-12-24': 1 });
  });

  it.each([
    ['Asia/Shanghai', '2026-12-24'],
    ['UTC', '2026-12-23'],
  ])('keeps the days of the site calendar in %s', async (zone, day) => {
    let now = Date.parse('2026-12-24T02:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, [], zone, () => now);
    counter.record('a', '茶园');
    now += SETTLE_MS;
    await counter.flush();
    expect(await hits()).toEqual({ [`茶园 ${day}`]: 1 });
  });
});

describe('hot words of several processes', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let client: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
  });
  afterAll(async () => {
    client?.disconnect();
    await redis?.stop();
  });

  it('counts a viewer once a word and for at most 50 words a day, whichever process they reach', async () => {
    const db = await freshDatabase('sqlite');
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const memory = redisViewerMemory(client);
    const processes = [0, 1, 2].map(() => new HotWordCounter(db, [], ZONE, () => now, memory));
    for (let i = 0; i < 6; i++) processes[i % 3].record('ip1', i % 2 ? '稻田' : '茶园');
    for (let i = 0; i < 80; i++) processes[i % 3].record('ip2', `${i}号`);
    now += SETTLE_MS;
    await Promise.all(processes.map((p) => p.flush()));
    const rows = await db.selectFrom('search_count').select(['word', 'hits']).execute();
    expect(rows.filter((r) => !r.word.includes('号')).map((r) => [r.word, Number(r.hits)])).toEqual(
      expect.arrayContaining([
        ['茶园', 1],
        ['稻田', 1],
      ]),
    );
    expect(rows.filter((r) => r.word.includes('号'))).toHaveLength(50);
    await db.destroy();
  });
});
