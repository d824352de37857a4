import { afterEach, expect, it } from 'vitest';
import { forEachDialect } from '../../test/db';
import { VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';
import { handleReport } from '../../review/index';
import { MSG } from './reports';

const CLAP = '/rural-revitalization-app/appClap/v1';

forEachDialect('snapshot reports', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  const file = (token: string, fields: Record<string, unknown> = {}) =>
    world.call(
      'POST',
      `${CLAP}/appClapSave`,
      {
        region: VILLAGE,
        title: '路灯坏了',
        urls: [world.picture(), world.picture()],
        resourceType: 'image',
        ...fields,
      },
      token,
    );
  const list = (token: string, examineStatus: string | number = '') =>
    world.call('GET', `${CLAP}/list`, { pageNo: '1', pageSize: '10', examineStatus: String(examineStatus) }, token);

  it('files a report with its region and pictures, listed and read by its reporter only', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    const other = await world.person();
    const pictures = [world.picture(), world.picture()];
    const filed = await file(me.token, { urls: pictures });
    expect(filed).toMatchObject({ success: true, code: '1', msg: '提交成功' });
    await file(other.token, { title: '别人的' });

    const mine = await list(me.token);
    expect(mine.data).toEqual([
      expect.objectContaining({
        id: filed.data.id,
        title: '路灯坏了',
        resourceType: 'image',
        urls: pictures,
        examineStatus: 0,
        createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      }),
    ]);
    expect(mine.page).toEqual({ pageNo: 1, pageTotal: 1 });
    const stored = await ctx.db
      .selectFrom('clap')
      .select('region_id')
      .where('id', '=', filed.data.id)
      .executeTakeFirstOrThrow();
    expect(stored.region_id).toBe(VILLAGE);

    expect(await world.call('GET', `${CLAP}/get`, { id: String(filed.data.id) }, other.token)).toMatchObject({
      success: false,
      msg: '反馈不存在',
    });
    expect(await world.call('GET', `${CLAP}/get`, { id: String(filed.data.id) })).toMatchObject({ code: '401' });
  });

  it('filters by state and shows the handling only once handled', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    const first = (await file(me.token, { title: '一' })).data.id;
    await file(me.token, { title: '二' });
    await handleReport(ctx.db, first, '已受理', 0, {
      actor: { reviewerId: null, name: '镇审核员' },
      timeZone: world.settings.siteTimeZone,
    });
    const titles = async (status: string | number) => (await list(me.token, status)).data.map((r: any) => r.title);
    expect(await titles('')).toEqual(['二', '一']);
    expect(await titles(0)).toEqual(['二', '一']);
    expect(await titles(1)).toEqual([]);
    const inProgress = await world.call('GET', `${CLAP}/get`, { id: String(first) }, me.token);
    expect(inProgress.data).toMatchObject({ examineStatus: 0, examineOpinion: '', examineUser: '', examineTime: '' });

    await handleReport(ctx.db, first, '已修好', 1, {
      actor: { reviewerId: null, name: '镇审核员' },
      timeZone: world.settings.siteTimeZone,
    });
    expect(await titles(1)).toEqual(['一']);
    expect(await titles(0)).toEqual(['二']);
    const handled = await world.call('GET', `${CLAP}/get`, { id: String(first) }, me.token);
    expect(handled.data).toMatchObject({
      examineStatus: 1,
      examineOpinion: '已修好',
      examineUser: '镇审核员',
      examineTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    expect((await list(me.token, 7)).success).toBe(false);
  });

  it('files a number of reports per reporter and day, also when they are sent at once', async () => {
    world = await reviewWorld(ctx.db, { SNAPSHOT_DAILY_LIMIT: '3' });
    const me = await world.person();
    const other = await world.person();
    // A refused report takes nothing of the day's number.
    expect(await file(me.token, { title: '' })).toMatchObject({ success: false });
    const replies = await Promise.all(Array.from({ length: 20 }, () => file(me.token)));
    expect(replies.filter((r) => r.success)).toHaveLength(3);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(new Set([MSG.daily]));
    expect(await file(other.token)).toMatchObject({ success: true });
    expect(await ctx.db.selectFrom('clap').select('id').execute()).toHaveLength(4);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no text', { title: '  ' }, '请填写您遇到的问题'],
    ['text but no picture or video', { urls: [] }, '请选择图片/视频'],
    ['two videos', { resourceType: 'video' }, '只能上传一个视频'],
    ['a picture sent as a video', { resourceType: 'video', urls: 'one' }, '图片/视频须为本平台上传的文件'],
    ['a picture from elsewhere', { urls: ['https://example.com/a.jpg'] }, '图片/视频须为本平台上传的文件'],
    ['ten pictures', { urls: Array.from({ length: 10 }, () => 'x') }, '图片/视频不正确'],
    ['no region', { region: '' }, '地区不正确'],
  ])('refuses a report with %s', async (_case, fields, msg) => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    const payload = fields.urls === 'one' ? { ...fields, urls: [world.picture()] } : fields;
    expect(await file(me.token, payload)).toMatchObject({ success: false, msg });
    expect(await ctx.db.selectFrom('clap').select('id').execute()).toEqual([]);
  });
});
