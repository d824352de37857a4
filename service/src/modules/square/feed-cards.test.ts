import { ok, type ItemKind } from '@loamly/common';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { loadCards } from '../../shared/cards';
import { completeReady, type ReadyRow } from '../../shared/ready-cards';
import { bearer, buildTestApp } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import socialOperations from '../social/operations';
import squareOperations from './operations';

const BASE = '/rural-revitalization-app';
const FEED: Record<ItemKind, string> = {
  content: `${BASE}/appBanner/v1/indexContentList`,
  question: `${BASE}/appBanner/v1/indexQuestionsList`,
};
const LIKE = `${BASE}/good/v1/save`;
const VILLAGE = '330523108204';

forEachDialect('feed pages over ready cards', (ctx) => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function world() {
    await ctx.db
      .insertInto('region')
      .values({ id: VILLAGE, parent_id: null, name: '余村', level: 5, lng: null, lat: null })
      .execute();
    app = await buildTestApp(ctx.db, { operations: [squareOperations, socialOperations] });
    const author = await insertUser(ctx.db, { name: '作者', head_image: '/a.jpg', current_region: VILLAGE });
    const viewer = await insertUser(ctx.db, { name: '看客' });
    const now = Date.now();
    await ctx.db
      .insertInto('certification')
      .values({ user_id: author, type: '4', status: 1, region_id: VILLAGE, created_at: now, updated_at: now })
      .execute();
    const at = (minutes: number) => now - minutes * 60_000;
    const items = {
      post: await insertItem(ctx.db, 'content', {
        user_id: author,
        body: '春耕了\n"引号"',
        region_id: VILLAGE,
        top_time: at(1),
        published_at: at(5),
        created_at: at(6),
      }),
      video: await insertItem(ctx.db, 'content', {
        user_id: author,
        type: '296',
        title: '视频',
        resource_type: 'video',
        region_id: VILLAGE,
        published_at: at(10),
      }),
      question: await insertItem(ctx.db, 'question', { user_id: author, title: '怎么种', region_id: VILLAGE }),
    };
    // A video kept only on the row still plays from its card.
    await ctx.db.updateTable('content').set({ video_url: '/v.mp4' }).where('id', '=', items.video).execute();
    await ctx.db
      .insertInto('content_file')
      .values([
        { content_id: items.post, url: '/2.jpg', description: '第二', sort: 2 },
        { content_id: items.post, url: '/1.jpg', description: '', sort: 1 },
      ])
      .execute();
    await ctx.db
      .insertInto('comment')
      .values({ target_kind: 'question', target_id: items.question, user_id: viewer, body: '这样种', created_at: now })
      .execute();
    await ctx.db.insertInto('follow').values({ follower_id: viewer, followee_id: author, created_at: now }).execute();
    return { author, viewer, token: await issueToken(ctx.db, viewer), items };
  }

  const feed = async (kind: ItemKind, token?: string, page = { pageNo: '1', pageSize: '10' }) =>
    (
      await app!.inject({
        method: 'GET',
        url: FEED[kind],
        query: { region: VILLAGE, ...page },
        headers: token ? bearer(token) : {},
      })
    ).body;
  /** The reply as the card builder's objects serialise to: what clients have always been sent. */
  const built = async (kind: ItemKind, ids: number[], viewer?: number, page = { pageNo: 1, pageTotal: 1 }) => {
    const cards = await loadCards(ctx.db, kind, ids, viewer);
    cards.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
    return JSON.stringify(ok(cards, '操作成功', page));
  };
  const cardTexts = async () =>
    (await ctx.db.selectFrom('item_card').select(['kind', 'item_id', 'gen', 'head']).execute()).map((r) => ({
      ...r,
      gen: Number(r.gen),
    }));

  it('answers byte for byte what the card builder serialises to, for guests and signed in, before and after the texts are kept', async () => {
    const w = await world();
    const order = [w.items.post, w.items.video];
    // Every mark a card shows a viewer: the author follows back, and one card is collected.
    const now = Date.now();
    await ctx.db
      .insertInto('follow')
      .values({ follower_id: w.author, followee_id: w.viewer, created_at: now })
      .execute();
    await ctx.db
      .insertInto('collection')
      .values({ user_id: w.viewer, target_kind: 'content', target_id: w.items.video, created_at: now })
      .execute();
    for (let round = 0; round < 2; round++) {
      // A page asked for past an offset, before any page before it was served.
      const second = { pageNo: '2', pageSize: '1' };
      expect(await feed('content', w.token, second)).toBe(
        await built('content', [order[1]], w.viewer, { pageNo: 2, pageTotal: 2 }),
      );
      expect(await feed('content')).toBe(await built('content', order));
      expect(await feed('content', w.token)).toBe(await built('content', order, w.viewer));
      expect(await feed('question')).toBe(await built('question', [w.items.question]));
      expect(await feed('question', w.token)).toBe(await built('question', [w.items.question], w.viewer));
    }
    expect((await cardTexts()).every((r) => r.head !== null)).toBe(true);
  });

  it('follows every write a card shows, by whatever writer, and keeps the text over a like', async () => {
    const w = await world();
    await feed('content');
    await feed('question');
    const kept = await cardTexts();

    // A like moves the counter and the viewer's mark, not the text.
    await app!.inject({ method: 'POST', url: LIKE, payload: { id: w.items.post, type: 1 }, headers: bearer(w.token) });
    expect(await cardTexts()).toEqual(kept);
    expect(await feed('content', w.token)).toBe(await built('content', [w.items.post, w.items.video], w.viewer));

    // Writes behind the service's back, each of which a card shows.
    const writes = [
      sql`update content set body = '改过' where id = ${w.items.post}`,
      sql`update content set top_time = null where id = ${w.items.post}`,
      sql`delete from content_file where content_id = ${w.items.post} and sort = 2`,
      sql`update app_user set name = '新名字', head_image = '/b.jpg' where id = ${w.author}`,
      sql`update certification set status = 2 where user_id = ${w.author}`,
      sql`update region set name = '新"村\\' where id = ${VILLAGE}`,
      sql`update app_user set name = '答者' where id = ${w.viewer}`,
      sql`insert into comment (target_kind, target_id, user_id, body, created_at) values ('question', ${w.items.question}, ${w.author}, '再答', ${Date.now() + 1000})`,
    ];
    for (const write of writes) {
      await write.execute(ctx.db);
      expect(await feed('content')).toBe(await built('content', [w.items.post, w.items.video]));
      expect(await feed('question', w.token)).toBe(await built('question', [w.items.question], w.viewer));
    }
    // Taken down: gone from the feed.
    await sql`update content set state = 'disabled' where id = ${w.items.video}`.execute(ctx.db);
    expect(await feed('content')).toBe(await built('content', [w.items.post]));
  });

  it('stores no text built from rows a write changed meanwhile', async () => {
    const w = await world();
    await feed('content');
    const before = (await cardTexts()).find((r) => r.kind === 'content' && r.item_id === w.items.post)!;
    // A reader read the generation, then a write came, then the reader's text would land.
    await sql`update content set body = '改过' where id = ${w.items.post}`.execute(ctx.db);
    const stale: ReadyRow = { id: w.items.post, user_id: w.author, text: null, gen: before.gen, person_gen: null };
    const [built] = await completeReady(ctx.db, 'content', [stale], undefined);
    expect(built.text).toContain('改过');
    const after = (await cardTexts()).find((r) => r.kind === 'content' && r.item_id === w.items.post)!;
    expect(after).toEqual({ ...before, gen: before.gen + 1, head: null });
  });
});
