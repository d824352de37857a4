import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { sm4 } from '@loamly/common/crypto/sm4';
import { findUserIdByToken, hashPassword } from '../../auth/index';
import { bearer, buildTestApp, testSettings } from '../../test/app';
import { forEachDialect } from '../../test/db';
import { insertUser } from '../../test/fixtures';
import { OUTBOX_FILE } from '../../sms/index';
import { CLOSE_SESSION_ENDED } from '../../push/hub';
import accountOperations from './operations';
import { passwordProblem } from './credentials';

const AUTH = '/rural-revitalization-authentication';
const PATHS = {
  rsa: `${AUTH}/crypto-rsa`,
  sendCode: `${AUTH}/sendSmsCode`,
  passwordLogin: `${AUTH}/login/password`,
  phoneLogin: `${AUTH}/login/phone`,
  register: `${AUTH}/register`,
  passwordModify: `${AUTH}/passwordModify`,
  signOut: `${AUTH}/logout`,
  getUserInfo: '/rural-revitalization-app/user/v1/userInfo',
  getUnReadNumber: '/rural-revitalization-app/message/v1/getUnReadNumber',
};

const PHONE = '13912345678';
const PASSWORD = 'Tea-garden#7';

forEachDialect('account operations', (ctx) => {
  let app: FastifyInstance | undefined;
  let dataDir = '';
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  async function open() {
    const settings = testSettings();
    dataDir = settings.dataDir;
    app = await buildTestApp(ctx.db, { settings, operations: [accountOperations] });
    return app;
  }

  async function call(name: keyof typeof PATHS, data: Record<string, unknown> = {}, token?: string) {
    const get = ['rsa', 'sendCode', 'getUserInfo', 'getUnReadNumber'].includes(name);
    const res = await app!.inject({
      method: get ? 'GET' : 'POST',
      url: PATHS[name],
      query: get ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : undefined,
      payload: get ? undefined : data,
      headers: token ? bearer(token) : {},
    });
    return res.json();
  }

  function lastCode(phone: string, type: number): string {
    const lines = readFileSync(join(dataDir, OUTBOX_FILE), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    return lines.filter((l) => l.phone === phone && l.type === type).pop().code;
  }

  async function key(): Promise<string> {
    const res = await call('rsa');
    expect(res).toMatchObject({ success: true });
    return res.data;
  }

  const encrypt = (keyText: string, text: string) => new sm4(keyText).encryptData_CBC(text)!;

  async function passwordFields(password: string, confirm = password) {
    const publicKey = await key();
    return { password: encrypt(publicKey, password), confirmPassword: encrypt(publicKey, confirm), publicKey };
  }

  async function register(phone = PHONE, password = PASSWORD) {
    expect(await call('sendCode', { phone, type: 1 })).toMatchObject({ success: true });
    return call('register', { phone, validateCode: lastCode(phone, 1), ...(await passwordFields(password)) });
  }

  async function login(phone = PHONE, password = PASSWORD) {
    const publicKey = await key();
    return call('passwordLogin', { username: phone, password: encrypt(publicKey, password), publicKey });
  }

  it('registers, signs in with the real cipher and reads the own profile', async () => {
    await open();
    expect(await register()).toMatchObject({ success: true, code: '1' });

    const signedIn = await login();
    expect(signedIn).toMatchObject({ success: true, data: { access_token: expect.any(String) } });
    const token = signedIn.data.access_token;

    const profile = await call('getUserInfo', {}, token);
    expect(profile.data).toMatchObject({
      phone: PHONE,
      name: '用户5678',
      userType: [],
      currentRegion: '',
      currentRegionName: '',
      currentRuralName: '',
      answerPermissions: 0,
    });
    expect(profile.data.id).toBe(await findUserIdByToken(ctx.db, token));
    // The stored password is a salted hash, never the password
    const row = await ctx.db
      .selectFrom('app_user')
      .select('password_hash')
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(PASSWORD);

    expect((await login(PHONE, 'Tea-garden#8')).msg).toBe('手机号或密码错误');
    expect(await call('getUserInfo', {})).toMatchObject({ success: false, code: '401' });
  });

  it('refuses key texts that are reused, never issued or expired, and ciphertext that does not decrypt', async () => {
    await open();
    await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });

    const publicKey = await key();
    const fields = { username: PHONE, password: encrypt(publicKey, PASSWORD), publicKey };
    expect(await call('passwordLogin', fields)).toMatchObject({ success: true });
    expect(await call('passwordLogin', fields)).toMatchObject({ success: false, msg: '密钥已失效，请重试' });

    const forged = 'ABCDEFGHIJKLMNOP';
    expect(
      (await call('passwordLogin', { username: PHONE, password: encrypt(forged, PASSWORD), publicKey: forged })).msg,
    ).toBe('密钥已失效，请重试');

    const stale = await key();
    await ctx.db
      .updateTable('login_key')
      .set({ expires_at: Date.now() - 1 })
      .where('key_text', '=', stale)
      .execute();
    expect(
      (await call('passwordLogin', { username: PHONE, password: encrypt(stale, PASSWORD), publicKey: stale })).msg,
    ).toBe('密钥已失效，请重试');

    const fresh = await key();
    expect((await call('passwordLogin', { username: PHONE, password: 'bm90IGNpcGhlcg==', publicKey: fresh })).msg).toBe(
      '密码解析失败，请重试',
    );
    // A cipher failure on the phone leaves the field empty
    expect((await call('passwordLogin', { username: PHONE, password: '', publicKey: await key() })).success).toBe(
      false,
    );
  });

  it('signs in by SMS code once per code, and refuses expired codes and codes of another kind', async () => {
    await open();
    await insertUser(ctx.db, { phone: PHONE });

    await call('sendCode', { phone: PHONE, type: 2 });
    const code = lastCode(PHONE, 2);
    expect(await call('phoneLogin', { phone: PHONE, smsCode: code })).toMatchObject({
      success: true,
      data: { access_token: expect.any(String) },
    });
    expect(await call('phoneLogin', { phone: PHONE, smsCode: code })).toMatchObject({
      success: false,
      msg: '验证码错误或已过期',
    });

    // a reset code does not sign in
    await call('sendCode', { phone: PHONE, type: 3 });
    expect((await call('phoneLogin', { phone: PHONE, smsCode: lastCode(PHONE, 3) })).msg).toBe('验证码错误或已过期');

    // expired
    await ctx.db.deleteFrom('sms_code').execute();
    await call('sendCode', { phone: PHONE, type: 2 });
    await ctx.db
      .updateTable('sms_code')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await call('phoneLogin', { phone: PHONE, smsCode: lastCode(PHONE, 2) })).msg).toBe('验证码错误或已过期');

    expect((await call('phoneLogin', { phone: '13900000000', smsCode: '123456' })).msg).toBe('该手机号未注册');
    expect((await call('phoneLogin', { phone: PHONE, smsCode: '12345' })).msg).toBe('请输入六位验证码');
  });

  it.each([
    [1, 'existing', '该手机号已注册'],
    [2, 'unknown', '该手机号未注册'],
    [3, 'unknown', '该手机号未注册'],
  ])('sendCode of kind %s refuses an %s phone', async (type, which, msg) => {
    await open();
    await insertUser(ctx.db, { phone: PHONE });
    const phone = which === 'existing' ? PHONE : '13700000000';
    expect(await call('sendCode', { phone, type })).toMatchObject({ success: false, msg });
  });

  it('sends one code a minute per phone and kind, and limits each client address', async () => {
    await open();
    expect((await call('sendCode', { phone: PHONE, type: 1 })).success).toBe(true);
    expect((await call('sendCode', { phone: PHONE, type: 1 })).msg).toMatch(/^发送过于频繁，请(60|59)秒后再试$/);
    expect(await call('sendCode', { phone: '1391234567x', type: 1 })).toMatchObject({
      success: false,
      msg: '请输入正确的手机号码',
    });

    const replies = [];
    for (let i = 0; i < 10; i++) replies.push(await call('sendCode', { phone: `1370000000${i}`, type: 1 }));
    expect(replies.filter((r) => r.success)).toHaveLength(7);
    expect(replies.at(-1)).toMatchObject({ success: false, msg: '操作过于频繁，请稍后再试' });
  });

  it.each([
    ['short', 'Ab#12', 'Ab#12', '密码至少8位'],
    ['common', '12345678', '12345678', '密码过于简单，请换一个'],
    ['mismatched', PASSWORD, `${PASSWORD}x`, '两次密码不一致'],
  ])('refuses a %s password on registration without spending the code', async (_case, password, confirm, msg) => {
    await open();
    await call('sendCode', { phone: PHONE, type: 1 });
    const validateCode = lastCode(PHONE, 1);
    expect(
      await call('register', { phone: PHONE, validateCode, ...(await passwordFields(password, confirm)) }),
    ).toMatchObject({ success: false, msg });
    expect(await call('register', { phone: PHONE, validateCode, ...(await passwordFields(PASSWORD)) })).toMatchObject({
      success: true,
    });
    expect(await call('sendCode', { phone: PHONE, type: 1 })).toMatchObject({ success: false, msg: '该手机号已注册' });
  });

  it('resets the password, keeps the resetting session and ends the others', async () => {
    await open();
    await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });
    const kept = (await login()).data.access_token;
    const other = (await login()).data.access_token;

    await call('sendCode', { phone: PHONE, type: 3 });
    const next = 'Bamboo-hill#2';
    const reset = await call(
      'passwordModify',
      { phone: PHONE, validateCode: lastCode(PHONE, 3), ...(await passwordFields(next)) },
      kept,
    );
    expect(reset).toMatchObject({ success: true });

    expect(await findUserIdByToken(ctx.db, kept)).not.toBeNull();
    expect(await findUserIdByToken(ctx.db, other)).toBeNull();
    expect((await login()).success).toBe(false);
    expect((await login(PHONE, next)).success).toBe(true);

    // a login code does not reset
    await call('sendCode', { phone: PHONE, type: 2 });
    const loginCode = lastCode(PHONE, 2);
    expect(
      (
        await call('passwordModify', {
          phone: PHONE,
          validateCode: loginCode,
          ...(await passwordFields('Other-pass#3')),
        })
      ).msg,
    ).toBe('验证码错误或已过期');
    expect(
      (await call('passwordModify', { phone: '13700000000', validateCode: '000000', ...(await passwordFields(next)) }))
        .msg,
    ).toBe('该手机号未注册');
  });

  it('signs out the calling session only: its token is refused and its push socket closes', async () => {
    await open();
    const userId = await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });
    const leaving = (await login()).data.access_token;
    const staying = (await login()).data.access_token;
    await app!.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app!.server.address() as { port: number };
    const socket = (token: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(
          `ws://127.0.0.1:${port}/rural-revitalization-message/websocket/${userId}?access_token=${token}`,
        );
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    const [gone, kept] = [await socket(leaving), await socket(staying)];
    const closed = new Promise<number>((resolve) => gone.once('close', resolve));
    // Warm the token cache, so a sign-out that forgot it would still let the token in.
    expect(await call('getUnReadNumber', {}, leaving)).toMatchObject({ success: true });

    expect(await call('signOut', {}, leaving)).toMatchObject({ success: true });
    expect(await closed).toBe(CLOSE_SESSION_ENDED);
    expect(await call('getUnReadNumber', {}, leaving)).toMatchObject({ success: false, code: '401' });
    expect(await call('signOut', {}, leaving)).toMatchObject({ success: false, code: '401' });
    expect(await call('getUnReadNumber', {}, staying)).toMatchObject({ success: true });
    expect(kept.readyState).toBe(WebSocket.OPEN);
    kept.close();
  });

  it('locks password sign-in of a phone after ten wrong guesses from any addresses, leaving SMS sign-in open', async () => {
    await open();
    await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });
    const guess = async (password: string, address: number) => {
      const publicKey = await key();
      const res = await app!.inject({
        method: 'POST',
        url: PATHS.passwordLogin,
        remoteAddress: `10.0.0.${address}`,
        payload: { username: PHONE, password: encrypt(publicKey, password), publicKey },
      });
      return res.json();
    };
    const answers = await Promise.all(Array.from({ length: 14 }, (_, i) => guess(`Wrong-guess#${i}`, i)));
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(10);
    expect(answers.filter((a) => a.msg === '密码错误次数过多，请15分钟后再试或使用验证码登录')).toHaveLength(4);
    expect(await guess(PASSWORD, 99)).toMatchObject({
      success: false,
      msg: '密码错误次数过多，请15分钟后再试或使用验证码登录',
    });

    await call('sendCode', { phone: PHONE, type: 2 });
    expect(await call('phoneLogin', { phone: PHONE, smsCode: lastCode(PHONE, 2) })).toMatchObject({ success: true });

    // The window passes: the right password signs in and clears the count.
    await ctx.db
      .updateTable('sign_in_attempt')
      .set({ attempted_at: Date.now() - 16 * 60_000 })
      .execute();
    expect(await guess(PASSWORD, 99)).toMatchObject({ success: true });
    expect(await ctx.db.selectFrom('sign_in_attempt').selectAll().execute()).toEqual([]);
  });

  it('shows another user’s public profile with the viewer’s follow state', async () => {
    await open();
    await ctx.db
      .insertInto('region')
      .values([
        { id: '330000', parent_id: '100000', name: '浙江省', level: 1, lng: null, lat: null },
        { id: '330500', parent_id: '330000', name: '湖州市', level: 2, lng: null, lat: null },
      ])
      .execute();
    const viewer = await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });
    const shown = await insertUser(ctx.db, {
      name: '茶农老周',
      real_name: '周建国',
      current_region: '330500',
      answer_permission: 1,
    });
    const now = Date.now();
    await ctx.db
      .insertInto('certification')
      .values([
        {
          user_id: shown,
          type: '1',
          status: 1,
          enabled: 1,
          region_id: '330500',
          name: '湖州市',
          post: '',
          created_at: now,
          updated_at: now,
        },
        {
          user_id: shown,
          type: '4',
          status: 0,
          enabled: 1,
          region_id: '330500',
          name: '合作社',
          post: '理事长',
          created_at: now + 1,
          updated_at: now,
        },
        {
          user_id: shown,
          type: '2',
          status: 1,
          enabled: 0,
          region_id: '330500',
          name: '茶艺',
          post: '',
          created_at: now + 2,
          updated_at: now,
        },
      ])
      .execute();
    const token = (await login()).data.access_token;

    const before = (await call('getUserInfo', { id: shown }, token)).data;
    expect(before).toMatchObject({
      id: shown,
      name: '茶农老周',
      currentRegionName: '浙江省 · 湖州市',
      currentRuralName: '湖州市',
      answerPermissions: 1,
      followStatus: 0,
      userType: [
        { type: '1', status: 1, region: '330500', name: '湖州市' },
        { type: '4', status: 0, region: '330500', name: '理事长' },
      ],
    });
    expect(before).not.toHaveProperty('phone');
    expect(before).not.toHaveProperty('realName');

    await ctx.db.insertInto('follow').values({ follower_id: viewer, followee_id: shown, created_at: now }).execute();
    expect((await call('getUserInfo', { id: shown }, token)).data.followStatus).toBe(1);
    await ctx.db.insertInto('follow').values({ follower_id: shown, followee_id: viewer, created_at: now }).execute();
    expect((await call('getUserInfo', { id: shown }, token)).data.followStatus).toBe(2);
    expect((await call('getUserInfo', { id: shown })).data.followStatus).toBe(0);
    expect((await call('getUserInfo', { id: 999999 }, token)).msg).toBe('用户不存在');
  });

  it('counts unread messages per kind by dictionary name', async () => {
    await open();
    const me = await insertUser(ctx.db, { phone: PHONE, password_hash: await hashPassword(PASSWORD) });
    const someone = await insertUser(ctx.db);
    await ctx.db
      .insertInto('dict')
      .values([
        { id: 326, type: 'pushtype', name: '系统消息', sort: 1 },
        { id: 328, type: 'pushtype', name: '点赞消息', sort: 2 },
        { id: 329, type: 'pushtype', name: '评论消息', sort: 3 },
        { id: 330, type: 'pushtype', name: '关注消息', sort: 4 },
        { id: 294, type: 'publishcontenttype', name: '动态', sort: 1 },
      ])
      .execute();
    const msg = (receiver_id: number, kind_id: number, read = 0) => ({
      receiver_id,
      kind_id,
      read,
      created_at: Date.now(),
    });
    await ctx.db
      .insertInto('message')
      .values([msg(me, 326), msg(me, 328), msg(me, 328), msg(me, 328, 1), msg(me, 330), msg(someone, 329)])
      .execute();

    expect(await call('getUnReadNumber')).toMatchObject({ success: false, code: '401' });
    const token = (await login()).data.access_token;
    expect((await call('getUnReadNumber', {}, token)).data).toEqual([
      { name: '系统通知', value: 1 },
      { name: '点赞消息', value: 2 },
      { name: '评论消息', value: 0 },
      { name: '关注消息', value: 1 },
      { name: '私信消息', value: 0 },
    ]);
  });
});

describe('password rules', () => {
  it.each([
    ['Tea-garden#7', null],
    ['abcdefg', '密码至少8位'],
    ['茶园春早采新芽', '密码至少8位'],
    ['茶园春早采新芽了', null],
    ['PASSWORD1', '密码过于简单，请换一个'],
    ['aaaaaaaaaa', '密码过于简单，请换一个'],
    ['98765432', '密码过于简单，请换一个'],
    ['x'.repeat(65), '密码不能超过64位'],
  ])('%j: %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
