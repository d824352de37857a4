import { afterEach, expect, it } from 'vitest';
import { forEachDialect } from '../../test/db';
import { ELSEWHERE, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const API = '/admin/api/content';
const DETAIL = '/rural-revitalization-app/appContent/v1/detailsContent';

forEachDialect('the console’s content', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  async function items() {
    const author = await world.person({ name: '竹林老张', current_region: VILLAGE });
    const now = Date.now();
    const item = (title: string, fields: Record<string, unknown>) =>
      ctx.db
        .insertInto('content')
        .values({
          user_id: author.id,
          type: '294',
          title,
          body: `${title}的正文`,
          region_id: VILLAGE,
          created_at: now,
          updated_at: now,
          published_at: now,
          state: 'published',
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.id));
    return {
      author,
      post: await item('春笋上市', {}),
      article: await item('竹林养护', { type: '295' }),
      draft: await item('春笋草稿', { state: 'draft' }),
      far: await item('北京春笋', { region_id: ELSEWHERE }),
    };
  }

  it('finds content of the operator’s regions by text, author, kind and state, never a draft', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const f = await items();
    const find = async (fields: Record<string, unknown>) =>
      (await world.call('GET', API, { kind: 'content', ...fields }, operator.token)).data?.map(
        (r: { id: number }) => r.id,
      );
    expect(await find({})).toEqual([f.article, f.post]);
    expect(await find({ keyword: '春笋' })).toEqual([f.post]);
    expect(await find({ keyword: '养护' })).toEqual([f.article]);
    expect(await find({ type: '295' })).toEqual([f.article]);
    expect(await find({ author: '竹林老张' })).toEqual([f.article, f.post]);
    expect(await find({ author: '13800009999' })).toEqual([]);
    expect(await find({ state: 'pending' })).toEqual([]);
    const [row] = (await world.call('GET', API, { kind: 'content', type: '294' }, operator.token)).data;
    expect(row).toMatchObject({
      typeName: '动态',
      stateName: '已发布',
      author: { name: '竹林老张' },
      regionId: VILLAGE,
    });
  });

  it('takes a post down with a reason the author is told, and puts it back', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const f = await items();
    const act = (action: string, id = f.post, reason = '含有虚假信息') =>
      world.call('POST', `${API}/state`, { kind: 'content', id, action, reason }, operator.token);
    expect((await world.call('GET', DETAIL, { id: f.post })).success).toBe(true);

    expect(await act('takeDown')).toMatchObject({ success: true });
    expect(await act('takeDown')).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    expect(await act('takeDown', f.far)).toMatchObject({ success: false, code: '403' });
    expect(await act('takeDown', f.draft)).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    expect((await world.call('GET', DETAIL, { id: f.post })).success).toBe(false);
    const notice = await ctx.db
      .selectFrom('message')
      .select(['kind_id', 'title', 'body'])
      .where('receiver_id', '=', f.author.id)
      .executeTakeFirstOrThrow();
    expect(notice).toEqual({
      kind_id: 326,
      title: '内容已被禁用',
      body: '您发布的内容“春笋上市”已被禁用：含有虚假信息',
    });
    expect(world.pushed).toEqual([{ userId: f.author.id, message: expect.objectContaining({ type: '326' }) }]);

    expect(await act('restore', f.post, '核实无误')).toMatchObject({ success: true });
    expect((await world.call('GET', DETAIL, { id: f.post })).success).toBe(true);
    const log = await ctx.db.selectFrom('console_log').select(['action', 'before', 'after']).orderBy('id').execute();
    expect(log.map((r) => [r.action, JSON.parse(r.before).state, JSON.parse(r.after).state])).toEqual([
      ['content.takeDown', 'published', 'disabled'],
      ['content.restore', 'disabled', 'published'],
    ]);
  });

  it('deletes a comment with its replies, moving the counts and telling its author', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const f = await items();
    const commenter = await world.person({ name: '路人' });
    const now = Date.now();
    const first = await ctx.db
      .insertInto('comment')
      .values({
        target_kind: 'content',
        target_id: f.post,
        user_id: commenter.id,
        body: '广告链接',
        created_at: now,
        children_num: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await ctx.db
      .insertInto('comment')
      .values({
        target_kind: 'content',
        target_id: f.post,
        user_id: f.author.id,
        parent_id: first.id,
        reply_to_id: first.id,
        body: '别发广告',
        created_at: now,
      })
      .execute();
    await ctx.db.updateTable('content').set({ comment_num: 2 }).where('id', '=', f.post).execute();
    const found = (await world.call('GET', API, { kind: 'comment', keyword: '广告' }, operator.token)).data;
    expect(found.map((r: { text: string }) => r.text)).toEqual(['别发广告', '广告链接']);
    expect(found[1]).toMatchObject({ typeName: '评论', target: { kind: 'content', id: f.post, title: '春笋上市' } });

    const remove = () =>
      world.call('POST', `${API}/delete-comment`, { id: Number(first.id), reason: '广告' }, operator.token);
    expect(await remove()).toMatchObject({ success: true });
    expect(await remove()).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    expect(await ctx.db.selectFrom('comment').selectAll().execute()).toEqual([]);
    const post = await ctx.db
      .selectFrom('content')
      .select('comment_num')
      .where('id', '=', f.post)
      .executeTakeFirstOrThrow();
    expect(Number(post.comment_num)).toBe(0);
    const notice = await ctx.db
      .selectFrom('message')
      .select('body')
      .where('receiver_id', '=', commenter.id)
      .executeTakeFirstOrThrow();
    expect(notice.body).toBe('您的评论“广告链接”已被删除：广告');
  });
});
