import { sql } from 'kysely';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDialect, freshDatabase } from '../../test/db';
import { startRedis } from '../../test/servers';
import { siteDay } from '../../calendar';
import { HotWordCounter, redisViewerMemory, SETTLE_MS, viewerOf } from './hot-words';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

forEachDialect('hot words', (ctx) => {
  const shown = async (counter: HotWordCounter) => (await counter.hotWords()).map((w) => w.content);
  const viewersOf = async (word: string) =>
    (await ctx.db.selectFrom('search_viewer').select('day').where('word', '=', word).execute()).map((r) => r.day);

  it('shows a settled word of the last seven days once several different viewers searched it', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, ['广告'], ZONE, () => now);
    const stored = (word: string, daysAgo: number, viewers: number) =>
      Array.from({ length: viewers }, (_, i) => ({
        word,
        viewer: `${word}${i}`,
        day: siteDay(now - daysAgo * DAY, ZONE),
      }));
    await ctx.db
      .insertInto('search_viewer')
      .values([...stored('旧词', 7, 5), ...stored('上周', 6, 4)])
      .execute();
    for (const viewer of ['a', 'b', 'c']) {
      counter.record(viewer, '茶');
      counter.record(viewer, '茶园');
      counter.record(viewer, '免费广告');
    }
    counter.record('a', '稻田');
    counter.record('b', '稻田');
    now += SETTLE_MS;
    // 茶 grew into 茶园 before it settled; 稻田 has two viewers; 旧词 is eight days old.
    expect(await shown(counter)).toEqual(['上周', '茶园']);
    expect(await viewersOf('旧词')).toEqual([]);

    counter.record('d', '茶园');
    counter.record('e', '茶园');
    now += SETTLE_MS;
    expect(await shown(counter)).toEqual(['茶园', '上周']);
  });

  it('counts a viewer once for a word, however often, on however many days, in however many processes', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const one = new HotWordCounter(ctx.db, [], ZONE, () => now);
    const other = new HotWordCounter(ctx.db, [], ZONE, () => now);
    for (let day = 0; day < 3; day++) {
      // One client alternating two words, each switch settling the other one, on two processes.
      for (let i = 0; i < 20; i++) (i % 3 ? one : other).record('ip1', i % 2 ? '稻田' : '茶园');
      now += SETTLE_MS;
      await Promise.all([one.flush(), other.flush()]);
      now += DAY;
    }
    expect(await shown(one)).toEqual([]);
    // The row keeps the last day the viewer searched.
    expect(await viewersOf('稻田')).toEqual([siteDay(now - DAY, ZONE)]);

    // A client running through many words counts for a few of them only.
    for (let i = 0; i < 80; i++) one.record('ip3', `${i}号`);
    now += SETTLE_MS;
    await one.flush();
    const numbered = await ctx.db.selectFrom('search_viewer').select('word').where('word', 'like', '%号').execute();
    expect(numbered).toHaveLength(50);
  });

  it('keeps the counts of a write that failed for the next one', async () => {
    let now = Date.parse('2026-12-24T10:00:00+08:00');
    const counter = new HotWordCounter(ctx.db, [], ZONE, () => now);
    counter.record('a', '茶园');
    counter.record('b', '稻田');
    now += SETTLE_MS;
    await sql`alter table search_viewer rename to search_viewer_away`.execute(ctx.db);
    await expect(counter.flush()).rejects.toThrow();
    counter.record('c', '茶园');
    await sql`alter table search_viewer_away rename to search_viewer`.execute(ctx.db);
    now += SETTLE_MS;
    await counter.flush();
    const rows = await ctx.db.selectFrom('search_viewer').select('word').orderBy('word').execute();
    expect(rows.map((r) => r.word).sort()).toEqual(['稻田', '茶园', '茶园'].sort());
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
    expect(await viewersOf('茶园')).toEqual([day]);
  });
});

it.each([
  [7, '10.0.0.1', 'u7'],
  [undefined, '10.0.0.1', 'ip10.0.0.1'],
  [undefined, '::ffff:10.0.0.1', 'ip10.0.0.1'],
  [undefined, '2001:db8:1:2:aaaa::1', 'ip2001:db8:1:2::/64'],
  [undefined, '2001:0db8:0001:0002:ffff:eeee:dddd:cccc', 'ip2001:db8:1:2::/64'],
  [undefined, '2001:db8::1', 'ip2001:db8:0:0::/64'],
  [undefined, '::1', 'ip0:0:0:0::/64'],
])('a search by user %s from %s counts for viewer %s', (userId, address, viewer) => {
  expect(viewerOf(userId, address)).toBe(viewer);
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
    const rows = await db.selectFrom('search_viewer').select('word').execute();
    expect(
      rows
        .filter((r) => !r.word.includes('号'))
        .map((r) => r.word)
        .sort(),
    ).toEqual(['稻田', '茶园'].sort());
    expect(rows.filter((r) => r.word.includes('号'))).toHaveLength(50);
    await db.destroy();
  });
});
