import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { sm4 } from '@loamly/common/crypto/sm4';
import { callService, outboxCode } from '../support/browser';
import {
  DEMO,
  DEMO_PASSWORD,
  dropReplies,
  open,
  pathOf,
  screenshot,
  submitLogin,
  toastShown,
  visible,
} from '../support/page';

const AUTH = '/rural-revitalization-authentication';
const PASSWORD = 'Tea-garden#7';

// Every test signs up its own phone, so the tests neither wait on the seed nor on each other.
let nextPhone = 0;
const freshPhone = () => `1370${String(Date.now() % 1_000_000).padStart(6, '0')}${nextPhone++ % 10}`;

const input = (page: Page, placeholder: string) => visible(page).getByPlaceholder(placeholder, { exact: true });

/** Waits for the code the development sender wrote for this phone and kind. */
async function codeFor(phone: string, type: number): Promise<string> {
  await expect.poll(() => outboxCode(phone, type), { timeout: 10_000 }).toBeTruthy();
  return outboxCode(phone, type)!;
}

async function encryptedFields(password: string) {
  const key = await callService(`${AUTH}/crypto-rsa`);
  const cipher = new sm4(key.data);
  return {
    password: cipher.encryptData_CBC(password),
    confirmPassword: cipher.encryptData_CBC(password),
    publicKey: key.data,
  };
}

async function loginFields(username: string, password = DEMO_PASSWORD) {
  const key = await callService(`${AUTH}/crypto-rsa`);
  return { username, password: new sm4(key.data).encryptData_CBC(password), publicKey: key.data };
}

/** Signs up a user through the service, as the registration page does. */
async function registeredUser(password = PASSWORD): Promise<string> {
  const phone = freshPhone();
  expect(await callService(`${AUTH}/sendSmsCode`, { data: { phone, type: 1 } })).toMatchObject({ success: true });
  const validateCode = await codeFor(phone, 1);
  const reply = await callService(`${AUTH}/register`, {
    method: 'POST',
    data: { phone, validateCode, ...(await encryptedFields(password)) },
  });
  expect(reply).toMatchObject({ success: true });
  return phone;
}

describe('account pages', () => {
  test('a new user registers with the texted code and is signed in at once, on the page they set out for', async () => {
    const page = await open('/pages/login/index?redirect=/pages/my/index');
    await screenshot(page, 'login');
    await visible(page).getByText('注册账号').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/register/index');
    await expect.poll(() => input(page, '请再次输入确认密码').isVisible()).toBe(true);

    const phone = freshPhone();
    await input(page, '请输入手机号码').fill(phone);
    await visible(page).getByText('获取验证码').tap();
    const code = await codeFor(phone, 1);
    await expect.poll(() => visible(page).locator('.qe-account__code').textContent()).toMatch(/^\d\d秒后重试$/);

    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入密码').fill(PASSWORD);
    await input(page, '请再次输入确认密码').fill(PASSWORD);
    // The agreements are the last rule: everything else valid, still refused
    await visible(page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => toastShown(page, '请勾选同意协议')).toBe(true);
    await visible(page).locator('.qe-custom-radio').tap();
    await screenshot(page, 'register');
    await visible(page).getByRole('button', { name: '完成' }).tap();

    // No second login form and no second tick: the guarded target the guest set out for, signed in.
    await expect.poll(() => toastShown(page, '注册成功')).toBe(true);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/index');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? '{}').phone))
      .toBe(phone);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'))).not.toBe('');
    await expect.poll(() => visible(page).locator('.qe-my__username').textContent()).not.toBe('');
  });

  test('when the sign-in after registering gets no reply, login opens with the phone and the tick kept', async () => {
    const page = await open('/pages/register/index');
    const phone = freshPhone();
    await input(page, '请输入手机号码').fill(phone);
    await visible(page).getByText('获取验证码').tap();
    const code = await codeFor(phone, 1);
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入密码').fill(PASSWORD);
    await input(page, '请再次输入确认密码').fill(PASSWORD);
    await visible(page).locator('.qe-custom-radio').tap();
    const restore = await dropReplies(page, '/login/password');
    await visible(page).getByRole('button', { name: '完成' }).tap();

    await expect.poll(() => pathOf(page)).toBe('/pages/login/index');
    await expect.poll(() => input(page, '请输入手机号码').inputValue()).toBe(phone);
    await expect.poll(() => input(page, '请输入密码').isVisible()).toBe(true); // password mode
    expect(await visible(page).locator('.qe-custom-radio').getAttribute('class')).toContain('is-checked');
    await restore();
    await input(page, '请输入密码').fill(PASSWORD);
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
  });

  test('SMS login: the code button counts down and the texted code signs in', async () => {
    const phone = DEMO.organisation;
    const page = await open('/pages/login/index');
    await visible(page).getByText('短信验证码登录').tap();
    await input(page, '请输入手机号码').fill(phone);
    await visible(page).getByText('获取验证码').tap();
    const code = await codeFor(phone, 2);
    await expect.poll(() => visible(page).locator('.qe-account__code').textContent()).toMatch(/^\d\d秒后重试$/);

    await screenshot(page, 'login-sms');
    await input(page, '请输入验证码').fill(code.slice(0, 5));
    await visible(page).locator('.qe-custom-radio').tap();
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => toastShown(page, '请输入六位验证码')).toBe(true);

    await input(page, '请输入验证码').fill(code);
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'))).not.toBe('');
  });

  test('a password reset, then login with the new password and not the old one', async () => {
    const phone = await registeredUser();
    const next = 'Bamboo-hill#2';
    const page = await open('/pages/login/index');
    await visible(page).getByText('忘记密码').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/modify-password/index');
    await expect.poll(() => visible(page).getByText('忘记密码').isVisible()).toBe(true);
    expect(await visible(page).locator('.qe-custom-radio').count()).toBe(0);

    // This page wants a real mobile number
    await input(page, '请输入手机号码').fill('12800000001');
    await visible(page).getByText('获取验证码').tap();
    await expect.poll(() => toastShown(page, '请输入正确的手机号码')).toBe(true);

    await input(page, '请输入手机号码').fill(phone);
    await visible(page).getByText('获取验证码').tap();
    const code = await codeFor(phone, 3);
    await input(page, '请输入验证码').fill(code);
    await input(page, '请输入密码').fill(next);
    await input(page, '请再次输入确认密码').fill(`${next}x`);
    await visible(page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => toastShown(page, '两次密码不一致')).toBe(true);
    await input(page, '请再次输入确认密码').fill(next);
    await screenshot(page, 'reset');
    await visible(page).getByRole('button', { name: '完成' }).tap();

    await expect.poll(() => page.url()).toMatch(/\/pages\/login\/index$/);
    await submitLogin(page, phone, PASSWORD);
    await expect.poll(() => toastShown(page, '手机号或密码错误')).toBe(true);
    await input(page, '请输入密码').fill(next);
    await visible(page).getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
  });

  test('a guest tapping a card is sent to login and lands on its details with its parameters', async () => {
    const page = await open('/pages/index/index');
    const card = visible(page).locator('.qe-dynamic__text').first();
    await expect.poll(() => card.isVisible(), { timeout: 15_000 }).toBe(true);
    await card.tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/index');
    const asked = new URL(page.url()).searchParams.get('redirect') ?? '';
    const id = /[?&]id=(\d+)/.exec(asked)?.[1];
    expect(id).toBeTruthy();

    await submitLogin(page, DEMO.expert, DEMO_PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/pages/details/index');
    const params = new URL(page.url()).searchParams;
    expect([params.get('id'), params.get('type')]).toEqual([id, 'content']);
  });

  test('the rebuilt target keeps every parameter of the guarded address', async () => {
    // The address the guarded navigation builds: the target appended unencoded.
    const page = await open(
      `/pages/login/index?redirect=/pages/details/index?id=5&type=content&title=${encodeURIComponent('茶园 A&B')}`,
    );
    await submitLogin(page, DEMO.expert, DEMO_PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/pages/details/index');
    const params = new URL(page.url()).searchParams;
    expect([params.get('id'), params.get('type'), params.get('title')]).toEqual(['5', 'content', '茶园 A&B']);
  });

  test('a guest tapping "我的" signs in and lands on the my tab', async () => {
    const page = await open('/pages/index/index');
    await page.locator('.qe-bottom-menu:visible').getByText('我的').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/index');
    await submitLogin(page, DEMO.villager, DEMO_PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/index');
  });

  test('a sign-in the service no longer accepts signs the user out', async () => {
    const phone = await registeredUser();
    const page = await open('/pages/login/index');
    await submitLogin(page, phone, PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('_TOKEN_') ?? '""'));
    await expect.poll(stored).not.toBe('');

    // A reset elsewhere ends every other session of this user
    expect(await callService(`${AUTH}/sendSmsCode`, { data: { phone, type: 3 } })).toMatchObject({ success: true });
    const validateCode = await codeFor(phone, 3);
    const reset = await callService(`${AUTH}/passwordModify`, {
      method: 'POST',
      data: { phone, validateCode, ...(await encryptedFields('Bamboo-hill#2')) },
    });
    expect(reset).toMatchObject({ success: true });

    await page.reload();
    await expect.poll(stored).toBe('');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? '{}').id ?? 0))
      .toBe(0);
  });

  test('while signed in, a notice from the service lights the dot of "我的" without a reload', async () => {
    const phone = await registeredUser();
    const page = await open('/pages/login/index');
    await submitLogin(page, phone, PASSWORD);
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
    const profileId = () => page.evaluate(() => JSON.parse(localStorage.getItem('_USERINFO_') ?? '{}').id);
    await expect.poll(profileId).toBeTruthy();
    const me = await profileId();
    // The unread numbers of the sign-in have arrived, and nothing is unread yet
    const unread = () => page.evaluate(() => JSON.parse(localStorage.getItem('_UN_READ_NUMBER_') ?? 'null')?.total);
    await expect.poll(unread).toBe(0);
    const dot = page.locator('.qe-bottom-menu:visible .qe-bottom-menu__dot');
    expect(await dot.count()).toBe(0);
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // Another user follows this one through the service
    const other = await callService(`${AUTH}/login/password`, {
      method: 'POST',
      data: await loginFields(DEMO.organisation),
    });
    const followed = await callService('/rural-revitalization-app/follow/v1/save', {
      method: 'POST',
      data: { id: me },
      token: other.data.access_token,
    });
    expect(followed).toMatchObject({ success: true });

    await expect.poll(() => dot.count(), { timeout: 10_000 }).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await screenshot(page, 'red-dot');
  });

  test('the legal texts: overlays from the login page, full pages without a close button', async () => {
    const page = await open('/pages/login/index');
    await visible(page).getByText('《隐私政策》').tap();
    const overlay = page.locator('.qe-legal--overlay');
    await expect.poll(() => overlay.getByRole('heading', { name: '隐私权政策', exact: true }).isVisible()).toBe(true);
    expect(await overlay.textContent()).toContain('Loamly运营团队');
    // The close button stays in its corner while the text scrolls under it
    const close = overlay.getByRole('button', { name: '关闭' });
    const before = await close.boundingBox();
    await overlay.locator('.qe-legal__scroll').evaluate((el) => el.scrollTo(0, 3000));
    expect(await overlay.locator('.qe-legal__scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await close.boundingBox()).toEqual(before);
    await close.tap();
    await expect.poll(() => overlay.count()).toBe(0);

    await visible(page).getByText('《用户使用协议》').tap();
    await expect
      .poll(() =>
        page.locator('.qe-legal--overlay').getByRole('heading', { name: '用户使用协议', exact: true }).isVisible(),
      )
      .toBe(true);

    await page.goto('/pages/rules/index');
    await expect.poll(() => visible(page).locator('.qe-legal__title').textContent()).toBe('隐私权政策');
    expect(await page.getByRole('button', { name: '关闭' }).count()).toBe(0);
    await expect.poll(() => visible(page).getByText('第一部分 定义').isVisible()).toBe(true);
    await screenshot(page, 'rules');

    await page.goto('/pages/rules/user');
    await expect.poll(() => visible(page).locator('.qe-legal__title').textContent()).toBe('用户使用协议');
    await expect.poll(() => visible(page).getByText('第十章 附则').isVisible()).toBe(true);
    await screenshot(page, 'rules-user');
  });

  test('the login page keeps the light theme whatever the stored theme, and names the operator', async () => {
    const page = await open('/pages/login/index');
    await page.evaluate(() => localStorage.setItem('_THEME_', JSON.stringify('default-dark')));
    await page.reload();
    await expect.poll(() => visible(page).getAttribute('data-theme')).toBe('default');
    await expect.poll(() => visible(page).locator('.qe-account__footer').textContent()).toContain('Loamly运营团队');
    await expect.poll(() => visible(page).locator('.qe-account__title').textContent()).toBe('欢迎登录Loamly');
    await visible(page).getByText('随便逛逛').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/index/index');
  });
});
