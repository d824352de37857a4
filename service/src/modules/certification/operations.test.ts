import { afterEach, describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/db';
import {
  ELSEWHERE,
  INDUSTRY,
  NEIGHBOUR,
  TOWN,
  UNSETTLED,
  VILLAGE,
  reviewWorld,
  type ReviewWorld,
} from '../../test/review-fixtures';
import { creditCodeCheck, isCreditCode } from './rules';

const OAUTH = '/rural-revitalization-app/oauth/v1';
const PROFILE = '/rural-revitalization-app/user/v1/userInfo';
const CODE = '91350100M000100Y43';

describe('unified social credit code', () => {
  it.each([
    [CODE, true],
    ['93330523MA28F3K615', true],
    ['93330523MA28F3K61Q', false], // wrong check character
    ['91350100M000100Y4', false], // 17 characters
    ['91350100M000100I43', false], // I is not a code character
    ['01350100M000100Y43', false], // no registering authority 0
  ])('%s is %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid);
  });
  it('computes the check character that makes a remainder of zero', () => {
    expect(creditCodeCheck(CODE.slice(0, 17))).toBe('3');
  });
});

forEachDialect('certification operations', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  const rows = (userId: number) =>
    ctx.db
      .selectFrom('certification')
      .select(['type', 'status', 'region_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();

  const home = (me: { token: string }, fields: Record<string, unknown> = {}) =>
    world.call(
      'POST',
      `${OAUTH}/homeOauth`,
      { realName: '李晓明', political: '群众', region: VILLAGE, ...fields },
      me.token,
    );
  const enterprise = (me: { token: string }, fields: Record<string, unknown> = {}) =>
    world.call(
      'POST',
      `${OAUTH}/enterpriseOauth`,
      {
        enterpriseName: '余村白茶社',
        phone: '13800000003',
        region: VILLAGE,
        unifiedCode: CODE,
        businessUrl: JSON.stringify([world.picture(), world.picture()]),
        type: INDUSTRY,
        oauthType: 3,
        ...fields,
      },
      me.token,
    );
  const organisation = (me: { token: string }, fields: Record<string, unknown> = {}) =>
    world.call(
      'POST',
      `${OAUTH}/organizationOauth`,
      { post: '村委会主任', region: VILLAGE, certificate: JSON.stringify([world.picture()]), oauthType: 4, ...fields },
      me.token,
    );
  const expert = (me: { token: string }, fields: Record<string, unknown> = {}) =>
    world.call(
      'POST',
      `${OAUTH}/expertOauth`,
      {
        region: VILLAGE,
        qualificateCode: 'NJ-1',
        qualificateUrl: JSON.stringify([world.picture()]),
        oauthType: 2,
        type: INDUSTRY,
        ...fields,
      },
      me.token,
    );

  it('files a home application under review, shows it in the profile at once and refuses a second', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    expect(await home(me)).toMatchObject({ success: true });
    expect(await rows(me.id)).toEqual([{ type: '1', status: 0, region_id: VILLAGE }]);
    const profile = await world.call('GET', PROFILE, {}, me.token);
    expect(profile.data.userType).toEqual([expect.objectContaining({ type: '1', status: 0, region: VILLAGE })]);

    expect(await home(me)).toMatchObject({ success: false, msg: '您在该地区的家乡认证正在审核中，请勿重复提交' });
    // Another village is another application.
    expect(await home(me, { region: NEIGHBOUR })).toMatchObject({ success: true });
    expect(await home({ token: 'nobody' })).toMatchObject({ success: false, code: '401' });
  });

  it('refuses two applications sent together, one of them only', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    const answers = await Promise.all([home(me), home(me), home(me)]);
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(await rows(me.id)).toHaveLength(1);
  });

  it.each([
    [{ realName: '' }, '请输入真实姓名'],
    [{ realName: '李' }, '真实姓名应为2到20个字'],
    [{ realName: '李'.repeat(21) }, '真实姓名应为2到20个字'],
    [{ political: '' }, '请选择政治面貌'],
    [{ political: '无党派' }, '政治面貌不正确'],
    [{ region: TOWN }, '请选择已入驻平台的村庄'],
    [{ region: UNSETTLED }, '请选择已入驻平台的村庄'],
    [{ region: "1' or '1'='1" }, '村庄不正确'],
  ])('refuses the home application %j with "%s"', async (fields, msg) => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    expect(await home(me, fields)).toMatchObject({ success: false, msg });
    expect(await rows(me.id)).toEqual([]);
  });

  it('starts approved with the demo setting, and the first passed home becomes the current one', async () => {
    world = await reviewWorld(ctx.db, { DEMO_AUTO_APPROVE: 'true' });
    const me = await world.person();
    expect(await home(me)).toMatchObject({ success: true, data: { status: 1 } });
    const profile = await world.call('GET', PROFILE, {}, me.token);
    expect(profile.data.currentRegion).toBe(VILLAGE);
    expect(await home(me)).toMatchObject({ success: false, msg: '您已通过该村庄的家乡认证' });
  });

  it('lets only a passed home of the region apply for the other kinds', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person({ current_region: VILLAGE });
    for (const apply of [expert, enterprise, organisation]) {
      expect(await apply(me), apply.name).toMatchObject({ success: false, msg: '请先通过该地区的家乡认证' });
    }
    await world.certify(me.id, '1', VILLAGE, 0);
    expect(await expert(me)).toMatchObject({ success: false, msg: '请先通过该地区的家乡认证' });
    await world.certify(me.id, '1', NEIGHBOUR, 1);
    expect(await expert(me)).toMatchObject({ success: false, msg: '请先通过该地区的家乡认证' });
    expect(await expert(me, { region: NEIGHBOUR })).toMatchObject({ success: true });
    expect(await expert(me, { region: NEIGHBOUR })).toMatchObject({
      success: false,
      msg: '您在该地区的专家认证正在审核中，请勿重复提交',
    });
  });

  it('keeps enterprise and organisation exclusive per region, a refused one not counting', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person({ current_region: VILLAGE });
    await world.certify(me.id, '1', VILLAGE, 1);
    await world.certify(me.id, '1', NEIGHBOUR, 1);
    const exclusive = { success: false, msg: '一个地区只能申请企业认证或组织认证中的一种' };

    expect(await enterprise(me)).toMatchObject({ success: true });
    expect(await organisation(me)).toMatchObject(exclusive);
    await ctx.db.updateTable('certification').set({ status: 2 }).where('type', '=', '3').execute();
    expect(await organisation(me)).toMatchObject({ success: true });
    await ctx.db.updateTable('certification').set({ status: 1 }).where('type', '=', '4').execute();
    expect(await enterprise(me)).toMatchObject(exclusive);
    expect(await organisation(me)).toMatchObject({ success: false, msg: '一个地区只能申请一个组织' });
    // The neighbouring village is free of both.
    expect(await organisation(me, { region: NEIGHBOUR })).toMatchObject({ success: true });
  });

  it.each([
    ['the contact of ten digits', { phone: '1380000000' }, '请输入11位号码'],
    ['a contact that is no phone', { phone: '23800000003' }, '请输入11位号码'],
    ['no credit code', { unifiedCode: '' }, '请输入社会信用代码'],
    ['a wrong check character', { unifiedCode: '91350100M000100Y44' }, '统一社会信用代码不正确'],
    ['no licence', { businessUrl: '' }, '请上传营业执照资质'],
    ['an empty licence list', { businessUrl: '[]' }, '请上传营业执照资质'],
    [
      'a licence elsewhere',
      { businessUrl: '["https://example.com/uploads/proof/202612/0123456789abcdef0123456789abcdef.jpg"]' },
      '证明图片须为本平台上传的图片',
    ],
    [
      'a licence never uploaded',
      { businessUrl: '["/uploads/proof/202612/0123456789abcdef0123456789abcdef.jpg"]' },
      '证明图片须为本平台上传的图片',
    ],
    ['a licence that is a path', { businessUrl: '["/uploads/../../etc/passwd"]' }, '证明图片须为本平台上传的图片'],
    ['an industry outside the dictionary', { type: 999 }, '请选择所属行业'],
    ['a region that does not exist', { region: '330523108999' }, '地区不正确'],
  ])('refuses an enterprise with %s', async (_case, fields, msg) => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    await world.certify(me.id, '1', VILLAGE, 1);
    expect(await enterprise(me, fields)).toMatchObject({ success: false, msg });
    expect(await rows(me.id)).toHaveLength(1);
  });

  it('stores proof pictures as the JSON list they came in and lists the user’s own with their state', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person();
    const other = await world.person();
    await world.certify(me.id, '1', VILLAGE, 1);
    await world.certify(other.id, '1', VILLAGE, 1);
    const proof = [world.picture(), world.picture()];
    expect(await enterprise(me, { businessUrl: JSON.stringify(proof), unifiedCode: CODE.toLowerCase() })).toMatchObject(
      {
        success: true,
      },
    );
    expect(await enterprise(other)).toMatchObject({ success: true });
    const stored = await ctx.db
      .selectFrom('certification')
      .select(['business_url', 'unified_code', 'enterprise_name'])
      .where('user_id', '=', me.id)
      .where('type', '=', '3')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.business_url)).toEqual(proof);
    expect(stored.unified_code).toBe(CODE);

    const listed = await world.call('GET', `${OAUTH}/listEnterprise`, {}, me.token);
    expect(listed.data).toEqual([
      expect.objectContaining({ status: 1, examineStatus: 0, enterpriseName: '余村白茶社', region: VILLAGE }),
    ]);
    expect((await world.call('GET', `${OAUTH}/listExpert`, {}, me.token)).data).toEqual([]);
  });

  it('revokes only the user’s own passed home that is not the current one', async () => {
    world = await reviewWorld(ctx.db);
    const me = await world.person({ current_region: VILLAGE });
    const other = await world.person({ current_region: NEIGHBOUR });
    const current = await world.certify(me.id, '1', VILLAGE, 1);
    const second = await world.certify(me.id, '1', NEIGHBOUR, 1);
    const pending = await world.certify(me.id, '1', ELSEWHERE, 0);
    const theirs = await world.certify(other.id, '1', VILLAGE, 1);
    const expertId = await world.certify(me.id, '2', VILLAGE, 1);
    const revoke = (id: number, type = 1) => world.call('POST', `${OAUTH}/outOauth`, { id, type }, me.token);

    expect(await revoke(current)).toMatchObject({ success: false, msg: '当前家乡不能撤销' });
    expect(await revoke(theirs)).toMatchObject({ success: false, msg: '认证不存在' });
    expect(await revoke(pending)).toMatchObject({ success: false, msg: '只能撤销已通过的家乡认证' });
    expect(await revoke(expertId, 2)).toMatchObject({ success: false, msg: '只能撤销家乡认证' });
    expect(await revoke(expertId)).toMatchObject({ success: false, msg: '认证不存在' });
    expect(await revoke(second)).toMatchObject({ success: true, msg: '撤销成功' });
    expect((await rows(me.id)).map((r) => r.region_id)).toEqual([VILLAGE, ELSEWHERE, VILLAGE]);
    expect(await rows(other.id)).toHaveLength(1);
  });
  it.each([
    ['a passed expert', false, '2', 1],
    ['an enterprise under review', false, '3', 0],
    ['a passed organisation', false, '4', 1],
    ['a refused enterprise', true, '3', 2],
  ] as const)('with %s in its village, a home is revoked: %s', async (_, revoked, type, status) => {
    world = await reviewWorld(ctx.db);
    const me = await world.person({ current_region: NEIGHBOUR });
    await world.certify(me.id, '1', NEIGHBOUR, 1);
    const village = await world.certify(me.id, '1', VILLAGE, 1);
    await world.certify(me.id, type, VILLAGE, status);
    // The same kind elsewhere rests on another home.
    await world.certify(me.id, '2', NEIGHBOUR, 1);
    const answer = await world.call('POST', `${OAUTH}/outOauth`, { id: village, type: 1 }, me.token);
    expect(answer).toMatchObject(
      revoked
        ? { success: true, msg: '撤销成功' }
        : { success: false, msg: '该地区还有通过或审核中的专家、企业或组织认证，不能撤销家乡认证' },
    );
    expect((await rows(me.id)).some((r) => r.type === '1' && r.region_id === VILLAGE)).toBe(!revoked);
  });
});
