import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { medianWait, waitBucket, waitBucketStart } from '@loamly/common/console/metrics';
import { createDb, migrateToLatest } from '../../db/index';
import { rebuildDailyStats } from '../../stats/rebuild';
import { siteDay } from '../../calendar';
import { forEachDialect } from '../../test/db';
import { NEIGHBOUR, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';
import { serviceDir } from '../../paths';
import { dashboardStatements } from './dashboard';

const API = '/admin/api';

forEachDialect('the console’s dashboard', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  /** Everything the dashboard counts, done the way users and reviewers do it. */
  async function aDay() {
    const reviewer = await world.staff('reviewer', TOWN);
    const villager = await world.person({ name: '小李', current_region: VILLAGE });
    await world.certify(villager.id, '1', VILLAGE, 1);
    const newcomer = await world.person({ name: '小吴' });
    const applied = await world.call(
      'POST',
      '/rural-revitalization-app/oauth/v1/homeOauth',
      { realName: '吴晨', political: '群众', region: VILLAGE },
      newcomer.token,
    );
    expect(applied.success).toBe(true);
    const now = Date.now();
    const post = await ctx.db
      .insertInto('content')
      .values({
        user_id: villager.id,
        type: '294',
        title: '春耕',
        region_id: VILLAGE,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const decide = (kind: string, id: number) =>
      world.call('POST', `${API}/review/decide`, { kind, ids: [id], approve: true }, reviewer.token);
    expect(await decide('content', Number(post.id))).toMatchObject({ success: true });
    expect(await decide('certification', applied.data.id)).toMatchObject({ success: true });
    expect(
      await world.call(
        'POST',
        '/rural-revitalization-app/appContent/v1/questionsSave',
        { comment: '好', contentId: Number(post.id) },
        newcomer.token,
      ),
    ).toMatchObject({ success: true });
    expect(
      await world.call(
        'POST',
        '/rural-revitalization-app/good/v1/save',
        { id: Number(post.id), type: 1 },
        newcomer.token,
      ),
    ).toMatchObject({
      success: true,
    });
    expect(
      await world.call(
        'GET',
        '/rural-revitalization-message/websocket/v1/sendMessage',
        { message: '你好', userId: String(newcomer.id) },
        villager.token,
      ),
    ).toMatchObject({ success: true });
    const filed = [];
    for (const region of [VILLAGE, NEIGHBOUR]) {
      const res = await world.app.inject({
        method: 'POST',
        url: '/rural-revitalization-app/appClap/v1/appClapSave',
        headers: { authorization: `Bearer ${villager.token}`, 'content-type': 'application/json' },
        payload: JSON.stringify(
          JSON.stringify({ region, title: '路灯坏了', urls: [world.picture()], resourceType: 'image' }),
        ),
      });
      filed.push(res.json().data.id as number);
    }
    expect(
      await world.call('POST', `${API}/review/answer`, { id: filed[0], opinion: '已修复' }, reviewer.token),
    ).toMatchObject({ success: true });
    return { reviewer };
  }

  it('shows the day’s figures of a region and each region below it, kept by the writers', async () => {
    world = await reviewWorld(ctx.db);
    const { reviewer } = await aDay();
    const view = async (region?: string) =>
      (await world.call('GET', `${API}/dashboard`, { days: 7, ...(region ? { region } : {}) }, reviewer.token)).data;
    const town = await view();
    const today = town.days.length - 1;
    expect(town.days[today]).toBe(siteDay(Date.now(), world.settings.siteTimeZone));
    const on = (metric: string) => town.daily[metric][today];
    expect({
      active: on('active'),
      post: on('publish:post'),
      comment: on('comment'),
      like: on('like'),
      chat: on('chat'),
      applied: on('cert_applied'),
      decided: on('cert_decided'),
      newUsers: on('new_user'),
      filed: on('clap_filed'),
      answered: on('clap_answered'),
      closed: on('clap_closed'),
    }).toEqual({
      // The villager; the newcomer had no home yet when signing in, and counts for the whole platform only.
      active: 1,
      post: 1,
      comment: 1,
      like: 1,
      chat: 1,
      applied: 1,
      decided: 1,
      newUsers: 1,
      filed: 2,
      answered: 1,
      closed: 1,
    });
    expect(town.levels).toEqual({ cert_waiting: 0, clap_open: 1 });
    expect(town.levelByDay.clap_open.slice(-2)).toEqual([0, 1]);
    expect(town.medianWait[today]).toBeLessThan(60_000);
    expect(town.path).toEqual([{ id: TOWN, name: '天荒坪镇' }]);
    const children = Object.fromEntries(
      town.children.map((c: { id: string; totals: object; levels: object }) => [c.id, c]),
    );
    expect(children[VILLAGE].totals).toMatchObject({ 'publish:post': 1, clap_filed: 1 });
    expect(children[NEIGHBOUR].totals).toMatchObject({ clap_filed: 1 });
    expect(children[NEIGHBOUR].levels).toEqual({ clap_open: 1 });

    const village = await view(VILLAGE);
    expect(village.path.map((p: { id: string }) => p.id)).toEqual([TOWN, VILLAGE]);
    expect(village.daily.clap_filed[today]).toBe(1);
    // Above the reviewer's region is not theirs to see.
    expect(await world.call('GET', `${API}/dashboard`, { region: '330523' }, reviewer.token)).toMatchObject({
      code: '403',
    });

    // The kept figures are what counting the rows afresh gives. Activity has no rows to count from,
    // and the fixtures wrote users and a home past the writers. A figure is the sum of its slots.
    const kept = async () =>
      (
        await ctx.db
          .selectFrom('daily_stat')
          .select(['region_id', 'day', 'metric', (eb) => eb.fn.sum<number>('n').as('n')])
          .where('metric', 'not in', ['active', 'new_user', 'cert_applied'])
          .groupBy(['region_id', 'day', 'metric'])
          .orderBy('region_id')
          .orderBy('metric')
          .orderBy('day')
          .execute()
      ).map((r) => ({ ...r, n: Number(r.n) }));
    const levels = async () =>
      (
        await ctx.db
          .selectFrom('stat_level')
          .select(['region_id', 'metric', (eb) => eb.fn.sum<number>('n').as('n')])
          .groupBy(['region_id', 'metric'])
          .having((eb) => eb.fn.sum('n'), '!=', 0)
          .orderBy('region_id')
          .orderBy('metric')
          .execute()
      ).map((r) => ({ ...r, n: Number(r.n) }));
    const before = { daily: await kept(), levels: await levels() };
    await rebuildDailyStats(ctx.db, world.settings.siteTimeZone);
    expect({ daily: await kept(), levels: await levels() }).toEqual(before);
  });

  it('sums the slots a figure is kept in, for the region and each region below it', async () => {
    world = await reviewWorld(ctx.db);
    const reviewer = await world.staff('reviewer', TOWN);
    const day = siteDay(Date.now(), world.settings.siteTimeZone);
    const slots = (region: string, n: number[]) => n.map((n, slot) => ({ region_id: region, slot: slot * 5, n }));
    await ctx.db
      .insertInto('daily_stat')
      .values([...slots(TOWN, [1, 2, 4]), ...slots(VILLAGE, [5, 6])].map((r) => ({ ...r, day, metric: 'like' })))
      .execute();
    await ctx.db
      .insertInto('stat_level')
      .values([...slots(TOWN, [1, 2]), ...slots(VILLAGE, [3, 4])].map((r) => ({ ...r, metric: 'clap_open' })))
      .execute();
    const town = (await world.call('GET', `${API}/dashboard`, { days: 90 }, reviewer.token)).data;
    expect(town.daily.like.at(-1)).toBe(7);
    expect(town.levels.clap_open).toBe(3);
    const village = town.children.find((c: { id: string }) => c.id === VILLAGE);
    expect(village).toMatchObject({ totals: { like: 11 }, levels: { clap_open: 7 } });
  });

  it('counts what each service writes on the day of its own time zone', async () => {
    // 26 hours apart: whatever the hour, the two zones are on different days.
    const zones = ['Pacific/Kiritimati', 'Etc/GMT+12'];
    world = await reviewWorld(ctx.db, { SITE_TIME_ZONE: zones[0] });
    const other = await reviewWorld(ctx.db, { SITE_TIME_ZONE: zones[1] }, { regions: false });
    try {
      const now = Date.now();
      for (const w of [world, other]) {
        const author = await w.person({ current_region: VILLAGE });
        const post = await ctx.db
          .insertInto('content')
          .values({
            user_id: author.id,
            type: '294',
            title: '春耕',
            region_id: VILLAGE,
            state: 'published',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const liked = await w.call(
          'POST',
          '/rural-revitalization-app/good/v1/save',
          { id: Number(post.id), type: 1 },
          (await w.person()).token,
        );
        expect(liked.success).toBe(true);
      }
      const likes = await ctx.db
        .selectFrom('daily_stat')
        .select(['day', 'n'])
        .where('region_id', '=', '100000')
        .where('metric', '=', 'like')
        .orderBy('day')
        .execute();
      const days = zones.map((zone) => siteDay(now, zone)).sort();
      expect(likes.map((r) => [r.day, Number(r.n)])).toEqual(days.map((day) => [day, 1]));
    } finally {
      await other.app.close();
    }
  });
});

describe('the dashboard’s statements', () => {
  it('each read a range of an index, never a whole table', async () => {
    const db = await createDb({ databaseUrl: 'sqlite::memory:', dataDir: '' });
    try {
      await migrateToLatest(db);
      const statements = dashboardStatements(db, TOWN, '2026-01-01', '2026-01-30', [VILLAGE, NEIGHBOUR]);
      for (const [name, statement] of Object.entries(statements)) {
        const { sql, parameters } = statement.compile();
        const plan = await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]),
        );
        const steps = plan.rows.map((r) => r.detail);
        expect(
          steps.filter((s) => /^SCAN /.test(s)),
          `${name}: ${steps.join('; ')}`,
        ).toEqual([]);
        expect(
          steps.some((s) => /USING (PRIMARY KEY|INDEX|COVERING INDEX)/.test(s)),
          name,
        ).toBe(true);
      }
    } finally {
      await db.destroy();
    }
  });
});

describe('the median time to an answer', () => {
  it.each([
    [[], null],
    [[30_000], 30_000],
    [[60_000, 3_600_000, 86_400_000], 3_600_000],
    [[10 * 60_000, 20 * 60_000], 15 * 60_000],
  ])('of waits %j is about %j', (waits, median) => {
    const counts = new Array(44).fill(0);
    for (const w of waits) counts[waitBucket(w)] += 1;
    const found = medianWait(counts);
    if (median === null) expect(found).toBeNull();
    else expect(Math.abs(found! - median) / median).toBeLessThan(0.3);
  });

  it('counts a wait in the bucket that starts at or below it', () => {
    for (const ms of [0, 59_999, 60_000, 90_000, 3_600_000, 40 * 86_400_000]) {
      const bucket = waitBucket(ms);
      expect(waitBucketStart(bucket)).toBeLessThanOrEqual(ms);
    }
  });
});

describe('the console’s log', () => {
  it('is never updated or deleted by any code of the service', () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name) && !path.includes('migrations')) {
          const text = readFileSync(path, 'utf8');
          if (
            /(deleteFrom|updateTable)\(\s*'console_log'/.test(text) ||
            /(delete from|update)\s+console_log/i.test(text)
          )
            offenders.push(path);
        }
      }
    };
    walk(join(serviceDir, 'src'));
    expect(offenders).toEqual([]);
  });
});
