import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { runAdmin } from '../../admin';
import { forEachDialect } from '../../test/db';
import { ELSEWHERE, NEIGHBOUR, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const API = '/admin/api/review';

forEachDialect('the console’s review desk', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  const queue = async (token: string, kind: string, fields: Record<string, unknown> = {}) =>
    (await world.call('GET', `${API}/queue`, { kind, ...fields }, token)).data?.map((e: { id: number }) => e.id);
  const decide = (token: string, kind: string, ids: number[], approve: boolean, reason = '') =>
    world.call('POST', `${API}/decide`, { kind, ids, approve, reason }, token);

  async function pending() {
    const applicant = await world.person({ name: '小吴' });
    const home = await world.certify(applicant.id, '1', VILLAGE, 0);
    const far = await world.certify(applicant.id, '1', ELSEWHERE, 0);
    const clap = await ctx.db
      .insertInto('clap')
      .values({
        user_id: applicant.id,
        region_id: VILLAGE,
        title: '路灯坏了',
        urls: JSON.stringify([world.picture()]),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { applicant, home, far, clap: Number(clap.id) };
  }

  it('shows a reviewer their regions only and refuses every decision elsewhere', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await world.staff('reviewer', TOWN);
    const beijing = await world.staff('reviewer', ELSEWHERE);

    expect(await queue(town.token, 'certification')).toEqual([f.home]);
    expect(await queue(town.token, 'clap')).toEqual([f.clap]);
    expect(await queue(beijing.token, 'certification')).toEqual([f.far]);
    const [card] = (await world.call('GET', `${API}/queue`, { kind: 'certification' }, town.token)).data;
    expect(card).toMatchObject({ label: '家乡认证', regionName: '浙江省 · 湖州市 · 安吉县 · 天荒坪镇 · 余村村委会' });
    // A region outside theirs is refused, not answered with an empty list.
    expect(await world.call('GET', `${API}/queue`, { kind: 'clap', region: ELSEWHERE }, town.token)).toMatchObject({
      success: false,
      code: '403',
    });
    expect(await world.call('GET', `${API}/counts`, {}, town.token)).toMatchObject({
      data: { certification: 1, content: 0, question: 0, horn: 0, clap: 1, complaint: 0 },
    });

    const refused = { success: false, code: '403', msg: '不在您负责的地区，无权处理' };
    expect(await decide(beijing.token, 'certification', [f.home], true)).toMatchObject(refused);
    expect(await world.call('POST', `${API}/answer`, { id: f.clap, opinion: '已处理' }, beijing.token)).toMatchObject(
      refused,
    );
    expect(await decide(town.token, 'certification', [f.far], true)).toMatchObject(refused);
    const untouched = await ctx.db.selectFrom('certification').select('status').orderBy('id').execute();
    expect(untouched.map((r) => Number(r.status))).toEqual([0, 0]);
    expect(await ctx.db.selectFrom('console_log').selectAll().execute()).toEqual([]);
  });

  it('keeps a reviewer’s own entries out of their queue and refuses to let them decide one', async () => {
    world = await reviewWorld(ctx.db);
    const others = await pending();
    const town = await world.staff('reviewer', TOWN);
    const now = Date.now();
    const own = {
      certification: await world.certify(town.id, '2', VILLAGE, 0),
      content: Number(
        (
          await ctx.db
            .insertInto('content')
            .values({
              user_id: town.id,
              type: '294',
              body: '自己的动态',
              region_id: VILLAGE,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      ),
    };
    expect(await queue(town.token, 'certification')).toEqual([others.home]);
    expect(await queue(town.token, 'content')).toEqual([]);
    for (const kind of ['certification', 'content'] as const)
      for (const approve of [true, false])
        expect(await decide(town.token, kind, [own[kind]], approve, '理由')).toMatchObject({
          success: false,
          msg: '不能审核自己提交的内容',
        });
    expect(await ctx.db.selectFrom('review_log').selectAll().execute()).toEqual([]);
  });

  it('approves an expert, enterprise or organisation only while its holder keeps the home there', async () => {
    world = await reviewWorld(ctx.db);
    const town = await world.staff('reviewer', TOWN);
    const homeless = await world.person({ name: '小吴' });
    const orphan = await world.certify(homeless.id, '2', VILLAGE, 0);
    const settled = await world.person({ name: '小李' });
    await world.certify(settled.id, '1', VILLAGE, 1);
    const backed = await world.certify(settled.id, '4', VILLAGE, 0);
    expect(await decide(town.token, 'certification', [orphan], true)).toMatchObject({
      success: false,
      msg: '申请人未通过该地区的家乡认证，不能通过此认证',
    });
    expect(await decide(town.token, 'certification', [backed], true)).toMatchObject({ success: true });
    expect(await decide(town.token, 'certification', [orphan], false, '请先通过家乡认证')).toMatchObject({
      success: true,
    });
  });

  it('decides a batch with one reason, each entry on its own, records who and when and tells every applicant', async () => {
    world = await reviewWorld(ctx.db);
    const town = await world.staff('reviewer', TOWN);
    const now = Date.now();
    const authors = [await world.person({ name: '甲' }), await world.person({ name: '乙' })];
    const posts: number[] = [];
    for (const [i, author] of authors.entries()) {
      const row = await ctx.db
        .insertInto('content')
        .values({
          user_id: author.id,
          type: '294',
          title: `春耕${i}`,
          region_id: i ? NEIGHBOUR : VILLAGE,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      posts.push(Number(row.id));
    }
    const far = await ctx.db
      .insertInto('content')
      .values({
        user_id: authors[0].id,
        type: '294',
        title: '北京',
        region_id: ELSEWHERE,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    expect(await decide(town.token, 'content', posts, false)).toMatchObject({ success: false, msg: '请填写驳回理由' });
    expect(await queue(town.token, 'content', { keyword: '春耕1' })).toEqual([posts[1]]);
    const batch = await decide(town.token, 'content', [...posts, Number(far.id), 999_999], false, '图片不清晰');
    expect(batch).toMatchObject({
      success: true,
      msg: '已处理2条，2条未处理',
      data: {
        done: posts,
        refused: [
          { id: Number(far.id), msg: '不在您负责的地区，无权处理' },
          { id: 999_999, msg: '记录不存在或已处理' },
        ],
      },
    });
    const rows = await ctx.db
      .selectFrom('content')
      .select(['state', 'review_note', 'reviewer_id'])
      .where('id', 'in', posts)
      .execute();
    expect(rows).toEqual([
      { state: 'rejected', review_note: '图片不清晰', reviewer_id: town.id },
      { state: 'rejected', review_note: '图片不清晰', reviewer_id: town.id },
    ]);
    const notices = await ctx.db.selectFrom('message').select(['receiver_id', 'body']).orderBy('id').execute();
    expect(notices).toEqual(
      authors.map((a, i) => ({ receiver_id: a.id, body: `您发布的内容“春耕${i}”未通过审核：图片不清晰` })),
    );
    expect(world.pushed.map((p) => p.userId)).toEqual(authors.map((a) => a.id));
    const log = await ctx.db
      .selectFrom('console_log')
      .select(['actor_id', 'action', 'target_id', 'summary'])
      .orderBy('id')
      .execute();
    expect(log).toEqual(
      posts.map((id) => ({
        actor_id: town.id,
        action: 'review.reject',
        target_id: String(id),
        summary: '驳回：图片不清晰',
      })),
    );

    // Decided once: the second decision of the same entry loses, whoever makes it.
    const other = await world.staff('operator', TOWN);
    expect(await decide(other.token, 'content', [posts[0]], true)).toMatchObject({
      success: false,
      msg: '记录不存在或已处理',
    });
  });

  it('answers a report in steps, and only a step in progress leaves it waiting', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await world.staff('reviewer', TOWN);
    const answer = (fields: Record<string, unknown>) =>
      world.call('POST', `${API}/answer`, { id: f.clap, ...fields }, town.token);
    expect(await answer({ opinion: ' ' })).toMatchObject({ success: false, msg: '请填写处理意见' });
    expect(await answer({ opinion: '已联系电工', state: 0 })).toMatchObject({ success: true });
    expect(await queue(town.token, 'clap')).toEqual([f.clap]);
    expect(await answer({ opinion: '已修复' })).toMatchObject({ success: true });
    expect(await queue(town.token, 'clap')).toEqual([]);
    expect(await answer({ opinion: '再修一次' })).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    const detail = await world.call(
      'GET',
      '/rural-revitalization-app/appClap/v1/get',
      { id: String(f.clap) },
      f.applicant.token,
    );
    expect(detail.data).toMatchObject({ examineStatus: 1, examineOpinion: '已修复' });
  });

  it('counts a report answered once when several answers in progress arrive at once', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await world.staff('reviewer', TOWN);
    const county = await world.staff('reviewer', '330523');
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        world.call(
          'POST',
          `${API}/answer`,
          { id: f.clap, opinion: `处理中${i}`, state: 0 },
          i % 2 ? town.token : county.token,
        ),
      ),
    );
    expect(answers.map((a) => a.success)).toEqual(Array(6).fill(true));
    const figures = await ctx.db
      .selectFrom('daily_stat')
      .select(['metric', 'n'])
      .where('region_id', '=', '100000')
      .where((eb) => eb.or([eb('metric', '=', 'clap_answered'), eb('metric', 'like', 'clap_wait:%')]))
      .execute();
    expect(figures.map((r) => Number(r.n))).toEqual([1, 1]);
    expect(await ctx.db.selectFrom('clap_handle').select('state').execute()).toHaveLength(6);
  });

  it('answers a decision sent again with the same request id as the first, and decides once', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await world.staff('reviewer', TOWN);
    const send = () =>
      world.app.inject({
        method: 'POST',
        url: `${API}/decide`,
        headers: { authorization: `Bearer ${town.token}`, 'idempotency-key': 'console-click-0001' },
        payload: { kind: 'certification', ids: [f.home], approve: false, reason: '照片不清晰' },
      });
    const [first, again] = await Promise.all([send(), send()]);
    expect(first.json()).toMatchObject({ success: true, msg: '操作成功' });
    expect(again.json()).toEqual(first.json());
    expect(await ctx.db.selectFrom('console_log').select('action').execute()).toEqual([{ action: 'review.reject' }]);
    expect(await ctx.db.selectFrom('message').select('receiver_id').execute()).toHaveLength(1);
  });

  it('makes no decision whose entry in the console’s log cannot be written', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const town = await world.staff('reviewer', TOWN);
    await sql`alter table console_log rename to console_log_away`.execute(ctx.db);
    try {
      const decided = await decide(town.token, 'certification', [f.home], true);
      const answered = await world.call('POST', `${API}/answer`, { id: f.clap, opinion: '已修复' }, town.token);
      expect([decided.success, answered.success]).toEqual([false, false]);
    } finally {
      await sql`alter table console_log_away rename to console_log`.execute(ctx.db);
    }
    const home = await ctx.db.selectFrom('certification').select('status').where('id', '=', f.home).executeTakeFirst();
    const clap = await ctx.db.selectFrom('clap').select('state').where('id', '=', f.clap).executeTakeFirst();
    expect([Number(home?.status), Number(clap?.state)]).toEqual([0, 0]);
    expect(await ctx.db.selectFrom('message').select('id').execute()).toEqual([]);
    // Once the log is back, the same decisions go through, each with its entry.
    expect(await decide(town.token, 'certification', [f.home], true)).toMatchObject({ success: true });
    const log = await ctx.db.selectFrom('console_log').select(['action', 'region_id', 'after']).execute();
    expect(log).toEqual([
      { action: 'review.approve', region_id: VILLAGE, after: JSON.stringify({ state: 1, reason: '' }) },
    ]);
  });

  it('waits for the same entries in the console and on the command line', async () => {
    world = await reviewWorld(ctx.db);
    const f = await pending();
    const named = await world.person({ name: '被举报人', current_region: VILLAGE });
    await ctx.db.insertInto('dict').values({ id: 102, type: 'reported_type', name: '违法违规' }).execute();
    await world.call(
      'POST',
      '/rural-revitalization-app/appUserReport/v1/reported',
      { message: '', type: 102, userId: named.id },
      f.applicant.token,
    );
    const nation = await world.staff('admin', '100000');
    const counts = (await world.call('GET', `${API}/counts`, {}, nation.token)).data;
    const lines: string[] = [];
    await runAdmin(ctx.db, world.settings.siteTimeZone, ['list'], { log: (l) => void lines.push(l), error: () => {} });
    const listed: Record<string, number> = {};
    for (const line of lines) listed[line.split(/\s+/)[0]] = (listed[line.split(/\s+/)[0]] ?? 0) + 1;
    expect(counts).toEqual({ certification: 2, content: 0, question: 0, horn: 0, clap: 1, complaint: 1 });
    expect(listed).toEqual({ certification: 2, clap: 1, complaint: 1 });
  });
});
