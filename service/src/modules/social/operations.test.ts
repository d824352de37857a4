import { itemTable, type ItemKind } from '@loamly/common';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { ContentState } from '../../db/schema';
import { bearer, buildTestApp } from '../../test/app';
import { createMemoryHub, type PushHub } from '../../push/hub';
import { forEachDialect } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import squareOperations from '../square/operations';
import socialOperations from './operations';
import { DICTIONARIES } from '../../seed/catalog';

const BASE = '/rural-revitalization-app';
const URL = {
  follow: `${BASE}/follow/v1/save`,
  unfollow: `${BASE}/follow/v1/delete`,
  like: `${BASE}/good/v1/save`,
  unlike: `${BASE}/good/v1/delete`,
  collect: `${BASE}/collection/v1/save`,
  uncollect: `${BASE}/collection/v1/delete`,
  top: `${BASE}/user/v1/top`,
  cancelTop: `${BASE}/user/v1/cancelTop`,
  remove: `${BASE}/appManagement/v1/deleteOrWithdraw`,
};

forEachDialect('social actions', (ctx) => {
  let app: FastifyInstance | undefined;
  let hub: PushHub;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    // The message kinds as an installation starts with them; notices find theirs by name.
    await ctx.db
      .insertInto('dict')
      .values(DICTIONARIES.filter((d) => d.type === 'pushtype'))
      .execute();
    hub = createMemoryHub();
    app = await buildTestApp(ctx.db, { operations: [socialOperations, squareOperations], hub });
  }

  const post = async (url: string, payload: Record<string, unknown>, token?: string) =>
    (await app!.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })).json();

  async function person(name = '用户') {
    const id = await insertUser(ctx.db, { name });
    return { id, token: await issueToken(ctx.db, id) };
  }

  /** Every message pushed to `userId`'s open socket, parsed. */
  function socketOf(userId: number) {
    const received: Record<string, unknown>[] = [];
    hub.subscribe(userId, { readyState: 1, send: (data) => received.push(JSON.parse(data)), close: () => {} });
    return received;
  }

  let clock = Date.now() - 60_000;
  async function item(kind: ItemKind, userId: number, state: ContentState = 'published') {
    clock += 1;
    const at = { created_at: clock, updated_at: clock, published_at: clock };
    return insertItem(ctx.db, kind, {
      user_id: userId,
      title: '标题',
      body: '正文',
      region_id: '330523108204',
      state,
      ...at,
    });
  }

  const counters = (kind: ItemKind, id: number) =>
    ctx.db
      .selectFrom(itemTable(kind))
      .select(['like_num', 'collect_num', 'hot_score', 'top_time', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
  const rowsOf = async (mark: 'good' | 'collection', kind: ItemKind, id: number) =>
    (
      await ctx.db
        .selectFrom(mark)
        .select('user_id')
        .where('target_kind', '=', kind)
        .where('target_id', '=', id)
        .execute()
    ).length;
  const messagesTo = (userId: number) =>
    ctx.db
      .selectFrom('message')
      .select(['kind_id', 'sender_id', 'target_id'])
      .where('receiver_id', '=', userId)
      .execute();

  it('refuses every action to a guest and changes nothing', async () => {
    await start();
    const author = await person();
    const id = await item('content', author.id);
    const calls: [string, Record<string, unknown>][] = [
      [URL.follow, { id: author.id }],
      [URL.unfollow, { id: author.id }],
      [URL.like, { id, type: 1 }],
      [URL.unlike, { id, type: 1 }],
      [URL.collect, { id, type: 1 }],
      [URL.uncollect, { id, type: 1 }],
      [URL.top, { id, type: 1 }],
      [URL.cancelTop, { id, type: 1 }],
      [URL.remove, { contentId: id, deleteType: 'delete', type: 2 }],
    ];
    for (const [url, payload] of calls) {
      expect(await post(url, payload), url).toMatchObject({ success: false, code: '401' });
    }
    expect(await counters('content', id)).toMatchObject({
      like_num: 0,
      collect_num: 0,
      top_time: null,
      state: 'published',
    });
  });

  it('follows once however often it is asked, tells the followed user once, and unfollows', async () => {
    await start();
    const fan = await person('粉丝');
    const star = await person('博主');
    const pushed = socketOf(star.id);

    const answers = await Promise.all(Array.from({ length: 6 }, () => post(URL.follow, { id: star.id }, fan.token)));
    for (const answer of answers)
      expect(answer).toMatchObject({ success: true, msg: '关注成功', data: { followStatus: 1 } });
    expect(await ctx.db.selectFrom('follow').selectAll().where('followee_id', '=', star.id).execute()).toHaveLength(1);
    expect(await messagesTo(star.id)).toEqual([{ kind_id: 325, sender_id: fan.id, target_id: null }]);
    expect(pushed).toEqual([expect.objectContaining({ type: '325', userId: fan.id })]);

    // Following back makes it mutual.
    expect((await post(URL.follow, { id: fan.id }, star.token)).data).toEqual({ followStatus: 2 });

    expect(await post(URL.unfollow, { id: star.id }, fan.token)).toMatchObject({ success: true, msg: '取消关注成功' });
    expect(await post(URL.unfollow, { id: star.id }, fan.token)).toMatchObject({ success: true });
    expect(await ctx.db.selectFrom('follow').selectAll().where('follower_id', '=', fan.id).execute()).toEqual([]);
  });

  it('shows every action in the next feed page at once', async () => {
    await start();
    const author = await person();
    const reader = await person();
    const [first, second] = [await item('content', author.id), await item('content', author.id)];
    const feed = async () => {
      const page = await app!.inject({
        method: 'GET',
        url: `${BASE}/appBanner/v1/indexContentList`,
        query: { region: '330523108204' },
        headers: bearer(reader.token),
      });
      return new Map(page.json().data.map((c: { id: number }) => [c.id, c]));
    };
    expect((await feed()).get(first)).toMatchObject({ goodNum: 0, goodStatus: 0, followStatus: 0, collectStatus: 0 });

    await post(URL.like, { id: first, type: 1 }, reader.token);
    await post(URL.follow, { id: author.id }, reader.token);
    await post(URL.collect, { id: second, type: 1 }, reader.token);
    const after = await feed();
    expect(after.get(first)).toMatchObject({ goodNum: 1, goodStatus: 1, followStatus: 1 });
    expect(after.get(second)).toMatchObject({ goodNum: 0, followStatus: 1, collectStatus: 1 });

    await post(URL.remove, { contentId: second, deleteType: 'delete', type: 2 }, author.token);
    expect([...(await feed()).keys()]).toEqual([first]);
  });

  it('refuses following oneself or nobody', async () => {
    await start();
    const me = await person();
    expect(await post(URL.follow, { id: me.id }, me.token)).toMatchObject({ success: false, msg: '不能关注自己' });
    expect(await post(URL.follow, { id: 99999 }, me.token)).toMatchObject({ success: false });
    expect(await post(URL.follow, { id: 'x' }, me.token)).toMatchObject({ success: false });
    expect(await ctx.db.selectFrom('follow').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['content', 1],
    ['question', 2],
  ] as const)('keeps the like count of a %s exact under repeated and simultaneous taps', async (kind, type) => {
    await start();
    const author = await person('作者');
    const id = await item(kind, author.id);
    const fans = await Promise.all(Array.from({ length: 5 }, () => person()));
    const before = (await counters(kind, id))!.hot_score;
    const pushed = socketOf(author.id);

    // Each fan taps three times at once.
    const taps = fans.flatMap((f) => [f, f, f].map((fan) => post(URL.like, { id, type }, fan.token)));
    for (const answer of await Promise.all(taps))
      expect(answer).toMatchObject({ success: true, msg: '点赞成功', data: { goodStatus: 1 } });
    expect(await counters(kind, id)).toMatchObject({ like_num: 5 });
    expect(await rowsOf('good', kind, id)).toBe(5);
    expect((await counters(kind, id))!.hot_score).toBeGreaterThan(before);
    expect((await messagesTo(author.id)).map((m) => m.kind_id)).toEqual([323, 323, 323, 323, 323]);
    expect(pushed).toHaveLength(5);
    expect(pushed[0]).toMatchObject({ type: '323', contentId: id, contentType: type });

    const unlikes = await Promise.all(
      [fans[0], fans[0], fans[1]].map((fan) => post(URL.unlike, { id, type }, fan.token)),
    );
    for (const answer of unlikes)
      expect(answer).toMatchObject({ success: true, msg: '取消点赞成功', data: { goodStatus: 0 } });
    expect(await counters(kind, id)).toMatchObject({ like_num: 3 });
    expect(await rowsOf('good', kind, id)).toBe(3);
  });

  it('records no message for liking one’s own item, and refuses what the liker cannot see', async () => {
    await start();
    const author = await person();
    const other = await person();
    const own = await item('content', author.id);
    expect(await post(URL.like, { id: own, type: 1 }, author.token)).toMatchObject({
      success: true,
      data: { goodNum: 1 },
    });
    expect(await messagesTo(author.id)).toEqual([]);

    const pending = await item('content', author.id, 'pending');
    expect(await post(URL.like, { id: pending, type: 1 }, other.token)).toMatchObject({ success: false });
    expect(await post(URL.like, { id: own, type: 2 }, other.token)).toMatchObject({ success: false });
    expect(await post(URL.like, { id: own, type: 3 }, other.token)).toMatchObject({ success: false });
    expect(await counters('content', pending)).toMatchObject({ like_num: 0 });
  });

  it('collects once per user and uncollects', async () => {
    await start();
    const author = await person();
    const reader = await person();
    const id = await item('content', author.id);
    await Promise.all([1, 2, 3, 4].map(() => post(URL.collect, { id, type: 1 }, reader.token)));
    expect(await post(URL.collect, { id, type: 1 }, author.token)).toMatchObject({
      success: true,
      msg: '收藏成功',
      data: { collectStatus: 1, collectNum: 2 },
    });
    expect(await rowsOf('collection', 'content', id)).toBe(2);
    // Collections are nobody's business but the collector's.
    expect(await messagesTo(author.id)).toEqual([]);

    expect(await post(URL.uncollect, { id, type: 1 }, reader.token)).toMatchObject({
      success: true,
      msg: '取消收藏成功',
      data: { collectNum: 1 },
    });
    expect(await post(URL.uncollect, { id, type: 1 }, reader.token)).toMatchObject({
      success: true,
      data: { collectNum: 1 },
    });
    expect(await counters('content', id)).toMatchObject({ collect_num: 1 });
  });

  it('pins and unpins only for the author', async () => {
    await start();
    const author = await person();
    const other = await person();
    const content = await item('content', author.id);
    const question = await item('question', author.id);

    expect(await post(URL.top, { id: content, type: 1 }, other.token)).toMatchObject({
      success: false,
      msg: '无权操作',
    });
    expect(await post(URL.top, { id: 99999, type: 1 }, author.token)).toMatchObject({ success: false });
    expect((await counters('content', content))!.top_time).toBeNull();

    expect(await post(URL.top, { id: content, type: 1 }, author.token)).toMatchObject({
      success: true,
      msg: '置顶成功',
    });
    expect(await post(URL.top, { id: question, type: 2 }, author.token)).toMatchObject({ success: true });
    expect((await counters('content', content))!.top_time).toBeGreaterThan(0);
    expect((await counters('question', question))!.top_time).toBeGreaterThan(0);

    expect(await post(URL.cancelTop, { id: content, type: 1 }, other.token)).toMatchObject({ success: false });
    expect((await counters('content', content))!.top_time).toBeGreaterThan(0);
    expect(await post(URL.cancelTop, { id: content, type: 1 }, author.token)).toMatchObject({
      success: true,
      msg: '取消置顶成功',
    });
    expect((await counters('content', content))!.top_time).toBeNull();
  });

  it('deletes only for the author, taking likes, collections, comments and messages along', async () => {
    await start();
    const author = await person();
    const other = await person();
    const id = await item('content', author.id);
    const keep = await item('content', author.id);
    await post(URL.like, { id, type: 1 }, other.token);
    await post(URL.collect, { id, type: 1 }, other.token);
    await post(URL.like, { id: keep, type: 1 }, other.token);
    const comment = await ctx.db
      .insertInto('comment')
      .values({ target_kind: 'content', target_id: id, user_id: other.id, body: '好', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('comment')
      .values({
        target_kind: 'content',
        target_id: id,
        parent_id: comment.id,
        user_id: author.id,
        body: '谢谢',
        created_at: Date.now(),
      })
      .execute();

    expect(await post(URL.remove, { contentId: id, deleteType: 'delete', type: 2 }, other.token)).toMatchObject({
      success: false,
      msg: '无权操作',
    });
    expect(await counters('content', id)).toMatchObject({ state: 'published', like_num: 1 });

    expect(await post(URL.remove, { contentId: id, deleteType: 'delete', type: 2 }, author.token)).toMatchObject({
      success: true,
      msg: '删除成功',
    });
    expect(await counters('content', id)).toBeUndefined();
    expect(await rowsOf('good', 'content', id)).toBe(0);
    expect(await rowsOf('collection', 'content', id)).toBe(0);
    expect(await ctx.db.selectFrom('comment').selectAll().execute()).toEqual([]);
    expect((await messagesTo(author.id)).map((m) => m.target_id)).toEqual([keep]);
    expect(await post(URL.remove, { contentId: id, deleteType: 'delete', type: 2 }, author.token)).toMatchObject({
      success: false,
    });

    // 299 names the question table: the same id there is another item.
    const question = await item('question', author.id);
    expect(
      await post(URL.remove, { contentId: question, deleteType: 'delete', type: 299 }, author.token),
    ).toMatchObject({ success: true });
    expect(await counters('question', question)).toBeUndefined();
    expect(await counters('content', keep)).toMatchObject({ state: 'published', like_num: 1 });
  });

  it.each([
    ['pending', 'draft'],
    ['rejected', 'draft'],
    ['published', undefined],
  ] as const)('withdrawing an item %s leaves %s', async (state, after) => {
    await start();
    const author = await person();
    const id = await item('content', author.id, state);
    expect(await post(URL.remove, { contentId: id, deleteType: 'withdraw', type: 2 }, author.token)).toMatchObject({
      success: true,
    });
    expect((await counters('content', id))?.state).toBe(after);
  });

  it.each(['draft', 'pending', 'rejected'] as const)(
    "answers another user's %s item exactly as a missing id, in every action on it",
    async (state) => {
      await start();
      const author = await person();
      const prober = await person();
      const hidden = await item('content', author.id, state);
      await ctx.db.updateTable('content').set({ like_num: 7, collect_num: 3 }).where('id', '=', hidden).execute();
      const missing = hidden + 1000;
      const probes: [string, (id: number) => Record<string, unknown>][] = [
        [URL.like, (id) => ({ id, type: 1 })],
        [URL.unlike, (id) => ({ id, type: 1 })],
        [URL.collect, (id) => ({ id, type: 1 })],
        [URL.uncollect, (id) => ({ id, type: 1 })],
        [URL.top, (id) => ({ id, type: 1 })],
        [URL.cancelTop, (id) => ({ id, type: 1 })],
        [URL.remove, (id) => ({ contentId: id, deleteType: 'delete', type: 2 })],
        [URL.remove, (id) => ({ contentId: id, deleteType: 'withdraw', type: 2 })],
      ];
      for (const [url, body] of probes) {
        const absent = await post(url, body(missing), prober.token);
        expect(absent).toMatchObject({ success: false, msg: '数据不存在' });
        expect(await post(url, body(hidden), prober.token), url).toEqual(absent);
      }
      expect(await counters('content', hidden)).toMatchObject({ state, like_num: 7, collect_num: 3 });
    },
  );

  it('still lets a reader take back a like on an item that has left the public', async () => {
    await start();
    const author = await person();
    const reader = await person();
    const id = await item('content', author.id);
    await post(URL.like, { id, type: 1 }, reader.token);
    await ctx.db.updateTable('content').set({ state: 'disabled' }).where('id', '=', id).execute();
    expect(await post(URL.unlike, { id, type: 1 }, reader.token)).toMatchObject({
      success: true,
      data: { goodStatus: 0, goodNum: 0 },
    });
  });
});
