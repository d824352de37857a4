import { itemTable, type ItemKind } from '@loamly/common';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import type { Db } from '../../db/index';
import type { ContentState } from '../../db/schema';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertItem as insertItemRow, insertUser } from '../../test/fixtures';
import type { PushHub } from '../../push/hub';
import { TOO_FAST } from './comments';
import contentOperations from './operations';

const BASE = '/rural-revitalization-app';
const PATHS = {
  content: {
    details: `${BASE}/appContent/v1/detailsContent`,
    comments: `${BASE}/appContent/v1/detailsContentComment`,
    replies: `${BASE}/appContent/v1/detailsCommentByComment`,
    save: `${BASE}/appContent/v1/questionsSave`,
    like: `${BASE}/appContent/v1/giveGood`,
    deleteType: 2,
  },
  question: {
    details: `${BASE}/appQuestions/v1/detailsQuestions`,
    comments: `${BASE}/appQuestions/v1/detailsQuestionsComment`,
    replies: `${BASE}/appQuestions/v1/detailsCommentByComment`,
    save: `${BASE}/appQuestions/v1/questionsSave`,
    like: `${BASE}/appQuestions/v1/giveGood`,
    deleteType: 299,
  },
};
const DELETE = `${BASE}/appManagement/v1/deleteComment`;
const QUESTION_LIST = `${BASE}/appQuestions/v1/questionsList`;
const LIKE_KIND = 331;
const COMMENT_KIND = 332;

function recordingHub(): PushHub & { sent: { userId: number; message: any }[] } {
  const sent: { userId: number; message: any }[] = [];
  return {
    sent,
    publish: (userId, message) => sent.push({ userId, message }),
    subscribe: () => () => {},
    endSessions: () => {},
    onSessionsEnded: () => () => {},
    close: async () => {},
  };
}

const insertItem = (db: Db, kind: ItemKind, userId: number, state: ContentState = 'published', title = '春耕') =>
  insertItemRow(db, kind, { user_id: userId, title, body: '正文', state });

forEachDialect('content and question threads', (ctx) => {
  let app: FastifyInstance | undefined;
  let hub: ReturnType<typeof recordingHub>;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** The author, a villager and an expert; comments per minute are not what most cases are about. */
  async function setup(env: Record<string, string> = {}) {
    hub = recordingHub();
    await ctx.db
      .insertInto('dict')
      .values([
        { id: LIKE_KIND, type: 'pushtype', name: '点赞消息' },
        { id: COMMENT_KIND, type: 'pushtype', name: '评论消息' },
      ])
      .execute();
    // The author may answer too, so replies on questions can come from both sides.
    const author = await insertUser(ctx.db, { name: '作者', answer_permission: 1 });
    const villager = await insertUser(ctx.db, { name: '村民甲' });
    const expert = await insertUser(ctx.db, { name: '专家', answer_permission: 1 });
    const settings = testSettings({ COMMENTS_PER_MINUTE: '100', ...env });
    app = await buildTestApp(ctx.db, { operations: [contentOperations], hub, settings });
    const tokens = {
      author: await issueToken(ctx.db, author),
      villager: await issueToken(ctx.db, villager),
      expert: await issueToken(ctx.db, expert),
    };
    return { author, villager, expert, tokens };
  }

  const get = async (url: string, query: Record<string, unknown>, token?: string) =>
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

  const counts = async (kind: ItemKind, id: number) =>
    Number(
      (await ctx.db.selectFrom(itemTable(kind)).select('comment_num').where('id', '=', id).executeTakeFirstOrThrow())
        .comment_num,
    );
  const commentRow = (id: number) =>
    ctx.db.selectFrom('comment').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe.each(['content', 'question'] as const)('%s', (kind) => {
    const p = PATHS[kind];

    it('keeps commentNum, childrenNum and goodNum exact through comment, reply, like, unlike and delete', async () => {
      const { author, villager, expert, tokens } = await setup();
      const writer = kind === 'content' ? tokens.villager : tokens.expert;
      const writerId = kind === 'content' ? villager : expert;
      const itemId = await insertItem(ctx.db, kind, author);

      const first = await post(p.save, { comment: ' 好 ', contentId: itemId, commentId: '', toUserId: author }, writer);
      expect(first).toMatchObject({ success: true });
      const firstId = first.data.id;
      // A reply to a reply: the client names the first-level comment and the person answered.
      const reply = await post(
        p.save,
        { comment: '同意', contentId: itemId, commentId: firstId, toUserId: writerId },
        tokens.author,
      );
      const replyToReply = await post(
        p.save,
        { comment: '谢谢', contentId: itemId, commentId: firstId, toUserId: author },
        writer,
      );
      expect([reply.success, replyToReply.success]).toEqual([true, true]);

      expect(await counts(kind, itemId)).toBe(3);
      expect((await commentRow(firstId)).children_num).toBe(2);
      expect((await commentRow(firstId)).body).toBe('好');

      const page = await get(p.comments, { contentId: itemId, pageNo: 1 }, tokens.author);
      expect(page.page).toEqual({ pageNo: 1, pageTotal: 1 });
      expect(page.data).toHaveLength(1);
      expect(page.data[0]).toMatchObject({ id: firstId, childrenNum: 2, goodNum: 0, goodStatus: 0 });

      const threadReplies = await get(p.replies, { commentId: firstId }, tokens.author);
      expect(threadReplies.data.map((r: any) => [r.comment, r.parentId, r.toUser])).toEqual([
        ['同意', firstId, kind === 'content' ? '村民甲' : '专家'],
        ['谢谢', firstId, '作者'],
      ]);

      // Likes are idempotent: a second "good" and a second "cancel" change nothing.
      const like = (type: string, token: string) =>
        post(p.like, { level: 2, commentId: reply.data.id, uuid: firstId, type }, token);
      expect((await like('good', writer)).data).toEqual({ goodStatus: 1, goodNum: 1 });
      expect((await like('good', writer)).data).toEqual({ goodStatus: 1, goodNum: 1 });
      expect((await like('good', tokens.villager === writer ? tokens.expert : tokens.villager)).data.goodNum).toBe(2);
      expect((await like('cancel', writer)).data.goodNum).toBe(1);
      expect((await like('cancel', writer)).data.goodNum).toBe(1);
      const liked = await get(p.replies, { commentId: firstId }, writer);
      expect(liked.data[0]).toMatchObject({ goodNum: 1, goodStatus: 0 });

      // A level that does not fit the comment is refused.
      expect((await post(p.like, { level: 1, commentId: reply.data.id, type: 'good' }, writer)).success).toBe(false);

      // Deleting one reply lowers by one; the first-level comment takes its remaining reply along.
      const one = await post(DELETE, { commentId: replyToReply.data.id, type: p.deleteType }, writer);
      expect(one).toMatchObject({ success: true, data: 1 });
      expect((await commentRow(firstId)).children_num).toBe(1);
      const all = await post(DELETE, { commentId: firstId, type: p.deleteType }, writer);
      expect(all).toMatchObject({ success: true, data: 2 });
      expect(await counts(kind, itemId)).toBe(0);
      expect(await ctx.db.selectFrom('comment').select('id').execute()).toEqual([]);
      expect(await ctx.db.selectFrom('comment_like').select('id').execute()).toEqual([]);
    });

    it('the writer or the author of the item deletes a comment, nobody else, and the kind must match', async () => {
      const { author, tokens } = await setup();
      const writer = kind === 'content' ? tokens.villager : tokens.expert;
      const stranger = kind === 'content' ? tokens.expert : tokens.villager;
      const itemId = await insertItem(ctx.db, kind, author);
      const saved = await post(p.save, { comment: '第一', contentId: itemId }, writer);
      const second = await post(p.save, { comment: '第二', contentId: itemId }, writer);

      const byStranger = await post(DELETE, { commentId: saved.data.id, type: p.deleteType }, stranger);
      expect(byStranger).toMatchObject({ success: false, msg: '无权操作' });
      const wrongKind = await post(
        DELETE,
        { commentId: saved.data.id, type: Object.values(PATHS).find((q) => q !== p)!.deleteType },
        writer,
      );
      expect(wrongKind.success).toBe(false);
      const guest = await post(DELETE, { commentId: saved.data.id, type: p.deleteType });
      expect(guest.code).toBe('401');
      expect(await counts(kind, itemId)).toBe(2);

      const byItemAuthor = await post(DELETE, { commentId: saved.data.id, type: p.deleteType }, tokens.author);
      expect(byItemAuthor).toMatchObject({ success: true, data: 1 });
      const byWriter = await post(DELETE, { commentId: second.data.id, type: p.deleteType }, writer);
      expect(byWriter).toMatchObject({ success: true, data: 1 });
      expect(await counts(kind, itemId)).toBe(0);
    });

    it('hides items under review or disabled from everyone but their author', async () => {
      const { author, tokens } = await setup();
      for (const state of ['pending', 'disabled'] as const) {
        const itemId = await insertItem(ctx.db, kind, author, state);
        expect((await get(p.details, { id: itemId }, tokens.villager)).success).toBe(false);
        expect((await get(p.details, { id: itemId })).success).toBe(false);
        expect((await get(p.comments, { contentId: itemId }, tokens.villager)).success).toBe(false);
        const own = await get(p.details, { id: itemId }, tokens.author);
        expect(own).toMatchObject({ success: true, data: { id: itemId, status: state === 'disabled' ? 1 : 0 } });
        expect(own.data.examineStatus).toBe(state === 'disabled' ? 1 : 0);
        // Nobody comments on what is not published, its author included.
        expect((await post(p.save, { comment: '看看', contentId: itemId }, tokens.expert)).success).toBe(false);
      }
    });

    it('tells the item author about a comment and the comment author about a like, never oneself', async () => {
      const { author, villager, expert, tokens } = await setup();
      const writer = kind === 'content' ? tokens.villager : tokens.expert;
      const writerId = kind === 'content' ? villager : expert;
      const itemId = await insertItem(ctx.db, kind, author);
      const saved = await post(p.save, { comment: '好', contentId: itemId }, writer);
      await post(p.like, { level: 1, commentId: saved.data.id, type: 'good' }, tokens.author);
      await post(p.like, { level: 1, commentId: saved.data.id, type: 'good' }, writer);

      expect(hub.sent.map((s) => [s.userId, s.message.type])).toEqual([
        [author, String(COMMENT_KIND)],
        [writerId, String(LIKE_KIND)],
      ]);
      const messages = await ctx.db
        .selectFrom('message')
        .select(['receiver_id', 'kind_id', 'body'])
        .orderBy('id')
        .execute();
      expect(messages.map((m) => [Number(m.receiver_id), Number(m.kind_id), m.body])).toEqual([
        [author, COMMENT_KIND, '好'],
        [writerId, LIKE_KIND, ''],
      ]);
    });
  });

  it('answers only with answer permission, for first answers and replies alike', async () => {
    const { author, tokens } = await setup();
    const questionId = await insertItem(ctx.db, 'question', author);
    const refused = await post(PATHS.question.save, { comment: '我来答', contentId: questionId }, tokens.villager);
    expect(refused).toMatchObject({ success: false, msg: '您没有评论权限' });
    const answer = await post(PATHS.question.save, { comment: '我来答', contentId: questionId }, tokens.expert);
    const reply = await post(
      PATHS.question.save,
      { comment: '追问', contentId: questionId, commentId: answer.data.id },
      tokens.villager,
    );
    expect(reply).toMatchObject({ success: false, msg: '您没有评论权限' });
    expect(await counts('question', questionId)).toBe(1);
  });

  it('refuses empty text, an unknown reply target and a guest', async () => {
    const { author, tokens } = await setup();
    const itemId = await insertItem(ctx.db, 'content', author);
    const other = await insertItem(ctx.db, 'content', author);
    const elsewhere = await post(PATHS.content.save, { comment: '别处', contentId: other }, tokens.villager);
    const cases: [Record<string, unknown>, string | undefined, string | RegExp][] = [
      [{ comment: '   ', contentId: itemId }, tokens.villager, '请输入内容'],
      [{ comment: '', contentId: itemId }, tokens.villager, '请填写评论内容'],
      [{ comment: 'x'.repeat(101), contentId: itemId }, tokens.villager, '评论内容不能超过100个字'],
      [{ comment: '回复', contentId: itemId, commentId: elsewhere.data.id }, tokens.villager, '回复的评论不存在'],
      [{ comment: '好', contentId: itemId }, undefined, /登录/],
    ];
    for (const [payload, token, msg] of cases) {
      const res = await post(PATHS.content.save, payload, token);
      expect(res.success, JSON.stringify(payload)).toBe(false);
      expect(res.msg).toMatch(msg);
    }
    expect(await counts('content', itemId)).toBe(0);
    const questionId = await insertItem(ctx.db, 'question', author);
    const long = await post(PATHS.question.save, { comment: '答'.repeat(101), contentId: questionId }, tokens.expert);
    expect(long).toMatchObject({ success: false, msg: '评论内容不能超过100个字' });
  });

  it('lets a user write a number of comments, answers and replies together per minute, also sent at once', async () => {
    const { author, expert, tokens } = await setup({ COMMENTS_PER_MINUTE: '5' });
    const itemId = await insertItem(ctx.db, 'content', author);
    const questionId = await insertItem(ctx.db, 'question', author);
    const write = (kind: 'content' | 'question', token = tokens.expert) =>
      post(PATHS[kind].save, { comment: '好', contentId: kind === 'content' ? itemId : questionId }, token);
    const first = await write('content');
    await post(PATHS.content.save, { comment: '回复', contentId: itemId, commentId: first.data.id }, tokens.expert);
    const kinds = Array.from({ length: 20 }, (_, i) => (i % 2 ? 'content' : 'question') as 'content' | 'question');
    const replies = await Promise.all(kinds.map((kind) => write(kind)));
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    for (const [i, reply] of replies.entries()) if (!reply.success) expect(reply.msg).toBe(TOO_FAST[kinds[i]]);
    expect((await counts('content', itemId)) + (await counts('question', questionId))).toBe(5);
    expect(await write('question', tokens.author)).toMatchObject({ success: true });

    // A minute on, the expert may write again.
    await ctx.db
      .updateTable('comment')
      .set({ created_at: Date.now() - 60_001 })
      .where('user_id', '=', expert)
      .execute();
    expect(await write('question')).toMatchObject({ success: true });
  });

  it('pages first-level comments newest first or by likes, ten to a page', async () => {
    const { author, tokens } = await setup();
    const itemId = await insertItem(ctx.db, 'content', author);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++)
      ids.push((await post(PATHS.content.save, { comment: `第${i}`, contentId: itemId }, tokens.villager)).data.id);
    await post(PATHS.content.like, { level: 1, commentId: ids[3], type: 'good' }, tokens.author);

    const first = await get(PATHS.content.comments, { contentId: itemId, pageNo: 1 });
    expect(first.page).toEqual({ pageNo: 1, pageTotal: 2 });
    expect(first.data[0].id).toBe(ids[11]);
    const second = await get(PATHS.content.comments, { contentId: itemId, pageNo: 2 });
    expect(second.data.map((c: any) => c.id)).toEqual([ids[1], ids[0]]);
    const hot = await get(PATHS.content.comments, { contentId: itemId, commentType: 'hot' });
    expect(hot.data[0].id).toBe(ids[3]);
  });

  it("counts question views except the author's and gives the answer count", async () => {
    const { author, tokens } = await setup();
    const questionId = await insertItem(ctx.db, 'question', author);
    const answer = await post(PATHS.question.save, { comment: '答', contentId: questionId }, tokens.expert);
    await post(PATHS.question.save, { comment: '复', contentId: questionId, commentId: answer.data.id }, tokens.expert);

    await get(PATHS.question.details, { id: questionId }, tokens.author);
    await get(PATHS.question.details, { id: questionId });
    const seen = await get(PATHS.question.details, { id: questionId }, tokens.villager);
    expect(seen.data).toMatchObject({ viewsNum: 2, commentNum: 2, answersNum: 1, type: '299', title: '春耕' });
  });

  it('lists published questions newest first with their collection count', async () => {
    const { author, tokens } = await setup();
    await insertItem(ctx.db, 'question', author, 'pending', '审核中');
    const older = await insertItem(ctx.db, 'question', author, 'published', '');
    const newer = await insertItem(ctx.db, 'question', author, 'published', '新问题');
    await ctx.db
      .updateTable('question')
      .set({ collect_num: 4, created_at: Date.now() + 1000 })
      .where('id', '=', newer)
      .execute();
    const res = await get(QUESTION_LIST, { pageNo: 1, pageSize: 10 }, tokens.villager);
    expect(res.data).toEqual([
      expect.objectContaining({ id: newer, title: '新问题', collectNum: 4 }),
      expect.objectContaining({ id: older, title: '', collectNum: 0 }),
    ]);
  });
});
