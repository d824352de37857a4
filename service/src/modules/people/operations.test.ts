import type { ItemKind } from '@loamly/common';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../auth/index';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertItem, insertUser } from '../../test/fixtures';
import accountOperations from '../account/operations';
import { siteDay } from '../../calendar';
import socialOperations from '../social/operations';
import peopleOperations from './operations';
import { visitDay } from '../../calendar';
import { isBirthday } from './profile-edit';

const BASE = '/rural-revitalization-app';
const URL = {
  statistics: `${BASE}/user/v1/getStatistics`,
  userInfo: `${BASE}/user/v1/userInfo`,
  contents: `${BASE}/user/v1/getContentList`,
  questions: `${BASE}/user/v1/getQuestionList`,
  access: `${BASE}/user/v1/getAccessList`,
  follows: `${BASE}/follow/v1/list`,
  fans: `${BASE}/follow/v1/getFans`,
  collections: `${BASE}/collection/v1/list`,
  follow: `${BASE}/follow/v1/save`,
  unfollow: `${BASE}/follow/v1/delete`,
  like: `${BASE}/good/v1/save`,
  unlike: `${BASE}/good/v1/delete`,
  collect: `${BASE}/collection/v1/save`,
  uncollect: `${BASE}/collection/v1/delete`,
  top: `${BASE}/user/v1/top`,
  remove: `${BASE}/appManagement/v1/deleteOrWithdraw`,
  modify: (what: string) => `${BASE}/user/v1/${what}`,
  ranking: (list: string) => `${BASE}/lists/v1/${list}List`,
};
const VILLAGE = '330523108204';
const NEIGHBOUR = '330523108205';
const FARAWAY = '110101001001';

forEachDialect('people', (ctx) => {
  let app: FastifyInstance | undefined;
  const settings = testSettings();
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function start() {
    app = await buildTestApp(ctx.db, { settings, operations: [accountOperations, socialOperations, peopleOperations] });
  }
  const headers = (token?: string) => (token ? bearer(token) : {});
  const get = async (url: string, query: Record<string, string | number> = {}, token?: string) =>
    (
      await app!.inject({
        method: 'GET',
        url,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
        headers: headers(token),
      })
    ).json();
  const post = async (url: string, payload: Record<string, unknown>, token?: string) =>
    (await app!.inject({ method: 'POST', url, payload, headers: headers(token) })).json();

  async function person(fields: Parameters<typeof insertUser>[1] = {}) {
    const id = await insertUser(ctx.db, { name: '用户', ...fields });
    return { id, token: await issueToken(ctx.db, id) };
  }

  let clock = Date.now() - 3_600_000;
  async function item(kind: ItemKind, userId: number, fields: { type?: string; state?: string } = {}) {
    clock += 1000;
    return insertItem(ctx.db, kind, {
      user_id: userId,
      title: '标题',
      region_id: VILLAGE,
      state: (fields.state ?? 'published') as 'published',
      type: fields.type,
      created_at: clock,
      updated_at: clock,
      published_at: clock,
    });
  }
  const ids = (res: { data: { id?: number; userId?: number }[] }) => res.data.map((r) => r.id ?? r.userId);

  it('counts the statistics from the rows, exact after follows, likes and deletions', async () => {
    await start();
    const star = await person();
    const fan = await person();
    const other = await person();
    const post1 = await item('content', star.id);
    const question = await item('question', star.id);
    await item('content', star.id, { state: 'pending' });

    await post(URL.follow, { id: star.id }, fan.token);
    await post(URL.follow, { id: star.id }, fan.token);
    await post(URL.follow, { id: star.id }, other.token);
    await post(URL.follow, { id: fan.id }, star.token);
    await post(URL.like, { id: post1, type: 1 }, fan.token);
    await post(URL.like, { id: post1, type: 1 }, other.token);
    await post(URL.like, { id: question, type: 2 }, fan.token);
    expect((await get(URL.statistics, { id: star.id })).data).toEqual({
      contentNum: 2,
      praiseNum: 3,
      fansNum: 2,
      followNum: 1,
      accessNum: 0,
    });

    await post(URL.unfollow, { id: star.id }, other.token);
    await post(URL.unlike, { id: post1, type: 1 }, other.token);
    await post(URL.remove, { contentId: question, deleteType: 'delete', type: 299 }, star.token);
    // Without an id the signed-in user's own figures.
    expect((await get(URL.statistics, {}, star.token)).data).toEqual({
      contentNum: 1,
      praiseNum: 1,
      fansNum: 1,
      followNum: 1,
      accessNum: 0,
    });
    expect(await get(URL.statistics)).toMatchObject({ success: false, code: '401' });
    expect(await get(URL.statistics, { id: 99999 })).toMatchObject({ success: false });
  });

  it('records a visit once a day per visitor, never the owner or a guest, and lists the visitors', async () => {
    await start();
    const owner = await person({ name: '主人' });
    const first = await person({ name: '访客甲' });
    const second = await person({ name: '访客乙' });

    await get(URL.userInfo, { id: owner.id }, owner.token);
    await get(URL.userInfo, { id: owner.id });
    for (let i = 0; i < 3; i++) await get(URL.userInfo, { id: owner.id }, first.token);
    await get(URL.userInfo, { id: owner.id }, second.token);
    // A visit of an earlier day counts as another row but not as another visitor.
    await ctx.db
      .insertInto('visit')
      .values({ visitor_id: first.id, visited_id: owner.id, day: visitDay(Date.now() - 86_400_000), created_at: 1 })
      .execute();

    expect(
      await ctx.db.selectFrom('visit').select(['visitor_id', 'day']).where('visited_id', '=', owner.id).execute(),
    ).toHaveLength(3);
    expect((await get(URL.statistics, { id: owner.id })).data.accessNum).toBe(2);
    const visitors = await get(URL.access, { id: owner.id, pageNo: 1, pageSize: 10 });
    expect(visitors.data.map((r: { username: string }) => r.username)).toEqual(['访客乙', '访客甲']);
    expect(visitors.page).toEqual({ pageNo: 1, pageTotal: 1 });
    expect(visitors.data[0].publishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it("keeps visit days and the birthday's today on the site's calendar", async () => {
    const china = (at: number) => siteDay(at, 'Asia/Shanghai');
    // 19 hours behind China or 6 ahead: one of them is on another day than China now.
    const zone = ['Pacific/Pago_Pago', 'Pacific/Kiritimati'].find((z) => siteDay(Date.now(), z) !== china(Date.now()))!;
    app = await buildTestApp(ctx.db, {
      settings: testSettings({ SITE_TIME_ZONE: zone }),
      operations: [accountOperations, peopleOperations],
    });
    const owner = await person();
    const visitor = await person();
    await get(URL.userInfo, { id: owner.id }, visitor.token);
    const visit = await ctx.db
      .selectFrom('visit')
      .select(['day', 'created_at'])
      .where('visited_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    expect(visit.day).toBe(siteDay(Number(visit.created_at), zone));
    expect(visit.day).not.toBe(china(Number(visit.created_at)));

    const theirToday = siteDay(Date.now(), zone);
    const theirTomorrow = new Date(Date.parse(theirToday) + 86_400_000).toISOString().slice(0, 10);
    expect(await post(URL.modify('modifyBirthday'), { birthday: theirToday }, visitor.token)).toMatchObject({
      success: true,
    });
    expect(await post(URL.modify('modifyBirthday'), { birthday: theirTomorrow }, visitor.token)).toMatchObject({
      success: false,
    });
  });

  it('refuses every bad profile change and changes nothing', async () => {
    await start();
    const me = await person({ name: '原名', sex: '男', autograph: '原签名', birthday: '1990-01-01' });
    const foreign = 'http://elsewhere.example/uploads/avatar/202601/0123456789abcdef0123456789abcdef.png';
    const refused: [string, Record<string, unknown>][] = [
      ['modifyName', { name: '' }],
      ['modifyName', { name: '   ' }],
      ['modifyName', { name: '一'.repeat(16) }],
      ['modifyName', { name: '名\u0000字' }],
      ['modifyAddress', { address: '地址\n' }],
      ['modifyRealName', { realName: '一'.repeat(16) }],
      ['modifyAutograph', { autograph: '字'.repeat(31) }],
      ['modifySex', { sex: '其他' }],
      ['modifySex', { sex: '1' }],
      ['modifyBirthday', { birthday: '2001-02-29' }],
      ['modifyBirthday', { birthday: '1899-12-31' }],
      ['modifyBirthday', { birthday: '2999-01-01' }],
      ['modifyBirthday', { birthday: '1990/01/01' }],
      ['modifyAddress', { address: '地'.repeat(101) }],
      ['modifyHeadImg', { headImage: foreign }],
      ['modifyHeadImg', { headImage: '/uploads/../../etc/passwd' }],
      ['modifyHeadImg', { headImage: '/uploads/avatar/202601/0123456789abcdef0123456789abcdef.png' }],
      ['modifyBackImg', { backImage: 'javascript:alert(1)' }],
    ];
    const before = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
    for (const [what, payload] of refused) {
      expect(await post(URL.modify(what), payload, me.token), `${what} ${JSON.stringify(payload)}`).toMatchObject({
        success: false,
      });
    }
    expect(await post(URL.modify('modifyName'), { name: '新名' })).toMatchObject({ success: false, code: '401' });
    expect(await ctx.db.selectFrom('app_user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()).toEqual(
      before,
    );
  });

  it('saves each accepted change, pictures only when our upload service stored them', async () => {
    await start();
    const me = await person();
    const rel = 'avatar/202601/0123456789abcdef0123456789abcdef.png';
    mkdirSync(join(settings.uploadDir, 'avatar/202601'), { recursive: true });
    writeFileSync(join(settings.uploadDir, rel), 'png');
    const accepted: [string, Record<string, unknown>, string, unknown][] = [
      ['modifyName', { name: ' 新名字 ' }, 'name', '新名字'],
      ['modifyName', { name: '一'.repeat(15) }, 'name', '一'.repeat(15)],
      ['modifyRealName', { realName: '王小明' }, 'real_name', '王小明'],
      ['modifyAutograph', { autograph: '字'.repeat(30) }, 'autograph', '字'.repeat(30)],
      ['modifySex', { sex: '未知' }, 'sex', '未知'],
      ['modifyBirthday', { birthday: '1900-01-01' }, 'birthday', '1900-01-01'],
      ['modifyAddress', { address: '浙江省湖州市安吉县' }, 'address', '浙江省湖州市安吉县'],
      [
        'modifyHeadImg',
        { headImage: `http://localhost:80/uploads/${rel}` },
        'head_image',
        `http://localhost:80/uploads/${rel}`,
      ],
      ['modifyBackImg', { backImage: `/uploads/${rel}` }, 'back_image', `/uploads/${rel}`],
    ];
    for (const [what, payload, column, stored] of accepted) {
      expect(await post(URL.modify(what), payload, me.token), what).toMatchObject({ success: true, msg: '修改成功' });
      const row = await ctx.db.selectFrom('app_user').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row[column as 'name'], what).toBe(stored);
    }
  });

  it('pages a home page tab with pinned items first and only published items', async () => {
    await start();
    const author = await person();
    const viewer = await person();
    const made: number[] = [];
    for (let i = 0; i < 23; i++) made.push(await item('content', author.id));
    await item('content', author.id, { state: 'pending' });
    await item('question', author.id);
    await post(URL.top, { id: made[3], type: 1 }, author.token);
    await post(URL.like, { id: made[22], type: 1 }, viewer.token);

    const newest = [...made].reverse().filter((id) => id !== made[3]);
    const page1 = await get(URL.contents, { id: author.id, pageNo: 1 }, viewer.token);
    expect(ids(page1)).toEqual([made[3], ...newest.slice(0, 9)]);
    expect(page1.page).toEqual({ pageNo: 1, pageTotal: 3 });
    expect(page1.data[1]).toMatchObject({ goodStatus: 1, goodNum: 1, userId: author.id });
    expect(ids(await get(URL.contents, { id: author.id, pageNo: 3 }))).toEqual(newest.slice(19));
    expect((await get(URL.contents, { id: author.id, pageNo: 4 })).data).toEqual([]);
    expect(await get(URL.questions, { id: author.id })).toMatchObject({ page: { pageTotal: 1 } });
  });

  it('lists anyone’s follows and fans with the viewer’s follow states, newest first', async () => {
    await start();
    const star = await person({ name: '博主' });
    const viewer = await person({ name: '看客' });
    const fans = [];
    for (let i = 0; i < 12; i++) fans.push(await person({ name: `粉丝${i}` }));
    for (const fan of fans) await post(URL.follow, { id: star.id }, fan.token);
    await post(URL.follow, { id: fans[11].id }, viewer.token);
    await post(URL.follow, { id: viewer.id }, fans[11].token);

    const page1 = await get(URL.fans, { id: star.id, pageNo: 1, pageSize: 10 }, viewer.token);
    expect(page1.page).toEqual({ pageNo: 1, pageTotal: 2 });
    expect(page1.data[0]).toMatchObject({ userId: fans[11].id, username: '粉丝11', followStatus: 2 });
    expect(page1.data[1]).toMatchObject({ userId: fans[10].id, followStatus: 0 });
    expect(ids(await get(URL.fans, { id: star.id, pageNo: 2, pageSize: 10 }))).toEqual([fans[1].id, fans[0].id]);
    expect(ids(await get(URL.follows, { id: fans[11].id }))).toEqual([viewer.id, star.id]);
    expect(await get(URL.follows, { id: 99999 })).toMatchObject({ success: false });
  });

  it('keeps each viewer’s marks their own across rereads, and moves them as soon as they change', async () => {
    await start();
    const author = await person();
    const fan = await person();
    const [one, two] = [await person(), await person()];
    const made = [await item('content', author.id), await item('question', author.id)];
    await post(URL.follow, { id: author.id }, fan.token);
    const marks = async (token: string) => {
      const [contents, questions, fans] = await Promise.all([
        get(URL.contents, { id: author.id }, token),
        get(URL.questions, { id: author.id }, token),
        get(URL.fans, { id: author.id }, token),
      ]);
      return [contents.data[0], questions.data[0]]
        .map((c: { followStatus: number; goodStatus: number; collectStatus: number }) => [
          c.followStatus,
          c.goodStatus,
          c.collectStatus,
        ])
        .concat([[fans.data.find((r: { userId: number }) => r.userId === fan.id).followStatus]]);
    };
    const unmarked = [[0, 0, 0], [0, 0, 0], [0]];
    expect(await marks(one.token)).toEqual(unmarked);
    expect(await marks(two.token)).toEqual(unmarked);

    await post(URL.like, { id: made[0], type: 1 }, one.token);
    await post(URL.collect, { id: made[1], type: 2 }, one.token);
    await post(URL.follow, { id: author.id }, one.token);
    await post(URL.follow, { id: fan.id }, one.token);
    expect(await marks(one.token)).toEqual([[1, 1, 0], [1, 0, 1], [1]]);
    expect(await marks(two.token)).toEqual(unmarked);

    await post(URL.unlike, { id: made[0], type: 1 }, one.token);
    await post(URL.uncollect, { id: made[1], type: 2 }, one.token);
    await post(URL.unfollow, { id: fan.id }, one.token);
    expect(await marks(one.token)).toEqual([[1, 0, 0], [1, 0, 0], [0]]);
    expect(await marks(two.token)).toEqual(unmarked);
  });

  it('shows a collection to its owner alone, listing what they may still read', async () => {
    await start();
    const me = await person();
    const other = await person();
    const author = await person();
    const kept = await item('content', author.id);
    const later = await item('content', author.id);
    const question = await item('question', author.id);
    for (const [id, type] of [
      [kept, 1],
      [later, 1],
      [question, 2],
    ])
      await post(URL.collect, { id, type }, me.token);
    await ctx.db.updateTable('content').set({ state: 'disabled' }).where('id', '=', later).execute();

    const mine = await get(URL.collections, { type: '1', pageNo: 1, pageSize: 10 }, me.token);
    expect(ids(mine)).toEqual([kept]);
    expect(mine.data[0]).toMatchObject({ collectStatus: 1 });
    expect(ids(await get(URL.collections, { type: '2' }, me.token))).toEqual([question]);
    expect(await get(URL.collections, { type: '1', id: me.id }, other.token)).toMatchObject({ success: false });
    expect(await get(URL.collections, { type: '1' })).toMatchObject({ success: false, code: '401' });
  });

  it('ranks each list from real rows in the region and below', async () => {
    await start();
    await ctx.db
      .insertInto('region')
      .values([
        { id: '330523', parent_id: '330500', name: '安吉县', level: 3, lng: null, lat: null },
        { id: VILLAGE, parent_id: '330523108', name: '余村', level: 5, lng: null, lat: null },
      ])
      .execute();
    const now = Date.now();
    const certify = async (userId: number, type: '2' | '3' | '4', region: string, fields = {}) =>
      ctx.db
        .insertInto('certification')
        .values({ user_id: userId, type, status: 1, region_id: region, created_at: now, updated_at: now, ...fields })
        .execute();

    const busy = await person({ name: '忙组织' });
    const quiet = await person({ name: '静组织' });
    const far = await person({ name: '远组织' });
    await certify(busy.id, '4', VILLAGE, { post: '村委书记' });
    await certify(quiet.id, '4', NEIGHBOUR, { post: '会长' });
    await certify(far.id, '4', FARAWAY);
    await item('content', busy.id, { type: '295' });
    await item('content', busy.id, { type: '295' });
    await item('content', busy.id, { type: '294' });
    await item('content', quiet.id, { type: '295' });
    await item('content', far.id, { type: '295' });
    await item('content', far.id, { type: '295' });
    await item('content', far.id, { type: '295' });

    const orgs = await get(URL.ranking('organization'), { region: '330523', pageNo: 1, pageSize: 10 }, quiet.token);
    expect(
      orgs.data.map((r: { username: string; number: number; type: string }) => [r.username, r.number, r.type]),
    ).toEqual([
      ['忙组织', 2, '村委书记'],
      ['静组织', 1, '会长'],
    ]);
    expect(orgs.page).toEqual({ pageNo: 1, pageTotal: 1 });
    expect(ids(await get(URL.ranking('organization'), { region: '' }))).toEqual([far.id, busy.id, quiet.id]);

    const rich = await person({ name: '大企业' });
    const small = await person({ name: '小企业' });
    await certify(rich.id, '3', VILLAGE, { enterprise_name: '白茶合作社', sales: 880000 });
    await certify(small.id, '3', VILLAGE, { sales: 1200 });
    const enterprises = await get(URL.ranking('enterprise'), { region: VILLAGE });
    expect(enterprises.data.map((r: { number: number; type: string }) => [r.number, r.type])).toEqual([
      [880000, '白茶合作社'],
      [1200, ''],
    ]);

    const expert = await person({ name: '专家' });
    const wordy = await person({ name: '话多的专家' });
    await certify(expert.id, '2', VILLAGE);
    await certify(wordy.id, '2', VILLAGE);
    const asker = await person({ name: '村民', current_region: VILLAGE });
    const q1 = await item('question', asker.id);
    const q2 = await item('question', asker.id);
    const pending = await item('question', asker.id, { state: 'pending' });
    const answer = async (userId: number, questionId: number, parentId: number | null = null) =>
      Number(
        (
          await ctx.db
            .insertInto('comment')
            .values({
              target_kind: 'question',
              target_id: questionId,
              user_id: userId,
              parent_id: parentId,
              body: '答',
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    // Ranked by questions answered: ten answers to one question are one question.
    await answer(expert.id, q1);
    const onQ2 = await answer(expert.id, q2);
    for (let i = 0; i < 10; i++) await answer(wordy.id, q1);
    // Neither a reply under an answer nor an answer to a question under review counts.
    await answer(wordy.id, q2, onQ2);
    await answer(wordy.id, pending);
    expect(
      (await get(URL.ranking('expert'), { region: VILLAGE })).data.map((r: { userId: number; number: number }) => [
        r.userId,
        r.number,
      ]),
    ).toEqual([
      [expert.id, 2],
      [wordy.id, 1],
    ]);
    expect((await get(URL.ranking('public'), { region: '330523' })).data).toMatchObject([
      { userId: asker.id, number: 2, followStatus: 0 },
    ]);
    expect((await get(URL.ranking('public'), { region: FARAWAY })).data).toEqual([]);
  });
});

it.each([
  ['1900-01-01', true],
  ['1899-12-31', false],
  ['2000-02-29', true],
  ['2001-02-29', false],
  ['2024-13-01', false],
  ['1990-1-1', false],
])('a birthday of %s is %s', (text, valid) => {
  expect(isBirthday(text, 'Asia/Shanghai', Date.UTC(2026, 0, 1))).toBe(valid);
});
