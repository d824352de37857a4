import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth/index';
import { bearer, buildTestApp } from '../test/app';
import { forEachDialect } from '../test/db';
import { insertItem, insertUser } from '../test/fixtures';
import accountOperations from '../modules/account/operations';
import contentOperations from '../modules/content/operations';
import socialOperations from '../modules/social/operations';
import { createMemoryHub } from '../push/hub';

const BASE = '/rural-revitalization-app';

forEachDialect('notice writer', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('files every like under the dictionary’s kind, whatever id it has, and system notices under 326', async () => {
    // Ids unlike the ones an installation starts with: nothing may assume them.
    await ctx.db
      .insertInto('dict')
      .values([
        { id: 901, type: 'pushtype', name: '系统消息' },
        { id: 902, type: 'pushtype', name: '点赞消息' },
        { id: 903, type: 'pushtype', name: '评论消息' },
      ])
      .execute();
    const hub = createMemoryHub();
    const pushed: Record<string, unknown>[] = [];
    app = await buildTestApp(ctx.db, { operations: [accountOperations, contentOperations, socialOperations], hub });

    const authorId = await insertUser(ctx.db, { name: '作者' });
    const fanId = await insertUser(ctx.db, { name: '村民' });
    const author = bearer(await issueToken(ctx.db, authorId));
    const fan = bearer(await issueToken(ctx.db, fanId));
    hub.subscribe(authorId, { readyState: 1, send: (data) => pushed.push(JSON.parse(data)), close: () => {} });
    const contentId = await insertItem(ctx.db, 'content', {
      user_id: authorId,
      title: '新茶',
      body: '正文',
      region_id: '330523108204',
    });

    const post = async (url: string, payload: Record<string, unknown>, headers: Record<string, string>) =>
      (await app!.inject({ method: 'POST', url: `${BASE}${url}`, payload, headers })).json();
    expect(await post('/good/v1/save', { id: contentId, type: 1 }, fan)).toMatchObject({ success: true });
    const comment = await post('/appContent/v1/questionsSave', { contentId, comment: '好茶' }, author);
    expect(comment).toMatchObject({ success: true });
    expect(
      await post('/appContent/v1/giveGood', { level: 1, commentId: comment.data.id, type: 'good' }, fan),
    ).toMatchObject({ success: true });
    await ctx.db
      .insertInto('message')
      .values({ receiver_id: authorId, kind_id: 326, title: '认证已通过', created_at: Date.now() })
      .execute();

    const unread = (
      await app.inject({ method: 'GET', url: `${BASE}/message/v1/getUnReadNumber`, headers: author })
    ).json();
    expect(unread.data).toEqual([
      { name: '系统通知', value: 1 },
      { name: '点赞消息', value: 2 },
      { name: '评论消息', value: 0 },
      { name: '私信消息', value: 0 },
    ]);
    expect(pushed.map((p) => p.type)).toEqual(['902', '902']);
  });
});
