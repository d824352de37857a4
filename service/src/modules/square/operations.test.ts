import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { Db } from '../../db/index';
import type { ContentState } from '../../db/schema';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import squareOperations from './operations';

const BASE = '/rural-revitalization-app';
const URL = {
  banner: `${BASE}/appBanner/v1/get`,
  contents: `${BASE}/appBanner/v1/indexContentList`,
  questions: `${BASE}/appBanner/v1/indexQuestionsList`,
  horn: `${BASE}/appHornMessage/v1/get`,
  readHorn: `${BASE}/appHornMessage/v1/read`,
  courses: `${BASE}/appCourse/v1/list`,
  hosts: `${BASE}/lists/v1/hotList`,
  mine: `${BASE}/appUserClassification/v1/getMyClassification`,
  others: `${BASE}/appUserClassification/v1/getUnClassification`,
  saveTabs: `${BASE}/appUserClassification/v1/saveClassification`,
};

// One county with two villages in one town, and a village elsewhere.
const VILLAGE = '330523108204';
const NEIGHBOUR = '330523108205';
const TOWN = '330523108';
const COUNTY = '330523';
const FARAWAY = '110101001001';
const REGIONS = [
  { id: '330000', parent_id: '100000', name: '浙江省', level: 1 },
  { id: '330500', parent_id: '330000', name: '湖州市', level: 2 },
  { id: COUNTY, parent_id: '330500', name: '安吉县', level: 3 },
  { id: TOWN, parent_id: COUNTY, name: '天荒坪镇', level: 4 },
  { id: VILLAGE, parent_id: TOWN, name: '余村村委会', level: 5 },
  { id: NEIGHBOUR, parent_id: TOWN, name: '邻村村委会', level: 5 },
];

const AGRICULTURE = 1;
const TOURISM = 2;

forEachDialect('square operations', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    await ctx.db
      .insertInto('region')
      .values(REGIONS.map((r) => ({ ...r, lng: null, lat: null })))
      .execute();
    await ctx.db
      .insertInto('classification')
      .values([
        { id: AGRICULTURE, name: '农业', sort: 1 },
        { id: TOURISM, name: '旅游', sort: 2 },
        { id: 3, name: '手工', sort: 3 },
      ])
      .execute();
    app = await buildTestApp(ctx.db, { operations: [squareOperations] });
  }

  const get = async (url: string, query: Record<string, unknown> = {}, token?: string) =>
    (
      await app!.inject({
        method: 'GET',
        url,
        query: query as Record<string, string>,
        headers: token ? bearer(token) : {},
      })
    ).json();
  const post = async (url: string, payload: Record<string, unknown>, token?: string) =>
    (await app!.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })).json();

  let clock = Date.now() - 60_000;
  async function item(
    db: Db,
    kind: 'content' | 'question',
    fields: {
      user: number;
      region?: string;
      state?: ContentState;
      industry?: number;
      likes?: number;
      comments?: number;
      title?: string;
    },
  ) {
    clock += 1;
    return insertItem(db, kind, {
      user_id: fields.user,
      title: fields.title ?? '',
      body: '正文',
      region_id: fields.region ?? VILLAGE,
      state: fields.state ?? 'published',
      classification_id: fields.industry ?? null,
      like_num: fields.likes ?? 0,
      comment_num: fields.comments ?? 0,
      created_at: clock,
      updated_at: clock,
      published_at: clock,
    });
  }
  const ids = (page: { data: { id: number }[] }) => page.data.map((i) => i.id);

  it.each(['content', 'question'] as const)(
    'the %s feed holds only published items of the region and below',
    async (kind) => {
      await start();
      const author = await insertUser(ctx.db, { name: '作者' });
      const url = kind === 'content' ? URL.contents : URL.questions;
      const here = await item(ctx.db, kind, { user: author, region: VILLAGE });
      const neighbour = await item(ctx.db, kind, { user: author, region: NEIGHBOUR });
      const far = await item(ctx.db, kind, { user: author, region: FARAWAY });
      for (const state of ['draft', 'pending', 'rejected', 'withdrawn', 'disabled'] as const) {
        await item(ctx.db, kind, { user: author, region: VILLAGE, state });
      }

      const village = await get(url, { region: VILLAGE, contentType: 0, pageNo: 1 });
      expect(village).toMatchObject({ success: true, page: { pageNo: 1, pageTotal: 1 } });
      expect(ids(village)).toEqual([here]);
      expect(village.data[0]).toMatchObject({ regionName: '余村村委会', examineStatus: 1, status: 0, userId: author });

      expect(ids(await get(url, { region: TOWN })).sort()).toEqual([here, neighbour].sort());
      expect(ids(await get(url, { region: COUNTY })).sort()).toEqual([here, neighbour].sort());
      expect(ids(await get(url, { region: '330000' })).sort()).toEqual([here, neighbour].sort());
      // No region in use yet reads as the whole platform.
      expect(ids(await get(url, { region: '' })).sort()).toEqual([here, neighbour, far].sort());
      expect((await get(url, { region: '12' })).data).toEqual([]);
    },
  );

  it('narrows the feed to an industry and orders it by engagement, pages on the service default', async () => {
    await start();
    const author = await insertUser(ctx.db);
    const quiet = await item(ctx.db, 'content', { user: author, industry: AGRICULTURE });
    const liked = await item(ctx.db, 'content', { user: author, industry: AGRICULTURE, likes: 8 });
    const discussed = await item(ctx.db, 'content', { user: author, industry: TOURISM, likes: 8, comments: 20 });

    expect(ids(await get(URL.contents, { region: VILLAGE, contentType: 0 }))).toEqual([discussed, liked, quiet]);
    expect(ids(await get(URL.contents, { region: VILLAGE, contentType: AGRICULTURE }))).toEqual([liked, quiet]);
    expect(ids(await get(URL.contents, { region: VILLAGE, contentType: 3 }))).toEqual([]);

    for (let i = 0; i < 10; i++) await item(ctx.db, 'content', { user: author });
    const first = await get(URL.contents, { region: VILLAGE, pageNo: 1 });
    const second = await get(URL.contents, { region: VILLAGE, pageNo: 2 });
    expect(first.page).toEqual({ pageNo: 1, pageTotal: 2 });
    expect(first.data).toHaveLength(10);
    expect(second.page).toEqual({ pageNo: 2, pageTotal: 2 });
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(13);
  });

  it('pages on from where the previous page ended, so an item removed meanwhile makes none skipped', async () => {
    await start();
    const author = await insertUser(ctx.db);
    for (let i = 0; i < 25; i++) await item(ctx.db, 'content', { user: author });
    const page = (pageNo: number) => get(URL.contents, { region: VILLAGE, pageNo, pageSize: 10 });
    const order = [...ids(await page(1)), ...ids(await page(2)), ...ids(await page(3))];
    expect(new Set(order).size).toBe(25);

    // A reader has page 1; its top item is deleted before they scroll on.
    await ctx.db.deleteFrom('content').where('id', '=', order[0]).execute();
    expect(ids(await page(2))).toEqual(order.slice(10, 20));
    expect(ids(await page(3))).toEqual(order.slice(20));
  });

  it('the 312 tab holds content of followed accounts, with follow states, and is empty for a guest', async () => {
    await start();
    const viewer = await insertUser(ctx.db, { name: '读者' });
    const followed = await insertUser(ctx.db, { name: '关注的人' });
    const mutual = await insertUser(ctx.db, { name: '互关的人' });
    const stranger = await insertUser(ctx.db, { name: '路人' });
    const now = Date.now();
    await ctx.db
      .insertInto('follow')
      .values([
        { follower_id: viewer, followee_id: followed, created_at: now },
        { follower_id: viewer, followee_id: mutual, created_at: now },
        { follower_id: mutual, followee_id: viewer, created_at: now },
        { follower_id: stranger, followee_id: viewer, created_at: now },
      ])
      .execute();
    const a = await item(ctx.db, 'content', { user: followed });
    const b = await item(ctx.db, 'content', { user: mutual });
    await item(ctx.db, 'content', { user: stranger });
    await item(ctx.db, 'content', { user: viewer });
    await item(ctx.db, 'content', { user: followed, region: FARAWAY });
    const token = await issueToken(ctx.db, viewer);

    const tab = await get(URL.contents, { region: VILLAGE, contentType: 312 }, token);
    expect(ids(tab).sort()).toEqual([a, b].sort());
    const states = Object.fromEntries(
      tab.data.map((i: { id: number; followStatus: number }) => [i.id, i.followStatus]),
    );
    expect(states).toEqual({ [a]: 1, [b]: 2 });

    const all = await get(URL.contents, { region: VILLAGE }, token);
    const byAuthor = Object.fromEntries(
      all.data.map((i: { userId: number; followStatus: number }) => [i.userId, i.followStatus]),
    );
    // Being followed by a stranger is not following them.
    expect(byAuthor).toEqual({ [followed]: 1, [mutual]: 2, [stranger]: 0, [viewer]: 0 });

    expect(await get(URL.contents, { region: VILLAGE, contentType: 312 })).toMatchObject({ success: true, data: [] });
  });

  it('saves industry tabs in order, returns them on reload, and keeps an empty choice empty', async () => {
    await start();
    const user = await insertUser(ctx.db);
    const token = await issueToken(ctx.db, user);
    const names = (res: { data: { name: string }[] }) => res.data.map((i) => i.name);

    // Before any choice everybody sees every industry.
    expect(names(await get(URL.mine, {}, token))).toEqual(['农业', '旅游', '手工']);
    expect(names(await get(URL.mine))).toEqual(['农业', '旅游', '手工']);
    expect((await get(URL.others, {}, token)).data).toEqual([]);

    expect(await post(URL.saveTabs, { ids: '3,1' }, token)).toMatchObject({ success: true, msg: '保存成功' });
    expect(names(await get(URL.mine, {}, token))).toEqual(['手工', '农业']);
    expect(names(await get(URL.others, {}, token))).toEqual(['旅游']);
    // Another user's tabs are untouched.
    expect(names(await get(URL.mine))).toEqual(['农业', '旅游', '手工']);

    expect(await post(URL.saveTabs, { ids: '' }, token)).toMatchObject({ success: true });
    expect((await get(URL.mine, {}, token)).data).toEqual([]);
    expect(names(await get(URL.others, {}, token))).toEqual(['农业', '旅游', '手工']);

    // An unknown industry or a malformed list changes nothing.
    expect(await post(URL.saveTabs, { ids: '1,99' }, token)).toMatchObject({ success: false, msg: '行业不存在' });
    expect(await post(URL.saveTabs, { ids: '1;drop table content' }, token)).toMatchObject({ success: false });
    expect((await get(URL.mine, {}, token)).data).toEqual([]);
    expect((await post(URL.saveTabs, { ids: '1' })).success).toBe(false);
  });

  it('serves the latest horn of the region and marks it read once per user', async () => {
    await start();
    const listener = await insertUser(ctx.db);
    const other = await insertUser(ctx.db);
    const token = await issueToken(ctx.db, listener);
    const horn = async (region: string, state: ContentState, at: number) =>
      Number(
        (
          await ctx.db
            .insertInto('horn_message')
            .values({
              region_id: region,
              user_id: other,
              url: `/uploads/h${at}.aac`,
              state,
              created_at: at,
              published_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const t = Date.now();
    const older = await horn(VILLAGE, 'published', t - 3000);
    const latest = await horn(VILLAGE, 'published', t - 2000);
    await horn(VILLAGE, 'pending', t - 1000);
    await horn(FARAWAY, 'published', t);

    expect((await get(URL.horn, { region: VILLAGE }, token)).data).toMatchObject({ id: latest, isRead: 0 });
    expect((await get(URL.horn, { region: NEIGHBOUR }, token)).data).toEqual({});
    // The county hears the messages of its villages.
    expect((await get(URL.horn, { region: COUNTY }, token)).data).toMatchObject({ id: latest });

    expect(await post(URL.readHorn, { id: latest }, token)).toMatchObject({ success: true });
    expect(await post(URL.readHorn, { id: latest }, token)).toMatchObject({ success: true });
    expect((await get(URL.horn, { region: VILLAGE }, token)).data).toMatchObject({ id: latest, isRead: 1 });
    const rows = await ctx.db.selectFrom('horn_read').selectAll().where('horn_id', '=', latest).execute();
    expect(rows).toHaveLength(1);
    // Reading one message says nothing about another, nor about other users.
    expect(await ctx.db.selectFrom('horn_read').selectAll().where('horn_id', '=', older).execute()).toEqual([]);
    expect((await get(URL.horn, { region: VILLAGE }, await issueToken(ctx.db, other))).data.isRead).toBe(0);

    expect((await post(URL.readHorn, { id: latest })).success).toBe(false);
    expect(await post(URL.readHorn, { id: 9999 }, token)).toMatchObject({ success: false, msg: '消息不存在' });
  });

  it('ranks the region’s accounts by followers, then likes, and says whom the viewer follows', async () => {
    await start();
    const now = Date.now();
    const popular = await insertUser(ctx.db, { name: '大户', current_region: VILLAGE, autograph: '种茶' });
    const liked = await insertUser(ctx.db, { name: '能手', current_region: NEIGHBOUR });
    const quiet = await insertUser(ctx.db, { name: '新人', current_region: VILLAGE });
    const expert = await insertUser(ctx.db, { name: '专家', current_region: FARAWAY });
    const outsider = await insertUser(ctx.db, { name: '外人', current_region: FARAWAY });
    const disabled = await insertUser(ctx.db, { name: '封号', current_region: VILLAGE, disabled: 1 });
    // The expert lives elsewhere but holds an approved certification here.
    await ctx.db
      .insertInto('certification')
      .values([
        {
          user_id: expert,
          type: '2',
          status: 1,
          region_id: VILLAGE,
          classification_id: null,
          created_at: now,
          updated_at: now,
        },
        {
          user_id: outsider,
          type: '2',
          status: 0,
          region_id: VILLAGE,
          classification_id: null,
          created_at: now,
          updated_at: now,
        },
      ])
      .execute();
    const fans = [await insertUser(ctx.db), await insertUser(ctx.db), await insertUser(ctx.db)];
    const follow = (from: number, to: number) => ({ follower_id: from, followee_id: to, created_at: now });
    await ctx.db
      .insertInto('follow')
      .values([
        ...fans.map((fan) => follow(fan, popular)),
        ...fans.map((fan) => follow(fan, disabled)),
        follow(fans[0], expert),
        follow(fans[0], liked),
      ])
      .execute();
    await item(ctx.db, 'content', { user: liked, likes: 30 });
    await item(ctx.db, 'content', { user: expert, likes: 5 });
    // Likes of unpublished work do not count.
    await item(ctx.db, 'content', { user: expert, likes: 500, state: 'pending' });

    const viewerToken = await issueToken(ctx.db, fans[0]);
    const hosts = await get(URL.hosts, { region: TOWN }, viewerToken);
    expect(hosts.data.map((h: { userId: number }) => h.userId)).toEqual([popular, liked, expert, quiet]);
    expect(hosts.data[0]).toMatchObject({ id: popular, username: '大户', autograph: '种茶', followStatus: 1 });
    expect(hosts.data.find((h: { userId: number }) => h.userId === quiet).followStatus).toBe(0);

    const village = await get(URL.hosts, { region: VILLAGE });
    expect(village.data.map((h: { userId: number }) => h.userId)).toEqual([popular, expert, quiet]);
    expect(village.data.every((h: { followStatus: number }) => h.followStatus === 0)).toBe(true);
  });

  it('banners and courses of a village include those of the levels above it', async () => {
    await start();
    const now = Date.now();
    await ctx.db
      .insertInto('banner')
      .values([
        { region_id: '', picture: '/static/all.jpg', link: '/pages/search/index', sort: 3, created_at: now },
        { region_id: COUNTY, picture: '/static/county.jpg', link: '', sort: 1, created_at: now },
        { region_id: VILLAGE, picture: '/static/village.jpg', link: '', sort: 2, created_at: now },
        { region_id: FARAWAY, picture: '/static/far.jpg', link: '', sort: 0, created_at: now },
      ])
      .execute();
    const pictures = (res: { data: { picture: string }[] }) => res.data.map((b) => b.picture);
    expect(pictures(await get(URL.banner, { region: VILLAGE }))).toEqual([
      '/static/county.jpg',
      '/static/village.jpg',
      '/static/all.jpg',
    ]);
    expect(pictures(await get(URL.banner, { region: NEIGHBOUR }))).toEqual(['/static/county.jpg', '/static/all.jpg']);
    expect((await get(URL.banner, { region: VILLAGE })).data[2]).toMatchObject({ url: '/pages/search/index' });

    await ctx.db
      .insertInto('course')
      .values(
        Array.from({ length: 7 }, (_, i) => ({
          title: `课${i}`,
          region_id: i === 6 ? FARAWAY : '',
          sort: i,
          created_at: now,
        })),
      )
      .execute();
    const courses = await get(URL.courses, { region: VILLAGE, pageNo: 1, pageSize: 5 });
    expect(courses.data.map((c: { title: string }) => c.title)).toEqual(['课0', '课1', '课2', '课3', '课4']);
    expect(courses.data[0]).toEqual({ id: expect.any(Number), title: '课0', picture: '', videoPath: '' });
  });
});
