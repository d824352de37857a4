import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { ContentState } from '../../db/schema';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import searchOperations from './operations';

const LIST = '/rural-revitalization-app/search/v1/list';
const HOT = '/rural-revitalization-app/search/v1/searchHotWords';

forEachDialect('search', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  const start = async () => (app = await buildTestApp(ctx.db, { operations: [searchOperations] }));
  const search = async (content: string | undefined, token?: string, ip = '10.0.0.1') =>
    (
      await app!.inject({
        method: 'GET',
        url: LIST,
        query: content === undefined ? {} : { content },
        headers: token ? bearer(token) : {},
        remoteAddress: ip,
      })
    ).json();
  const ids = (list: { contentId: number }[]) => list.map((e) => e.contentId);

  let clock = Date.now() - 3_600_000;
  async function item(
    table: 'content' | 'question',
    userId: number,
    title: string,
    body: string,
    state: ContentState = 'published',
  ): Promise<number> {
    clock += 1000;
    const row = await ctx.db
      .insertInto(table)
      .values({
        title,
        body,
        user_id: userId,
        state,
        hot_score: clock,
        created_at: clock,
        updated_at: Date.now(),
        published_at: state === 'published' ? clock : null,
        ...(table === 'content' ? { type: '294' } : {}),
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  it('finds one-, two- and four-character words inside longer texts, title matches first, only what is published', async () => {
    const author = await insertUser(ctx.db, { name: '茶农老李' });
    const other = await insertUser(ctx.db, { name: '果园小王', updated_at: Date.now() });
    const inBody = await item('content', author, '春天来了', '今年的安吉白茶长势很好，欢迎来村里采茶');
    const inTitle = await item('content', author, '白茶开采', '第一批新芽');
    const newerBody = await item('content', other, '村里的路', '修路以后白茶运得出去了');
    const pending = await item('content', author, '白茶试验田', '还在审核', 'pending');
    const question = await item('question', other, '白茶怎么保存？', '');
    await item('content', author, '白 茶', '字中间隔开了');
    await start();

    const two = (await search('白茶')).data;
    // Title match above text matches; text matches newest first; nothing under review.
    expect(ids(two.contents)).toEqual([inTitle, newerBody, inBody]);
    expect(ids(two.contents)).not.toContain(pending);
    expect(two.questions).toEqual([
      { id: `questions-${question}`, type: 'questions', contentId: question, title: '白茶怎么保存？', content: '' },
    ]);

    const one = (await search('采')).data;
    expect(ids(one.contents)).toEqual([inTitle, inBody]);
    expect(ids((await search('安吉白茶')).data.contents)).toEqual([inBody]);
    expect(ids((await search('吉白茶长')).data.contents)).toEqual([inBody]);

    // Even the author does not find an item under review.
    const token = await issueToken(ctx.db, author);
    expect(ids((await search('试验', token)).data.contents)).toEqual([]);

    const users = (await search('果园')).data.users;
    expect(users).toEqual([{ id: `user-${other}`, type: 'user', contentId: other, title: '果园小王', content: '' }]);
  });

  it('answers a text with no words, or with query syntax, with empty lists', async () => {
    await item('content', await insertUser(ctx.db), 'NEAR 标题', '"quoted" * text');
    await start();
    for (const text of ['"*:()', '"', 'near(', "'; drop table content; --"]) {
      const res = await search(text);
      expect(res.success, text).toBe(true);
      expect(res.data.users).toEqual([]);
    }
    expect(ids((await search('quot')).data.contents)).toHaveLength(1);
  });

  it('recommends the hottest published items without a keyword', async () => {
    const author = await insertUser(ctx.db);
    const older = await item('content', author, '旧的', '');
    const newer = await item('content', author, '新的', '');
    await item('content', author, '草稿', '', 'draft');
    await start();
    const res = await search(undefined);
    expect(ids(res.data.contents)).toEqual([newer, older]);
    expect(ids((await search('')).data.contents)).toEqual([newer, older]);
  });

  it('lists a settled search among the hot words, after the configured ones, once three viewers made it', async () => {
    const author = await insertUser(ctx.db);
    await item('content', author, '苹果 梨 香蕉', '');
    await ctx.db.insertInto('hot_word').values({ word: '乡村振兴', sort: 1 }).execute();
    await start();
    const token = await issueToken(ctx.db, await insertUser(ctx.db));
    // Two guests, and a signed-in user from the second guest's address: three viewers. Each
    // first searches what finds nothing (never counted), then types on; a text still being
    // typed (the last of each) waits for its pause to end.
    for (const [ip, signedIn, texts] of [
      ['10.0.0.1', undefined, ['西瓜', '苹', '苹果', '梨']],
      ['10.0.0.2', undefined, ['西瓜', '苹果', '梨', '香蕉']],
      ['10.0.0.2', token, ['西瓜', '苹果', '梨', '香蕉']],
    ] as const) {
      for (const text of texts) await search(text, signedIn, ip);
    }
    const hot = (await app!.inject({ method: 'GET', url: HOT })).json();
    // 梨 settled for two viewers only.
    expect(hot.data.map((w: { content: string }) => w.content)).toEqual(['乡村振兴', '苹果']);
    expect(hot.data[0]).toEqual({ id: 1, content: '乡村振兴' });
  });
});
