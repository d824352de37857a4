import { afterEach, expect, it } from 'vitest';
import { sm4 } from '@loamly/common/crypto/sm4';
import { hashPassword, issueToken } from '../../auth/index';
import { forEachDialect } from '../../test/db';
import { STAFF_PASSWORD, TOWN, VILLAGE, reviewWorld, type ReviewWorld } from '../../test/review-fixtures';
import { grantRole } from '../../staff/roles';

const LOCKED = '密码错误次数过多，请15分钟后再试或使用验证码登录';
const BAD_LOGIN = '手机号或密码错误';
const ME = '/admin/api/me';

forEachDialect('console sessions', (ctx) => {
  let world: ReviewWorld;
  afterEach(() => world?.app.close());

  let address = 0;
  /** Each sign-in from its own address, so only the per-phone count can stop it. */
  const signIn = (phone: string, password: string) =>
    world.consoleSignIn(phone, password, `10.2.${++address >> 8}.${address & 255}`);

  async function appSignIn(phone: string, password: string) {
    const key = (await world.call('GET', '/rural-revitalization-authentication/crypto-rsa')).data;
    return world.call('POST', '/rural-revitalization-authentication/login/password', {
      username: phone,
      password: new sm4(key).encryptData_CBC(password)!,
      publicKey: key,
    });
  }

  async function villager(phone: string) {
    const person = await world.person({ phone, current_region: VILLAGE });
    await ctx.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword(STAFF_PASSWORD) })
      .where('id', '=', person.id)
      .execute();
    return person;
  }

  it('opens the console to staff only, and tells what each role may do', async () => {
    world = await reviewWorld(ctx.db);
    const reviewer = await world.staff('reviewer', TOWN);
    const operator = await world.staff('operator', TOWN);
    const admin = await world.staff('admin', '100000');
    const me = async (token: string) => (await world.call('GET', ME, {}, token)).data;
    expect(await me(reviewer.token)).toMatchObject({
      roles: [
        { role: 'reviewer', roleName: '审核员', regionId: TOWN, regionName: '浙江省 · 湖州市 · 安吉县 · 天荒坪镇' },
      ],
      capabilities: ['dashboard', 'review'],
      idleMinutes: 30,
    });
    expect((await me(operator.token)).capabilities).toEqual([
      'dashboard',
      'review',
      'users',
      'content',
      'banners',
      'courses',
    ]);
    expect((await me(admin.token)).capabilities).toEqual([
      'dashboard',
      'review',
      'users',
      'content',
      'banners',
      'courses',
      'hotWords',
      'blocklist',
      'showcase',
      'dictionaries',
      'sites',
      'roles',
      'logs',
    ]);

    // Neither a guest nor the app's session of anyone (staff included) opens a console call.
    const someone = await villager('13700009999');
    expect(await world.call('GET', ME)).toMatchObject({ success: false, code: '401' });
    expect(await world.call('GET', ME, {}, someone.token)).toMatchObject({ success: false, code: '401' });
    expect(await world.call('GET', ME, {}, await issueToken(ctx.db, reviewer.id))).toMatchObject({ code: '401' });
    expect(await signIn('13700009999', STAFF_PASSWORD)).toMatchObject({ success: false, msg: BAD_LOGIN });

    // A role revoked is gone at the next call of the same session.
    await ctx.db.deleteFrom('staff_role').where('user_id', '=', reviewer.id).execute();
    expect(await world.call('GET', ME, {}, reviewer.token)).toMatchObject({ success: false, code: '403' });
  });

  it('counts wrong passwords with the app’s, and leaves the SMS code open when the password is locked', async () => {
    world = await reviewWorld(ctx.db);
    const person = await villager('13700000001');
    await grantRole(ctx.db, { userId: person.id, role: 'reviewer', regionId: TOWN });
    for (let i = 0; i < 5; i += 1)
      expect(await appSignIn('13700000001', `guess-${i}`)).toMatchObject({ msg: BAD_LOGIN });
    for (let i = 5; i < 10; i += 1) expect(await signIn('13700000001', `guess-${i}`)).toMatchObject({ msg: BAD_LOGIN });
    expect(await signIn('13700000001', STAFF_PASSWORD)).toMatchObject({ success: false, msg: LOCKED });
    expect(await appSignIn('13700000001', STAFF_PASSWORD)).toMatchObject({ success: false, msg: LOCKED });

    expect(
      await world.call('GET', '/rural-revitalization-authentication/sendSmsCode', { phone: '13700000001', type: '2' }),
    ).toMatchObject({ success: true });
    const code = await lastCode(world, '13700000001');
    const signed = await world.call('POST', '/admin/api/session/code', { phone: '13700000001', smsCode: code });
    expect(signed).toMatchObject({ success: true });
    expect(await world.call('GET', ME, {}, signed.data.token)).toMatchObject({
      success: true,
      data: { id: person.id },
    });
    // The code is spent.
    expect(await world.call('POST', '/admin/api/session/code', { phone: '13700000001', smsCode: code })).toMatchObject({
      success: false,
    });
  });

  it('ends a session left unused past its idle limit, and at sign-out', async () => {
    world = await reviewWorld(ctx.db, { CONSOLE_IDLE_MINUTES: '20' });
    const staff = await world.staff('reviewer', TOWN);
    const row = await ctx.db
      .selectFrom('user_token')
      .selectAll()
      .where('user_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'console', idle_ms: 20 * 60_000 });
    expect(Number(row.expires_at) - Number(row.created_at)).toBe(20 * 60_000);
    expect((await world.call('GET', ME, {}, staff.token)).success).toBe(true);

    await ctx.db
      .updateTable('user_token')
      .set({ last_used_at: Date.now() - 21 * 60_000, expires_at: Date.now() - 60_000 })
      .where('user_id', '=', staff.id)
      .execute();
    await world.app.close();
    // A fresh process: the token cache of the last one no longer vouches for the session.
    world = await reviewWorld(ctx.db, { CONSOLE_IDLE_MINUTES: '20' }, { regions: false });
    expect(await world.call('GET', ME, {}, staff.token)).toMatchObject({ success: false, code: '401' });

    const again = (await world.consoleSignIn(staff.phone, STAFF_PASSWORD)).data.token as string;
    expect(await world.call('POST', '/admin/api/session/end', {}, again)).toMatchObject({ success: true });
    expect(await world.call('GET', ME, {}, again)).toMatchObject({ code: '401' });
  });
});

async function lastCode(world: ReviewWorld, phone: string): Promise<string> {
  const { readFileSync } = await import('node:fs');
  const { join } = await import('node:path');
  const lines = readFileSync(join(world.settings.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l)).filter((r) => r.phone === phone);
  return mine[mine.length - 1].code;
}
