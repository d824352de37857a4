import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { ContentState } from '../../db/schema';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import managementOperations from './operations';
import { statistics, yesterday } from './list';
import { visitDay } from '../../calendar';

const BASE = '/rural-revitalization-app/appManagement/v1';

it.each([
  // The default zone: yesterday is the previous day in China Standard Time.
  ['Asia/Shanghai', '2026-12-24T00:30:00+08:00', '2026-12-22T16:00:00.000Z', '2026-12-23T16:00:00.000Z'],
  ['UTC', '2026-12-24T00:30:00+08:00', '2026-12-22T00:00:00.000Z', '2026-12-23T00:00:00.000Z'],
  // A day the clocks went forward has 23 hours, one they went back 25.
  ['America/New_York', '2026-03-09T09:00:00-04:00', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
  ['America/New_York', '2026-11-02T09:00:00-05:00', '2026-11-01T04:00:00.000Z', '2026-11-02T05:00:00.000Z'],
])('yesterday is the previous day of the site calendar in %s', (zone, now, from, to) => {
  const day = yesterday(zone, Date.parse(now));
  expect([new Date(day.from).toISOString(), new Date(day.to).toISOString()]).toEqual([from, to]);
});

forEachDialect('management', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  const get = async (path: string, query: Record<string, unknown>, token?: string) =>
    (
      await app!.inject({
        method: 'GET',
        url: `${BASE}/${path}`,
        query: query as Record<string, string>,
        headers: token ? bearer(token) : {},
      })
    ).json();

  let clock = Date.now() - 3_600_000;
  async function item(table: 'content' | 'question', userId: number, state: ContentState, type = '294') {
    clock += 1000;
    const row = await ctx.db
      .insertInto(table)
      .values({
        title: `${table}-${state}`,
        user_id: userId,
        state,
        created_at: clock,
        updated_at: clock,
        ...(table === 'content' ? { type } : {}),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it("counts exactly yesterday's visits, new followers and received messages", async () => {
    const me = await insertUser(ctx.db);
    const other = await insertUser(ctx.db);
    const third = await insertUser(ctx.db);
    const now = Date.parse('2026-12-24T09:00:00+08:00');
    const { from, to } = yesterday('Asia/Shanghai', now);
    const fourth = await insertUser(ctx.db);
    // One visit row per visitor and day: two of yesterday's, one of the day before, one of today.
    const visits: [number, number, number][] = [
      [other, me, from],
      [third, me, to - 1],
      [fourth, me, from - 1],
      [other, me, to],
      [me, other, from],
    ];
    await ctx.db
      .insertInto('visit')
      .values(
        visits.map(([visitor, visited, t]) => ({
          visitor_id: visitor,
          visited_id: visited,
          created_at: t,
          day: visitDay(t),
        })),
      )
      .execute();
    await ctx.db
      .insertInto('follow')
      .values([
        { follower_id: other, followee_id: me, created_at: from + 5 },
        { follower_id: third, followee_id: me, created_at: to },
        { follower_id: me, followee_id: other, created_at: from + 5 },
      ])
      .execute();
    await ctx.db
      .insertInto('message')
      .values([
        { receiver_id: me, kind_id: 326, created_at: from + 1 },
        { receiver_id: me, kind_id: 326, created_at: from - 1 },
        { receiver_id: other, kind_id: 326, created_at: from + 1 },
      ])
      .execute();
    expect(await statistics(ctx.db, me, 'Asia/Shanghai', now)).toEqual({ viewsNum: 2, fansNum: 1, newsNum: 1 });

    app = await buildTestApp(ctx.db, { operations: [managementOperations] });
    const token = await issueToken(ctx.db, me);
    const res = await get('statistics', {}, token);
    expect(res.success).toBe(true);
    expect(Object.keys(res.data).sort()).toEqual(['fansNum', 'newsNum', 'viewsNum']);
    expect((await get('statistics', {})).code).toBe('401');
  });

  it("takes the day of the site's time zone setting", async () => {
    const me = await insertUser(ctx.db);
    const fan = await insertUser(ctx.db);
    const zone = 'Pacific/Pago_Pago';
    const theirs = yesterday(zone);
    const ours = yesterday('Asia/Shanghai');
    // A moment of yesterday there that is not yesterday in China (the days are 19 hours apart).
    const at = [theirs.from, theirs.to - 1].find((t) => t < ours.from || t >= ours.to)!;
    await ctx.db.insertInto('follow').values({ follower_id: fan, followee_id: me, created_at: at }).execute();
    const token = await issueToken(ctx.db, me);
    for (const [env, fans] of [
      [{}, 0],
      [{ SITE_TIME_ZONE: zone }, 1],
    ] as const) {
      app = await buildTestApp(ctx.db, { operations: [managementOperations], settings: testSettings(env) });
      expect((await get('statistics', {}, token)).data.fansNum).toBe(fans);
      await app.close();
      app = undefined;
    }
  });

  it('lists the own items of every state but drafts and withdrawn ones, newest first, by kind and by page', async () => {
    const me = await insertUser(ctx.db);
    const other = await insertUser(ctx.db);
    const pending = await item('content', me, 'pending');
    const question = await item('question', me, 'rejected');
    await item('content', me, 'draft');
    await item('content', me, 'withdrawn');
    await item('content', other, 'published');
    const article = await item('content', me, 'published', '295');
    const disabled = await item('content', me, 'disabled');
    app = await buildTestApp(ctx.db, { operations: [managementOperations] });
    const token = await issueToken(ctx.db, me);

    const all = await get('indexList', { pageNo: 1, pageSize: 10, type: '' }, token);
    expect(all.data.map((c: { id: number; type: string }) => [c.type, c.id])).toEqual([
      ['294', disabled],
      ['295', article],
      ['299', question],
      ['294', pending],
    ]);
    expect(all.page).toEqual({ pageNo: 1, pageTotal: 1 });
    expect(all.data.map((c: { status: number; examineStatus: number }) => [c.status, c.examineStatus])).toEqual([
      [1, 1],
      [0, 1],
      [0, 2],
      [0, 0],
    ]);

    const questions = await get('indexList', { type: '299' }, token);
    expect(questions.data.map((c: { id: number }) => c.id)).toEqual([question]);
    const articles = await get('indexList', { type: '295' }, token);
    expect(articles.data.map((c: { id: number }) => c.id)).toEqual([article]);

    const second = await get('indexList', { pageNo: 2, pageSize: 3 }, token);
    expect(second.data.map((c: { id: number }) => c.id)).toEqual([pending]);
    expect(second.page).toEqual({ pageNo: 2, pageTotal: 2 });
    expect((await get('indexList', {})).code).toBe('401');
  });

  it('lists the first-level comments on the own items, hot or newest first', async () => {
    const me = await insertUser(ctx.db);
    const writer = await insertUser(ctx.db, { name: '评论者' });
    const mine = await item('content', me, 'published');
    const myQuestion = await item('question', me, 'published');
    const theirs = await item('content', writer, 'published');
    const comment = async (kind: 'content' | 'question', target: number, body: string, good = 0, parent?: number) => {
      clock += 1000;
      const row = await ctx.db
        .insertInto('comment')
        .values({
          target_kind: kind,
          target_id: target,
          user_id: writer,
          body,
          good_num: good,
          parent_id: parent ?? null,
          created_at: clock,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    };
    const liked = await comment('content', mine, '好', 5);
    await comment('content', mine, '回复', 0, liked);
    const answer = await comment('question', myQuestion, '答');
    await comment('content', theirs, '别人的');
    app = await buildTestApp(ctx.db, { operations: [managementOperations] });
    const token = await issueToken(ctx.db, me);

    const hot = await get('detailsComment', { commentType: 'hot' }, token);
    expect(hot.data.map((c: { id: number }) => c.id)).toEqual([liked, answer]);
    expect(hot.data[0]).toMatchObject({
      targetType: 2,
      contentId: mine,
      describe: '好',
      username: '评论者',
      followStatus: 0,
    });
    expect(hot.data[1]).toMatchObject({ targetType: 299, contentId: myQuestion });
    const fresh = await get('detailsComment', { commentType: 'new' }, token);
    expect(fresh.data.map((c: { id: number }) => c.id)).toEqual([answer, liked]);
  });
});
