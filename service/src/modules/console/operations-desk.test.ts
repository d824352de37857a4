import { afterEach, expect, it } from 'vitest';
import { forEachDialect } from '../../test/db';
import { ELSEWHERE, TOWN, UNSETTLED, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const API = '/admin/api';
const BANNERS = '/rural-revitalization-app/appBanner/v1/get';
const HOT_WORDS = '/rural-revitalization-app/search/v1/searchHotWords';
const INDUSTRIES = '/rural-revitalization-app/appUserClassification/v1/getMyClassification';
const HOME = '/rural-revitalization-app/oauth/v1/homeOauth';
const HOUR = 3_600_000;

forEachDialect('the console’s operations, regions, roles and log', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  it('puts a banner of an uploaded picture on the square of its region within its time window', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const picture = world.picture();
    const save = (fields: Record<string, unknown>) =>
      world.call(
        'POST',
        `${API}/banners/save`,
        { title: '春茶节', picture, link: '', sort: 0, region: TOWN, ...fields },
        operator.token,
      );
    const square = async () =>
      (await world.call('GET', BANNERS, { region: VILLAGE })).data.map((b: { picture: string }) => b.picture);

    expect(await save({ picture: 'https://elsewhere.example/a.jpg' })).toMatchObject({
      success: false,
      msg: '请上传图片',
    });
    expect(await save({ link: 'javascript:alert(1)' })).toMatchObject({
      success: false,
      msg: expect.stringContaining('链接'),
    });
    expect(await save({ startAt: Date.now() + HOUR, endAt: Date.now() })).toMatchObject({
      msg: '结束时间须晚于开始时间',
    });
    expect(await save({ region: ELSEWHERE })).toMatchObject({ success: false, code: '403' });

    const later = await save({ startAt: Date.now() + HOUR, link: '/pages/horn/index' });
    expect(later).toMatchObject({ success: true });
    expect(await square()).toEqual([]);
    expect((await world.call('GET', `${API}/banners`, {}, operator.token)).data).toMatchObject([{ status: '未开始' }]);
    expect(await save({ id: later.data.id, startAt: Date.now() - HOUR, endAt: Date.now() + HOUR })).toMatchObject({
      success: true,
    });
    expect(await square()).toEqual([picture]);
    expect(await world.call('POST', `${API}/banners/delete`, { id: later.data.id }, operator.token)).toMatchObject({
      success: true,
    });
    expect(await square()).toEqual([]);
    const log = await ctx.db.selectFrom('console_log').select(['action', 'before', 'after']).orderBy('id').execute();
    expect(log.map((r) => r.action)).toEqual(['banner.save', 'banner.save', 'banner.delete']);
    expect(JSON.parse(log[1].before)).toMatchObject({ start_at: expect.any(Number), end_at: null });
  });

  it('pins and hides hot words and keeps blocked words out, for the platform’s staff only', async () => {
    world = await reviewWorld(ctx.db);
    const admin = await world.staff('admin', '100000');
    const town = await world.staff('operator', TOWN);
    expect(
      await world.call(
        'POST',
        `${API}/hot-words/save`,
        { word: '茶', region: TOWN, sort: 0, hidden: false },
        town.token,
      ),
    ).toMatchObject({
      code: '403',
    });
    const today = new Date().toISOString().slice(0, 10);
    // Distinct viewers per word: enough for each to show, were it not hidden or blocked.
    await ctx.db
      .insertInto('search_viewer')
      .values(
        (['白茶', '代开发票', '竹笋', '广告'] as const).flatMap((word, i) =>
          Array.from({ length: 6 - i }, (_, v) => ({ word, viewer: `v${v}`, day: today })),
        ),
      )
      .execute();
    const save = (word: string, hidden: boolean) =>
      world.call('POST', `${API}/hot-words/save`, { word, region: '100000', sort: 0, hidden }, admin.token);
    expect(await save('春茶节', false)).toMatchObject({ success: true });
    expect(await save('竹笋', true)).toMatchObject({ success: true });
    expect(await save('竹笋', false)).toMatchObject({ success: false, msg: '该热词已存在' });
    expect(await world.call('POST', `${API}/blocklist/save`, { words: '广告，刷单' }, admin.token)).toMatchObject({
      success: true,
    });
    const words = (await world.call('GET', HOT_WORDS)).data.map((w: { content: string }) => w.content);
    expect(words).toEqual(['春茶节', '白茶']);
    const view = (await world.call('GET', `${API}/hot-words`, {}, admin.token)).data;
    expect(view.trending).toContainEqual({ word: '代开发票', hits: 5, blocked: true, hidden: false });
    expect(view.trending).toContainEqual({ word: '竹笋', hits: 4, blocked: false, hidden: true });
  });

  it('adds an industry the app offers at once, and keeps one in use from being deleted', async () => {
    world = await reviewWorld(ctx.db);
    const admin = await world.staff('admin', '100000');
    const operator = await world.staff('operator', '100000');
    expect(await world.call('GET', `${API}/dictionaries`, { type: 'industry' }, operator.token)).toMatchObject({
      code: '403',
    });
    await ctx.db.insertInto('dict').values({ id: 326, type: 'pushtype', name: '系统消息' }).execute();
    const added = await world.call(
      'POST',
      `${API}/dictionaries/save`,
      { type: 'industry', name: '茶叶', sort: 5 },
      admin.token,
    );
    expect(added).toMatchObject({ success: true, data: { id: 327 } });
    const offered = (await world.call('GET', INDUSTRIES)).data.map((i: { name: string }) => i.name);
    expect(offered).toContain('茶叶');
    expect(await world.call('GET', `${API}/dictionaries`, { type: 'industry' }, admin.token)).toMatchObject({
      data: expect.arrayContaining([{ id: 327, name: '茶叶', sort: 5, used: 0 }]),
    });
    const author = await world.person();
    const now = Date.now();
    await ctx.db
      .insertInto('content')
      .values({ user_id: author.id, type: '294', classification_id: 327, created_at: now, updated_at: now })
      .execute();
    expect(
      await world.call('POST', `${API}/dictionaries/delete`, { type: 'industry', id: 327 }, admin.token),
    ).toMatchObject({
      success: false,
      msg: '该条目已被使用，不能删除',
    });
  });

  it('sets the showcase’s status and an address on the shop’s site only', async () => {
    world = await reviewWorld(ctx.db, { SHOP_URL: 'https://shop.example.com/' });
    const operator = await world.staff('operator', '100000');
    const save = (address: string) =>
      world.call('POST', `${API}/showcase/save`, { status: 0, address }, operator.token);
    expect(await save('https://evil.example/')).toMatchObject({
      success: false,
      msg: '店铺地址须在 https://shop.example.com 下',
    });
    expect(await save('https://shop.example.com/spring/')).toMatchObject({ success: true });
    expect((await world.call('GET', '/rural-revitalization-app/appBanner/v1/getShopStatus')).data).toBe(0);
    expect((await world.call('GET', '/rural-revitalization-app/appBanner/v1/getSysSiteConfig')).data).toMatchObject({
      shopUrl: 'https://shop.example.com/spring/',
    });
  });

  it('puts a village on the platform, where homes may then be applied for, and takes it off', async () => {
    world = await reviewWorld(ctx.db);
    const admin = await world.staff('admin', TOWN);
    const applicant = await world.person();
    const apply = () =>
      world.call('POST', HOME, { realName: '林小禾', political: '群众', region: UNSETTLED }, applicant.token);
    expect(await apply()).toMatchObject({ success: false, msg: '请选择已入驻平台的村庄' });
    expect(await world.call('POST', `${API}/sites/put`, { regionId: UNSETTLED }, admin.token)).toMatchObject({
      success: true,
    });
    expect(await world.call('POST', `${API}/sites/put`, { regionId: UNSETTLED }, admin.token)).toMatchObject({
      msg: '该地区已在平台上',
    });
    expect(await world.call('POST', `${API}/sites/put`, { regionId: ELSEWHERE }, admin.token)).toMatchObject({
      code: '403',
    });
    const children = (await world.call('GET', `${API}/regions`, { parentId: TOWN }, admin.token)).data;
    expect(children.find((r: { id: string }) => r.id === UNSETTLED)).toMatchObject({ onPlatform: true, leaf: true });
    expect(await apply()).toMatchObject({ success: true });
    expect(await world.call('POST', `${API}/sites/remove`, { regionId: UNSETTLED }, admin.token)).toMatchObject({
      success: true,
    });
    const sites = (await world.call('GET', `${API}/sites`, {}, admin.token)).data.map(
      (s: { regionId: string }) => s.regionId,
    );
    expect(sites).not.toContain(UNSETTLED);
  });

  it('lets a 管理员 grant and revoke roles within their region, and nobody else', async () => {
    world = await reviewWorld(ctx.db);
    const admin = await world.staff('admin', TOWN);
    const operator = await world.staff('operator', TOWN);
    const someone = await world.person({ phone: '13912345678' });
    const grant = (token: string, region: string, role = 'reviewer') =>
      world.call('POST', `${API}/roles/grant`, { user: '13912345678', role, region }, token);
    expect(await grant(operator.token, VILLAGE)).toMatchObject({ success: false, code: '403' });
    expect(await grant(admin.token, ELSEWHERE)).toMatchObject({ success: false, code: '403' });
    const granted = await grant(admin.token, VILLAGE);
    expect(granted).toMatchObject({ success: true });
    const roles = (await world.call('GET', `${API}/roles`, { keyword: '1391234' }, admin.token)).data;
    expect(roles).toMatchObject([{ userId: someone.id, role: 'reviewer', roleName: '审核员', regionId: VILLAGE }]);
    expect(await world.call('POST', `${API}/roles/revoke`, { id: granted.data.id }, operator.token)).toMatchObject({
      code: '403',
    });
    expect(await world.call('POST', `${API}/roles/revoke`, { id: granted.data.id }, admin.token)).toMatchObject({
      success: true,
    });
    const own = await ctx.db
      .selectFrom('staff_role')
      .select('id')
      .where('user_id', '=', admin.id)
      .executeTakeFirstOrThrow();
    expect(await world.call('POST', `${API}/roles/revoke`, { id: own.id }, admin.token)).toMatchObject({
      msg: '不能撤销自己的权限',
    });

    const log = (await world.call('GET', `${API}/logs`, { action: 'role.grant' }, admin.token)).data;
    expect(log).toMatchObject([
      { actorId: admin.id, actionName: '授予权限', targetId: String(someone.id), regionId: VILLAGE },
    ]);
    expect(JSON.parse(log[0].after)).toEqual({ role: 'reviewer', region: VILLAGE });
    expect(await world.call('GET', `${API}/logs`, {}, operator.token)).toMatchObject({ code: '403' });
  });
});
