import { afterEach, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { createDb, type Db } from '../../db/index';
import { migrations } from '../../db/migrations/index';
import { descendantPrefix, ROOT_REGION_ID } from '../../shared/region-codes';
import { forEachDialect } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import { ELSEWHERE, INDUSTRY, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const APP = '/rural-revitalization-app';
const URL = {
  ranking: (list: string) => `${APP}/lists/v1/${list}List`,
  save: `${APP}/appRelease/v1/contentSave`,
  question: `${APP}/appQuestions/v1/save`,
  answer: `${APP}/appQuestions/v1/questionsSave`,
  remove: `${APP}/appManagement/v1/deleteOrWithdraw`,
  removeComment: `${APP}/appManagement/v1/deleteComment`,
  decide: '/admin/api/review/decide',
};
const COUNTY = '330523';
const LISTS = ['organization', 'expert', 'enterprise', 'public'] as const;
const SCOPES = ['', '330000', COUNTY, TOWN, VILLAGE, ELSEWHERE];

/**
 * The rankings as the rows themselves count them, the way they were counted per request before
 * the totals: what every kept figure, member and page total must agree with.
 */
async function countedFromRows(db: Db, list: (typeof LISTS)[number], region: string) {
  const prefix = descendantPrefix(region || ROOT_REGION_ID)!;
  const scope = (column: string) =>
    prefix ? sql`substr(${sql.ref(column)}, 1, ${prefix.length}) = ${prefix}` : sql`1 = 1`;
  if (list === 'public') {
    const { rows } = await sql<{ id: number; number: number }>`
      select q.user_id as id, count(*) as number from question q join app_user u on u.id = q.user_id and u.disabled = 0
      where q.state = 'published' and ${scope('u.current_region')} group by q.user_id`.execute(db);
    return rows.map((r) => [Number(r.id), Number(r.number)]).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  }
  const type = { organization: '4', expert: '2', enterprise: '3' }[list];
  const figure = {
    organization: sql`(select count(*) from content a where a.user_id = c.user_id and a.type = '295' and a.state = 'published')`,
    expert: sql`(select count(distinct a.target_id) from comment a join question q on q.id = a.target_id
      where a.target_kind = 'question' and a.parent_id is null and a.user_id = c.user_id and q.state = 'published')`,
    enterprise: sql`max(c.sales)`,
  }[list];
  const { rows } = await sql<{ id: number; number: number }>`
    select c.user_id as id, ${figure} as number from certification c join app_user u on u.id = c.user_id and u.disabled = 0
    where c.type = ${type} and c.status = 1 and c.enabled = 1 and ${scope('c.region_id')} group by c.user_id`.execute(
    db,
  );
  return rows.map((r) => [Number(r.id), Number(r.number)]).sort((a, b) => b[1] - a[1] || a[0] - b[0]);
}

forEachDialect('rankings kept as totals', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  const ranking = async (list: (typeof LISTS)[number], region: string, query: Record<string, unknown> = {}) =>
    world.call('GET', URL.ranking(list), { region, pageNo: 1, pageSize: 50, ...query });
  const figures = async (list: (typeof LISTS)[number], region = VILLAGE) =>
    (await ranking(list, region)).data.map((r: { userId: number; number: number }) => [r.userId, r.number]);

  /** Every list in every scope answers what the rows count, page total included. */
  async function agreesWithRows() {
    for (const list of LISTS) {
      for (const region of SCOPES) {
        const counted = await countedFromRows(ctx.db, list, region);
        const page = await ranking(list, region, { pageSize: 2 });
        expect([list, region, page.data.map((r: { userId: number; number: number }) => [r.userId, r.number])]).toEqual([
          list,
          region,
          counted.slice(0, 2),
        ]);
        expect([list, region, page.page.pageTotal]).toEqual([list, region, Math.ceil(counted.length / 2)]);
      }
    }
  }

  async function consoleReviewer() {
    const { token } = await world.staff('reviewer', COUNTY);
    return async (kind: string, id: number, approve = true) =>
      expect(await world.call('POST', URL.decide, { kind, ids: [id], approve, reason: '不行' }, token)).toMatchObject({
        success: true,
        data: { done: [id] },
      });
  }

  it('follows every write that changes a figure or a member, in every scope', async () => {
    world = await reviewWorld(ctx.db);
    const decide = await consoleReviewer();
    await ctx.db.insertInto('classification').values({ id: INDUSTRY, name: '种植' }).execute();
    const org = await world.person({ name: '村委', current_region: VILLAGE });
    await world.certify(org.id, '1', VILLAGE, 1);
    const orgCert = await world.certify(org.id, '4', VILLAGE, 0);
    expect(await figures('organization')).toEqual([]);
    await decide('certification', orgCert);
    expect(await figures('organization', COUNTY)).toEqual([[org.id, 0]]);
    expect(await figures('organization', ELSEWHERE)).toEqual([]);

    // An article counts once the review passes it; a post never does.
    const publish = async (type: string, title: string) => {
      const saved = await world.call(
        'POST',
        URL.save,
        {
          region: VILLAGE,
          type,
          title,
          content: '正文',
          contentType: INDUSTRY,
          resourceType: 'image',
          contents: [{ url: world.picture(), content: '' }],
        },
        org.token,
      );
      expect(saved).toMatchObject({ success: true });
      return Number(saved.data.id);
    };
    const article = await publish('295', '村里的新鲜事');
    const post = await publish('294', '');
    const rejected = await publish('295', '村里的新鲜事');
    expect(await figures('organization')).toEqual([[org.id, 0]]);
    await decide('content', article);
    await decide('content', post);
    await decide('content', rejected, false);
    expect(await figures('organization', '')).toEqual([[org.id, 1]]);

    // Questions and their first-level answers: distinct questions, published ones only.
    const asker = await world.person({ name: '村民', current_region: VILLAGE });
    await world.certify(asker.id, '1', VILLAGE, 1);
    const expert = await world.person({ name: '专家', current_region: VILLAGE });
    await world.certify(expert.id, '1', VILLAGE, 1);
    await world.certify(expert.id, '2', VILLAGE, 1);
    await ctx.db.updateTable('app_user').set({ answer_permission: 1 }).where('id', '=', expert.id).execute();
    const ask = async () => {
      const saved = await world.call(
        'POST',
        URL.question,
        { region: VILLAGE, title: '请教', content: '怎么种', contentType: INDUSTRY },
        asker.token,
      );
      await decide('question', Number(saved.data.id));
      return Number(saved.data.id);
    };
    const q1 = await ask();
    const q2 = await ask();
    expect(await figures('public', COUNTY)).toEqual([[asker.id, 2]]);
    const answer = async (question: number) =>
      Number(
        (await world.call('POST', URL.answer, { contentId: question, comment: '这样种' }, expert.token)).data
          .id as number,
      );
    const first = await answer(q1);
    const second = await answer(q1);
    await answer(q2);
    expect(await figures('expert')).toEqual([[expert.id, 2]]);
    await world.call('POST', URL.removeComment, { commentId: first, type: 299 }, expert.token);
    expect(await figures('expert')).toEqual([[expert.id, 2]]);
    await world.call('POST', URL.removeComment, { commentId: second, type: 299 }, expert.token);
    expect(await figures('expert')).toEqual([[expert.id, 1]]);
    // A question leaving the public takes its answers' figure along and its asker's.
    await ctx.db.updateTable('question').set({ state: 'disabled' }).where('id', '=', q2).execute();
    expect(await figures('expert')).toEqual([[expert.id, 0]]);
    await ctx.db.updateTable('question').set({ state: 'published' }).where('id', '=', q2).execute();
    expect(await figures('expert')).toEqual([[expert.id, 1]]);
    await world.call('POST', URL.remove, { contentId: q2, deleteType: 'delete', type: 299 }, asker.token);
    await world.call('POST', URL.remove, { contentId: q1, deleteType: 'delete', type: 299 }, asker.token);
    expect(await figures('expert')).toEqual([[expert.id, 0]]);
    expect(await figures('public')).toEqual([]);

    // Taken down, deleted, or its author disabled: the article stops counting.
    await ctx.db.updateTable('content').set({ state: 'disabled' }).where('id', '=', article).execute();
    expect(await figures('organization')).toEqual([[org.id, 0]]);
    await ctx.db.updateTable('content').set({ state: 'published' }).where('id', '=', article).execute();
    await ctx.db.updateTable('app_user').set({ disabled: 1 }).where('id', '=', org.id).execute();
    expect(await figures('organization')).toEqual([]);
    await ctx.db.updateTable('app_user').set({ disabled: 0 }).where('id', '=', org.id).execute();
    expect(await figures('organization')).toEqual([[org.id, 1]]);
    await world.call('POST', URL.remove, { contentId: article, deleteType: 'delete', type: 2 }, org.token);
    expect(await figures('organization')).toEqual([[org.id, 0]]);

    // Enterprise sales move the order; a home elsewhere moves a member of the public ranking.
    const rich = await world.person({ name: '大户' });
    const small = await world.person({ name: '小户' });
    const richCert = await world.certify(rich.id, '3', VILLAGE, 1);
    await world.certify(small.id, '3', VILLAGE, 1);
    await ctx.db.updateTable('certification').set({ sales: 500 }).where('id', '=', richCert).execute();
    expect(await figures('enterprise')).toEqual([
      [rich.id, 500],
      [small.id, 0],
    ]);
    await ctx.db.updateTable('certification').set({ enabled: 0 }).where('id', '=', richCert).execute();
    expect(await figures('enterprise')).toEqual([[small.id, 0]]);
    await insertItem(ctx.db, 'question', { user_id: small.id, region_id: VILLAGE });
    await ctx.db.updateTable('app_user').set({ current_region: VILLAGE }).where('id', '=', small.id).execute();
    expect(await figures('public', COUNTY)).toEqual([[small.id, 1]]);
    await ctx.db.updateTable('app_user').set({ current_region: ELSEWHERE }).where('id', '=', small.id).execute();
    expect(await figures('public', COUNTY)).toEqual([]);
    expect(await figures('public', ELSEWHERE)).toEqual([[small.id, 1]]);

    await agreesWithRows();
  });

  it('pages a ranking by its kept order and total, ties by the older account', async () => {
    world = await reviewWorld(ctx.db);
    const members: number[] = [];
    for (let i = 0; i < 5; i++) {
      const id = await insertUser(ctx.db, { name: `组织${i}` });
      members.push(id);
      await world.certify(id, '4', i < 3 ? VILLAGE : ELSEWHERE, 1);
      for (let n = 0; n < i % 3; n++) await insertItem(ctx.db, 'content', { user_id: id, type: '295' });
    }
    const page = (pageNo: number) => ranking('organization', '', { pageNo, pageSize: 2 });
    const first = await page(1);
    expect(first.page).toEqual({ pageNo: 1, pageTotal: 3 });
    const all = [...first.data, ...(await page(2)).data, ...(await page(3)).data];
    expect(all.map((r: { userId: number; number: number }) => [r.userId, r.number])).toEqual([
      [members[2], 2],
      [members[1], 1],
      [members[4], 1],
      [members[0], 0],
      [members[3], 0],
    ]);
    // The viewer's follow states: one way, both ways, and none for the viewer's own row.
    const viewer = await world.person({ name: '看客' });
    await world.certify(viewer.id, '4', VILLAGE, 1);
    const now = Date.now();
    await ctx.db
      .insertInto('follow')
      .values([
        { follower_id: viewer.id, followee_id: members[2], created_at: now },
        { follower_id: viewer.id, followee_id: members[1], created_at: now },
        { follower_id: members[1], followee_id: viewer.id, created_at: now },
        { follower_id: members[0], followee_id: viewer.id, created_at: now },
      ])
      .execute();
    const seen = await world.call('GET', URL.ranking('organization'), { region: '', pageSize: 10 }, viewer.token);
    expect(
      Object.fromEntries(seen.data.map((r: { userId: number; followStatus: number }) => [r.userId, r.followStatus])),
    ).toEqual({ [members[2]]: 1, [members[1]]: 2, [members[4]]: 0, [members[0]]: 0, [members[3]]: 0, [viewer.id]: 0 });
    await agreesWithRows();
  });
});

it.each(['sqlite::memory:', 'pglite:'])('builds the totals of the rows already there on %s', async (databaseUrl) => {
  const db = await createDb({ databaseUrl, dataDir: '' });
  try {
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('0011_hot_word_viewers');
    const now = Date.now();
    const user = (name: string, current_region = '') => insertUser(db, { name, current_region });
    const [org, expert, asker] = [await user('组织'), await user('专家'), await user('村民', VILLAGE)];
    await db
      .insertInto('certification')
      .values([
        { user_id: org, type: '4', status: 1, region_id: VILLAGE, sales: 0, created_at: now, updated_at: now },
        { user_id: expert, type: '2', status: 1, region_id: TOWN, sales: 0, created_at: now, updated_at: now },
        { user_id: asker, type: '3', status: 1, region_id: VILLAGE, sales: 7, created_at: now, updated_at: now },
      ])
      .execute();
    await insertItem(db, 'content', { user_id: org, type: '295' });
    await insertItem(db, 'content', { user_id: org, type: '295', state: 'pending' });
    const question = await insertItem(db, 'question', { user_id: asker });
    for (let i = 0; i < 2; i++) {
      await db
        .insertInto('comment')
        .values({ target_kind: 'question', target_id: question, user_id: expert, body: '答', created_at: now })
        .execute();
    }
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    const entries = await db
      .selectFrom('ranking_entry')
      .select(['list', 'scope', 'user_id', 'number'])
      .where('scope', 'in', ['', COUNTY])
      .orderBy('list')
      .orderBy('scope')
      .execute();
    expect(entries.map((e) => `${e.list} '${e.scope}' ${e.user_id} ${e.number}`)).toEqual([
      `Enterprise '' ${asker} 7`,
      `Enterprise '${COUNTY}' ${asker} 7`,
      `Expert '' ${expert} 1`,
      `Expert '${COUNTY}' ${expert} 1`,
      `Organization '' ${org} 1`,
      `Organization '${COUNTY}' ${org} 1`,
      `Public '' ${asker} 1`,
      `Public '${COUNTY}' ${asker} 1`,
    ]);
    const sizes = await db.selectFrom('ranking_size').select(['list', 'n']).where('scope', '=', TOWN).execute();
    expect(Object.fromEntries(sizes.map((s) => [s.list, Number(s.n)]))).toEqual({
      Enterprise: 1,
      Expert: 1,
      Organization: 1,
      Public: 1,
    });
  } finally {
    await db.destroy();
  }
});
