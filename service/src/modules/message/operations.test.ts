import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@loamly/common';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp } from '../../test/app';
import { createMemoryHub, type MemoryPushHub } from '../../push/hub';
import { forEachDialect, freshDatabase } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import accountOperations from '../account/operations';
import messageOperations, {
  MSG_BAD_CHARACTER,
  MSG_EMPTY,
  MSG_SELF,
  MSG_TOO_FAST,
  MSG_TOO_LONG,
  SEND_LIMIT,
} from './operations';

type Name = keyof typeof endpoints;

const PUSH_KINDS = [
  { id: 326, type: 'pushtype', name: '系统消息', sort: 1 },
  { id: 323, type: 'pushtype', name: '点赞消息', sort: 2 },
  { id: 324, type: 'pushtype', name: '评论消息', sort: 3 },
  { id: 325, type: 'pushtype', name: '关注消息', sort: 4 },
];

forEachDialect('messages and private chat', (ctx) => {
  let app: FastifyInstance | undefined;
  let hub: MemoryPushHub;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    hub = createMemoryHub();
    await ctx.db.insertInto('dict').values(PUSH_KINDS).execute();
    app = await buildTestApp(ctx.db, {
      operations: [messageOperations, accountOperations],
      hub,
    });
  }

  async function call(name: Name, data: Record<string, unknown>, token?: string) {
    const { method, url } = endpoints[name];
    const res = await app!.inject({
      method,
      url,
      query: method === 'GET' ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : undefined,
      payload: method === 'POST' ? data : undefined,
      headers: token ? bearer(token) : {},
    });
    return res.json();
  }

  async function person(name: string) {
    const id = await insertUser(ctx.db, { name, head_image: `/oss/${name}.png` });
    return { id, token: await issueToken(ctx.db, id) };
  }

  const send = (from: { token: string }, to: { id: number }, message: string) =>
    call('sendMessage', { message, userId: to.id }, from.token);

  const chatUnread = async (who: { token: string }) =>
    (await call('getUnReadNumber', {}, who.token)).data.find((e: { name: string }) => e.name === '私信消息').value;

  it('keeps one conversation per pair whoever writes first, and counts unread exactly', async () => {
    await start();
    const [a, b, c] = [await person('甲'), await person('乙'), await person('丙')];

    // Both write their first message at once.
    const [first, second] = await Promise.all([send(a, b, '你好'), send(b, a, '在吗')]);
    expect(first).toMatchObject({
      success: true,
      data: { content: '你好', pushUser: a.id, pushUserImage: '/oss/甲.png' },
    });
    expect(second.data.sessionId).toBe(first.data.sessionId);
    await send(a, b, '第二句');
    await send(c, b, '我是丙');

    const sessions = (await call('getSession', {}, b.token)).data;
    expect(sessions.map((s: { pushUserName: string }) => s.pushUserName)).toEqual(['丙', '甲']);
    expect(sessions[1]).toMatchObject({
      uuid: first.data.sessionId,
      pushUser: a.id,
      content: '第二句',
      readStatus: 0,
      unReadNum: 2,
    });
    expect(await chatUnread(b)).toBe(3);
    expect(await chatUnread(a)).toBe(1);

    // Neither the writer nor a stranger can mark b's messages read.
    await call('setSessionRead', { ids: [sessions[1].id] }, a.token);
    await call('setSessionRead', { ids: [sessions[1].id] }, c.token);
    expect(await chatUnread(b)).toBe(3);

    // Read up to a message: that conversation only, up to there.
    expect(await call('setSessionRead', { ids: [first.data.id] }, b.token)).toMatchObject({ success: true });
    expect(await chatUnread(b)).toBe(2);
    await call('setSessionRead', { ids: [sessions[1].id] }, b.token);
    expect(await chatUnread(b)).toBe(1);
    const after = (await call('getSession', {}, b.token)).data;
    expect(after.map((s: { readStatus: number }) => s.readStatus)).toEqual([0, 1]);
  });

  it('puts a conversation away for one side only, until the next message', async () => {
    await start();
    const [a, b, c] = [await person('甲'), await person('乙'), await person('丙')];
    const { data: first } = await send(a, b, '你好');
    expect(await call('delSession', { id: first.sessionId }, c.token)).toMatchObject({ success: false });
    expect(await call('delSession', { id: first.sessionId }, b.token)).toMatchObject({ success: true });
    expect((await call('getSession', {}, b.token)).data).toEqual([]);
    expect(await chatUnread(b)).toBe(0);
    expect((await call('getSession', {}, a.token)).data).toHaveLength(1);
    await send(a, b, '还在吗');
    expect((await call('getSession', {}, b.token)).data).toMatchObject([{ content: '还在吗', unReadNum: 1 }]);
  });

  it('stores, answers and pushes a message to every device of both users', async () => {
    await start();
    const [a, b] = [await person('甲'), await person('乙')];
    const received = (id: number) => {
      const got: Record<string, unknown>[] = [];
      hub.subscribe(id, { readyState: 1, send: (t) => got.push(JSON.parse(t)), close: () => {} });
      return got;
    };
    const [bPhone, bTablet, aOther] = [received(b.id), received(b.id), received(a.id)];
    const reply = await send(a, b, '明天来社里');
    for (const got of [bPhone, bTablet, aOther]) expect(got).toEqual([reply.data]);
    expect(reply.data).not.toHaveProperty('type');
  });

  it.each([
    ['an empty text', '', MSG_EMPTY],
    ['blanks only', '  \n ', MSG_EMPTY],
    ['501 characters', '好'.repeat(501), MSG_TOO_LONG],
    ['a NUL character', '你\u0000好', MSG_BAD_CHARACTER],
    ['500 characters', '好'.repeat(499) + '😀', null],
  ])('refuses or takes %s', async (_label, text, msg) => {
    await start();
    const [a, b] = [await person('甲'), await person('乙')];
    const res = await send(a, b, text);
    if (msg) expect(res).toMatchObject({ success: false, msg });
    else expect(res).toMatchObject({ success: true });
    expect(await chatUnread(b)).toBe(msg ? 0 : 1);
  });

  it('refuses a message to oneself, to nobody, to a disabled account, and from a guest', async () => {
    await start();
    const a = await person('甲');
    const gone = await insertUser(ctx.db, { name: '停用', disabled: 1 });
    expect(await send(a, a, '自言自语')).toMatchObject({ success: false, msg: MSG_SELF });
    expect(await send(a, { id: 99999 }, '有人吗')).toMatchObject({ success: false, msg: '用户不存在' });
    expect(await send(a, { id: gone }, '有人吗')).toMatchObject({ success: false, msg: '用户不存在' });
    expect(await call('sendMessage', { message: '你好', userId: a.id })).toMatchObject({ code: '401' });
    expect(await ctx.db.selectFrom('chat_message').select('id').execute()).toEqual([]);
  });

  it('lets a user send 30 messages a minute', async () => {
    await start();
    const [a, b, c] = [await person('甲'), await person('乙'), await person('丙')];
    for (let i = 0; i < SEND_LIMIT.max; i++) expect((await send(a, i % 2 ? b : c, `第${i}句`)).success).toBe(true);
    expect(await send(a, b, '再一句')).toMatchObject({ success: false, msg: MSG_TOO_FAST });
    expect(await send(b, a, '我还能写')).toMatchObject({ success: true });
  });

  it('holds the limit for messages sent at once', async () => {
    await start();
    const [a, b] = [await person('甲'), await person('乙')];
    const sends = Array.from({ length: SEND_LIMIT.max + 10 }, (_, i) => send(a, b, `第${i}句`));
    const sent = (await Promise.all(sends)).filter((res) => res.success);
    expect(sent).toHaveLength(SEND_LIMIT.max);
    expect(await ctx.db.selectFrom('chat_message').select('id').execute()).toHaveLength(SEND_LIMIT.max);
  });

  it('pages the history newest page first, oldest first within, with time lines after pauses', async () => {
    await start();
    const [a, b] = [await person('甲'), await person('乙')];
    const start0 = Date.now() - 60 * 60 * 1000;
    const { data: first } = await send(a, b, '第1句');
    // 25 messages a minute apart, with a pause of 10 minutes before the 21st.
    const rows = Array.from({ length: 24 }, (_, i) => ({
      session_id: Number(first.sessionId),
      sender_id: i % 2 ? a.id : b.id,
      receiver_id: i % 2 ? b.id : a.id,
      body: `第${i + 2}句`,
      created_at: start0 + (i + 1) * 60_000 + (i + 2 >= 21 ? 10 * 60_000 : 0),
    }));
    await ctx.db.updateTable('chat_message').set({ created_at: start0 }).execute();
    await ctx.db.insertInto('chat_message').values(rows).execute();

    const page = async (pageNo: number, by: Record<string, unknown>) =>
      call('getSessionMessage', { pageNo, pageSize: 10, ...by }, b.token);
    const one = await page(1, { sessionId: first.sessionId, userId: a.id });
    expect(one.page).toEqual({ pageNo: 1, pageTotal: 3 });
    expect(one.data.map((m: { content: string }) => m.content)).toEqual(
      Array.from({ length: 10 }, (_, i) => `第${i + 16}句`),
    );
    expect(one.data.filter((m: { pushTime: string }) => m.pushTime).map((m: { content: string }) => m.content)).toEqual(
      ['第21句'],
    );
    // From a home page: no conversation id, the other user names it.
    const three = await page(3, { userId: a.id });
    expect(three.data.map((m: { content: string }) => m.content)).toEqual([
      '第1句',
      '第2句',
      '第3句',
      '第4句',
      '第5句',
    ]);
    expect(three.data[0].pushTime).not.toBe('');
    expect(three.data[1].pushTime).toBe('');

    const stranger = await person('丙');
    expect(await call('getSessionMessage', { sessionId: first.sessionId }, stranger.token)).toMatchObject({
      success: false,
    });
    expect(await call('getSessionMessage', { userId: stranger.id, pageNo: 1 }, a.token)).toMatchObject({
      success: true,
      data: [],
      page: { pageTotal: 0 },
    });
  });

  it('lists each kind of message with its fields and reads only the reader’s own', async () => {
    await start();
    const [me, fan, other] = [await person('我'), await person('粉丝'), await person('路人')];
    const now = Date.now();
    const content = await ctx.db
      .insertInto('content')
      .values({
        user_id: me.id,
        type: '294',
        title: '春茶',
        resource_type: 'image',
        state: 'published',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('content_file')
      .values({ content_id: content.id, url: '/oss/tea.jpg', kind: 'image' })
      .execute();
    await ctx.db
      .insertInto('follow')
      .values([
        { follower_id: me.id, followee_id: fan.id, created_at: now },
        { follower_id: other.id, followee_id: me.id, created_at: now },
      ])
      .execute();
    // Every column named: a multi-row insert on SQLite fills unnamed ones with null, not their default.
    const message = (fields: { kind_id: number; created_at: number } & Record<string, unknown>) => ({
      receiver_id: me.id,
      sender_id: fan.id,
      title: '',
      body: '',
      target_kind: '',
      target_id: null,
      comment_id: null,
      ...fields,
    });
    await ctx.db
      .insertInto('message')
      .values([
        // Within the hour, so the text holds at any time of day (hours turn into "昨天" after midnight).
        message({ kind_id: 326, sender_id: null, body: '认证已通过', created_at: now - 40 * 60_000 }),
        message({
          kind_id: 323,
          title: '春茶',
          target_kind: 'content',
          target_id: content.id,
          created_at: now - 5 * 60_000,
        }),
        message({
          kind_id: 324,
          title: '春茶',
          body: '真香',
          target_kind: 'content',
          target_id: content.id,
          comment_id: 1,
          created_at: now,
        }),
        message({ kind_id: 325, body: '关注了你', created_at: now }),
        // Followed by, not following: no follow mark.
        message({ kind_id: 325, sender_id: other.id, body: '关注了你', created_at: now - 1 }),
        message({ kind_id: 323, receiver_id: other.id, created_at: now }),
      ])
      .execute();

    const list = async (type: number) => (await call('getMessage', { type, pageNo: 1, pageSize: 10 }, me.token)).data;
    const [notice] = await list(326);
    expect(notice).toMatchObject({ content: '认证已通过', status: 0, pushTimeDisparity: '40分钟前' });
    const [like] = await list(323);
    expect(like).toMatchObject({
      status: 0,
      pushTimeDisparity: '5分钟前',
      commentContent: '',
      contentId: content.id,
      contentTitle: '春茶',
      contentType: 1,
      resourceType: 'image',
      contentImg: '/oss/tea.jpg',
      pushUserInfo: { userId: fan.id, username: '粉丝', headImage: '/oss/粉丝.png', userType: [] },
    });
    expect((await list(324))[0]).toMatchObject({ commentContent: '真香', pushTimeDisparity: '刚刚' });
    expect((await list(325)).map((m: { isFollow: boolean }) => m.isFollow)).toEqual([true, false]);

    const others = await ctx.db.selectFrom('message').select('id').where('receiver_id', '=', other.id).execute();
    await call('setRead', { ids: [like.id, ...others.map((o) => o.id)] }, me.token);
    expect((await list(323))[0].status).toBe(1);
    expect(await ctx.db.selectFrom('message').select('read').where('receiver_id', '=', other.id).execute()).toEqual([
      { read: 0 },
    ]);
    expect(await call('setRead', { ids: [] }, me.token)).toMatchObject({ success: true });
    const unread = (await call('getUnReadNumber', {}, me.token)).data;
    expect(unread).toEqual([
      { name: '系统通知', value: 1 },
      { name: '点赞消息', value: 0 },
      { name: '评论消息', value: 1 },
      { name: '关注消息', value: 2 },
      { name: '私信消息', value: 0 },
    ]);
  });

  it('lists the reader’s own comments under items they may still read', async () => {
    await start();
    const [me, author] = [await person('我'), await person('作者')];
    const now = Date.now();
    const item = async (table: 'content' | 'question', state: 'published' | 'reviewing', title: string) =>
      (
        await ctx.db
          .insertInto(table as 'question')
          .values({
            user_id: author.id,
            title,
            state,
            created_at: now,
            updated_at: now,
            ...(table === 'content' ? { type: '295' } : {}),
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const shown = await item('content', 'published', '文章');
    const hidden = await item('content', 'reviewing', '审核中');
    const asked = await item('question', 'published', '怎么种');
    const comment = (kind: string, target: number, body: string, at: number) => ({
      target_kind: kind as 'content',
      target_id: target,
      user_id: me.id,
      body,
      created_at: at,
    });
    await ctx.db
      .insertInto('comment')
      .values([
        comment('content', shown, '写得好', now),
        comment('content', hidden, '看不到', now),
        comment('question', asked, '这样种', now),
      ])
      .execute();
    const own = async (type: string) => (await call('getMyCommentList', { type, pageNo: 1 }, me.token)).data;
    expect(await own('1')).toMatchObject([
      { id: shown, title: '文章', type: '295', contents: [], username: '我', commentContent: '写得好' },
    ]);
    expect(await own('2')).toMatchObject([{ id: asked, type: '299', commentContent: '这样种' }]);
  });
});

describe('message text and the log', () => {
  it('logs one line per request and keeps what users write out of it', async () => {
    const db = await freshDatabase('sqlite');
    const lines: string[] = [];
    const { buildApp } = await import('../../app');
    const { testSettings } = await import('../../test/app');
    const app = await buildApp({
      settings: { ...testSettings(), logLevel: 'info' },
      db,
      hub: createMemoryHub(),
      operations: [messageOperations],
      logStream: { write: (line) => lines.push(line) },
    });
    const a = await insertUser(db);
    const b = await insertUser(db);
    const token = await issueToken(db, a);
    const secret = '我家门锁密码是4711';
    const res = await app.inject({
      method: 'GET',
      url: endpoints.sendMessage.url,
      query: { message: secret, userId: String(b) },
      headers: bearer(token),
    });
    expect(res.json()).toMatchObject({ success: true });
    // Also a refused one, which takes another path through the service.
    await app.inject({
      method: 'GET',
      url: endpoints.sendMessage.url,
      query: { message: secret, userId: String(a) },
      headers: bearer(token),
    });
    await app.close();
    await db.destroy();
    const log = lines.join('\n');
    // One line for each request.
    const requestLines = lines.filter((line) => line.includes('"reqId"'));
    expect(requestLines).toHaveLength(2);
    expect(requestLines.every((line) => line.includes(endpoints.sendMessage.url))).toBe(true);
    expect(log).toContain('message=***');
    expect(log).not.toContain(encodeURIComponent(secret));
    expect(log).not.toContain(secret);
  });
});
