import { afterEach, expect, it } from 'vitest';
import { ROOT_REGION_ID } from '../../shared/region-codes';
import { forEachDialect } from '../../test/db';
import { ELSEWHERE, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const API = '/admin/api/review';
const REPORT = '/rural-revitalization-app/appUserReport/v1/reported';

forEachDialect('complaints in the console’s review', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  const reviewer = (region: string, phone: string) => world.staff('reviewer', region, { phone });
  const section = async (token: string) => ({
    entries: (await world.call('GET', `${API}/queue`, { kind: 'complaint' }, token)).data,
  });

  it('queues a complaint for the reviewers of the reported user’s region, who decide it and tell the reporter', async () => {
    world = await reviewWorld(ctx.db);
    await ctx.db.insertInto('dict').values({ id: 102, type: 'reported_type', name: '违法违规' }).execute();
    const reporter = await world.person({ name: '小吴' });
    const named = await world.person({ name: '卖假药的', current_region: VILLAGE });
    const filed = await world.call('POST', REPORT, { message: '', type: 102, userId: named.id }, reporter.token);
    expect(filed.success).toBe(true);

    const town = await reviewer(TOWN, '13700000001');
    const far = await reviewer(ELSEWHERE, '13700000002');
    expect((await section(far.token)).entries).toEqual([]);
    const [entry] = (await section(town.token)).entries;
    expect(entry).toMatchObject({
      kind: 'complaint',
      id: filed.data.id,
      label: '违法违规',
      applicant: { id: reporter.id, name: '小吴' },
      action: 'decide',
    });

    const decide = (token: string, fields: Record<string, unknown>) =>
      world.call('POST', `${API}/decide`, { kind: 'complaint', ids: [filed.data.id], ...fields }, token);
    expect(await decide(far.token, { approve: true })).toMatchObject({ success: false, code: '403' });
    expect(await decide(town.token, { approve: false, reason: '证据不足' })).toMatchObject({ success: true });
    expect(await decide(town.token, { approve: true })).toMatchObject({ success: false });

    const row = await ctx.db.selectFrom('user_report').select('state').executeTakeFirstOrThrow();
    expect(row.state).toBe('dismissed');
    const notices = await ctx.db
      .selectFrom('message')
      .select(['kind_id', 'title', 'body'])
      .where('receiver_id', '=', reporter.id)
      .execute();
    expect(notices).toEqual([{ kind_id: 326, title: '举报未被采纳', body: '您的举报未被采纳：证据不足' }]);
    expect((await section(town.token)).entries).toEqual([]);
  });

  it('gives a complaint about a user without a home to the nationwide reviewers', async () => {
    world = await reviewWorld(ctx.db);
    await ctx.db.insertInto('dict').values({ id: 102, type: 'reported_type', name: '违法违规' }).execute();
    const reporter = await world.person({ name: '小吴' });
    const homeless = await world.person({ name: '没认证的' });
    const filed = await world.call('POST', REPORT, { message: '骚扰', type: 102, userId: homeless.id }, reporter.token);
    expect(filed.success).toBe(true);

    const town = await reviewer(TOWN, '13700000001');
    const nation = await reviewer(ROOT_REGION_ID, '13700000002');
    expect((await section(town.token)).entries).toEqual([]);
    expect((await section(nation.token)).entries).toMatchObject([{ id: filed.data.id, regionName: '未设置地区' }]);
    const decide = (token: string) =>
      world.call('POST', `${API}/decide`, { kind: 'complaint', ids: [filed.data.id], approve: true }, token);
    expect(await decide(town.token)).toMatchObject({ success: false, code: '403' });
    expect(await decide(nation.token)).toMatchObject({ success: true });
    expect((await ctx.db.selectFrom('user_report').select('state').executeTakeFirstOrThrow()).state).toBe('upheld');
  });

  it('keeps complaints a reviewer filed or is named in away from that reviewer', async () => {
    world = await reviewWorld(ctx.db);
    await ctx.db.insertInto('dict').values({ id: 102, type: 'reported_type', name: '违法违规' }).execute();
    const town = await reviewer(TOWN, '13700000001');
    const other = await world.person({ name: '小吴', current_region: VILLAGE });
    const named = await world.person({ name: '卖假药的', current_region: VILLAGE });
    await ctx.db.updateTable('app_user').set({ current_region: VILLAGE }).where('id', '=', town.id).execute();
    const file = async (token: string, userId: number) =>
      (await world.call('POST', REPORT, { message: '', type: 102, userId }, token)).data.id as number;
    const aboutMe = await file(other.token, town.id);
    const mine = await file(town.token, named.id);
    const theirs = await file(other.token, named.id);

    expect((await section(town.token)).entries.map((e: { id: number }) => e.id)).toEqual([theirs]);
    const decide = (id: number) =>
      world.call(
        'POST',
        `${API}/decide`,
        { kind: 'complaint', ids: [id], approve: false, reason: '不成立' },
        town.token,
      );
    expect(await decide(aboutMe)).toMatchObject({ success: false, msg: '不能处理针对自己的举报' });
    expect(await decide(mine)).toMatchObject({ success: false, msg: '不能审核自己提交的内容' });
    expect(await decide(theirs)).toMatchObject({ success: true });
  });
});
