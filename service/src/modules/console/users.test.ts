import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { sm4 } from '@loamly/common/crypto/sm4';
import { hashPassword } from '../../auth/index';
import { forEachDialect } from '../../test/db';
import { ELSEWHERE, NEIGHBOUR, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';

const API = '/admin/api/users';
const PROFILE = '/rural-revitalization-app/user/v1/userInfo';

forEachDialect('the console’s users', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  async function appSignIn(phone: string, password: string) {
    const key = (await world.call('GET', '/rural-revitalization-authentication/crypto-rsa')).data;
    return world.call('POST', '/rural-revitalization-authentication/login/password', {
      username: phone,
      password: new sm4(key).encryptData_CBC(password)!,
      publicKey: key,
    });
  }

  it('finds users of the operator’s regions by phone or name, and only those', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const here = await world.person({ name: '竹林老张', phone: '13912340001', current_region: VILLAGE });
    await world.person({ name: '竹林老李', phone: '13912340002', current_region: ELSEWHERE });
    const find = async (fields: Record<string, unknown>) =>
      (await world.call('GET', API, fields, operator.token)).data?.map((u: { id: number }) => u.id);
    expect(await find({ keyword: '1391234' })).toEqual([here.id]);
    expect(await find({ keyword: '竹林' })).toEqual([here.id]);
    expect(await find({ keyword: '老李' })).toEqual([]);
    expect(await world.call('GET', API, { region: ELSEWHERE }, operator.token)).toMatchObject({ code: '403' });
    // A 审核员 does not manage users at all.
    const reviewer = await world.staff('reviewer', TOWN);
    expect(await world.call('GET', API, {}, reviewer.token)).toMatchObject({ success: false, code: '403' });
  });

  it('shows a user’s profile, certifications, publications and the reports about them', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const user = await world.person({ name: '竹林老张', current_region: VILLAGE });
    const reporter = await world.person({ name: '邻居' });
    await world.certify(user.id, '1', VILLAGE, 1);
    const now = Date.now();
    await ctx.db
      .insertInto('content')
      .values([
        {
          user_id: user.id,
          type: '294',
          title: '竹笋上市',
          state: 'published',
          region_id: VILLAGE,
          created_at: now,
          updated_at: now,
        },
        {
          user_id: user.id,
          type: '294',
          title: '草稿',
          state: 'draft',
          region_id: VILLAGE,
          created_at: now,
          updated_at: now,
        },
      ])
      .execute();
    await ctx.db
      .insertInto('user_report')
      .values({ reporter_id: reporter.id, reported_user_id: user.id, type_id: 101, message: '刷屏', created_at: now })
      .execute();
    const detail = (await world.call('GET', `${API}/detail`, { id: user.id }, operator.token)).data;
    expect(detail).toMatchObject({
      name: '竹林老张',
      certifications: [{ typeName: '家乡认证', statusName: '已通过', regionId: VILLAGE }],
      publications: { content: 1, question: 0, horn: 0, comment: 0 },
      recent: [{ title: '竹笋上市', stateName: '已发布' }],
      reports: [{ message: '刷屏', reporter: { id: reporter.id } }],
    });
    expect(JSON.stringify(detail)).not.toContain('草稿');
  });

  it('disables an account: its sessions end everywhere, the next call says why, and so does signing in', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const user = await world.person({ name: '卖假货的', phone: '13912349999', current_region: VILLAGE });
    await ctx.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword('Villager@2026') })
      .where('id', '=', user.id)
      .execute();
    const disable = (disabled: boolean, reason: string, token = operator.token) =>
      world.call('POST', `${API}/disabled`, { id: user.id, disabled, reason }, token);

    expect(await disable(true, ' ')).toMatchObject({ success: false, msg: '请填写原因' });
    expect(await disable(true, '发布虚假广告')).toMatchObject({ success: true });
    expect(await disable(true, '发布虚假广告')).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    expect(world.ended).toEqual([{ userId: user.id, sessions: [expect.any(String)] }]);
    const told = { success: false, code: '401', msg: '账号已被禁用：发布虚假广告' };
    expect(await world.call('GET', PROFILE, {}, user.token)).toMatchObject(told);
    // A call a guest may make, made with the ended session, is told too.
    expect(
      await world.call('GET', '/rural-revitalization-app/appBanner/v1/getSysSiteConfig', {}, user.token),
    ).toMatchObject(told);
    expect(await appSignIn('13912349999', 'Villager@2026')).toMatchObject({
      success: false,
      msg: '账号已被禁用：发布虚假广告',
    });

    expect(await disable(false, '申诉通过')).toMatchObject({ success: true });
    expect(await world.call('GET', PROFILE, {}, user.token)).toMatchObject({ code: '401', msg: '请先登录' });
    expect(await appSignIn('13912349999', 'Villager@2026')).toMatchObject({ success: true });
    const log = await ctx.db.selectFrom('console_log').select(['action', 'before', 'after']).orderBy('id').execute();
    expect(log.map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      ['user.disable', { disabled: false, reason: '' }, { disabled: true, reason: '发布虚假广告' }],
      ['user.enable', { disabled: true, reason: '发布虚假广告' }, { disabled: false, reason: '' }],
    ]);

    // Out of the operator's regions, or the operator themselves: refused.
    const far = await world.person({ current_region: ELSEWHERE });
    expect(
      await world.call('POST', `${API}/disabled`, { id: far.id, disabled: true, reason: 'x' }, operator.token),
    ).toMatchObject({
      code: '403',
    });
    await ctx.db.updateTable('app_user').set({ current_region: VILLAGE }).where('id', '=', operator.id).execute();
    expect(
      await world.call('POST', `${API}/disabled`, { id: operator.id, disabled: true, reason: 'x' }, operator.token),
    ).toMatchObject({
      msg: '不能禁用自己的账号',
    });
  });

  it('revokes a certification, moving the current home, but not a home others rest on', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const user = await world.person({ current_region: VILLAGE });
    const home = await world.certify(user.id, '1', VILLAGE, 1);
    await ctx.db.updateTable('certification').set({ is_current: 1 }).where('id', '=', home).execute();
    const second = await world.certify(user.id, '1', NEIGHBOUR, 1);
    const expert = await world.certify(user.id, '2', VILLAGE, 1);
    const revoke = (id: number) =>
      world.call('POST', `${API}/revoke-certification`, { id, reason: '资料不实' }, operator.token);

    expect(await revoke(home)).toMatchObject({
      success: false,
      msg: '该地区还有通过或审核中的专家、企业或组织认证，请先撤销它们',
    });
    expect(await revoke(expert)).toMatchObject({ success: true });
    expect(await revoke(home)).toMatchObject({ success: true });
    expect(await revoke(home)).toMatchObject({ success: false, msg: '记录不存在或已处理' });
    const after = await ctx.db
      .selectFrom('certification')
      .select(['id', 'enabled', 'is_current'])
      .orderBy('id')
      .execute();
    expect(after.map((c) => [c.id, Number(c.enabled), Number(c.is_current)])).toEqual([
      [home, 0, 0],
      [second, 1, 1],
      [expert, 0, 0],
    ]);
    const owner = await ctx.db
      .selectFrom('app_user')
      .select('current_region')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(owner.current_region).toBe(NEIGHBOUR);
    const notices = await ctx.db
      .selectFrom('message')
      .select('title')
      .where('receiver_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(notices.map((n) => n.title)).toEqual(['专家认证已被撤销', '家乡认证已被撤销']);
  });

  it('sends a password reset code by SMS, at most one a minute', async () => {
    world = await reviewWorld(ctx.db);
    const operator = await world.staff('operator', TOWN);
    const user = await world.person({ phone: '13912348888', current_region: VILLAGE });
    const send = () => world.call('POST', `${API}/password-reset`, { id: user.id }, operator.token);
    expect(await send()).toMatchObject({ success: true });
    expect(await send()).toMatchObject({ success: false, msg: expect.stringMatching(/^发送过于频繁/) });
    const sent = readFileSync(join(world.settings.dataDir, 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .filter((r) => r.phone === '13912348888');
    expect(sent).toEqual([expect.objectContaining({ type: 3 })]);
  });
});
