import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Icon } from 'vant';
import type { Component } from 'vue';
import { api } from '@/api';
import { useToken } from '@/store';
import { sm4 } from '@/util/sm4';

const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => void)[], show: [] as (() => void)[] }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }));
const appMocks = vi.hoisted(() => ({ jump: vi.fn(), toast: vi.fn() }));

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onShow: (fn: () => void) => hooks.show.push(fn),
  navigateTo: nav.navigateTo,
  switchTab: nav.switchTab,
}));
vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: appMocks.toast,
}));
vi.mock('@/app', async (original) => ({
  ...(await original<typeof import('@/app')>()),
  __JUMP: appMocks.jump,
}));

import Login from './index.vue';
import Register from '../register/index.vue';
import ModifyPassword from '../modify-password/index.vue';
import CustomRadio from '@/components/custom-radio/index.vue';
import UserRegistrationAgreement from '@/components/agreement/user-registration-agreement.vue';
import { DEFAULT_OPERATOR, operatorName } from '@/legal/operator';

const KEY = 'Loamly-key-2026!';
const reply = (data: any = null, success = true, msg = '') => ({
  success,
  code: success ? '1' : '0',
  msg,
  data,
});

let wrapper: VueWrapper | undefined;

async function render(page: Component, query: Record<string, string> = {}) {
  wrapper = mount(page, { global: { components: { VanIcon: Icon } }, attachTo: document.body });
  hooks.load.forEach((fn) => fn(query));
  hooks.show.forEach((fn) => fn());
  await flushPromises();
  return wrapper;
}

const field = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
const byText = (w: VueWrapper, text: string) =>
  w.findAll('[role="button"], [role="link"], button').find((el) => el.text() === text)!;
const toasts = () => appMocks.toast.mock.calls.map(([o]) => o.title);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  setActivePinia(createPinia());
  hooks.load.length = 0;
  hooks.show.length = 0;
  nav.navigateTo.mockReset();
  nav.switchTab.mockReset();
  appMocks.jump.mockReset();
  appMocks.toast.mockReset();
  vi.spyOn(api, 'rsa').mockResolvedValue(reply(KEY));
  vi.spyOn(api, 'getUserInfo').mockResolvedValue(reply({ id: 7 }));
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('login page', () => {
  it('password login sends the ciphertext with its key and goes on to the rebuilt target', async () => {
    const login = vi.spyOn(api, 'passwordLogin').mockResolvedValue(reply({ access_token: 'tok-1' }));
    const w = await render(Login, { redirect: '/pages/details/index', id: '5', type: 'content' });
    await field(w, '请输入手机号码').setValue('13800000001');
    await field(w, '请输入密码').setValue('Loamly@2026');
    await w.findComponent(CustomRadio).trigger('click');
    await byText(w, '登录').trigger('click');
    await flushPromises();

    expect(login).toHaveBeenCalledWith({
      username: '13800000001',
      password: new sm4(KEY).encryptData_CBC('Loamly@2026'),
      publicKey: KEY,
    });
    expect(useToken().token).toBe('tok-1');
    expect(api.getUserInfo).toHaveBeenCalled();
    expect(appMocks.jump).toHaveBeenCalledWith('/pages/details/index?id=5&type=content', false);
  });

  it.each([
    ['a refused key', () => vi.spyOn(api, 'rsa').mockResolvedValue(reply(null, false, '服务繁忙')), '服务繁忙'],
    [
      'a refused login',
      () => vi.spyOn(api, 'passwordLogin').mockResolvedValue(reply(null, false, '手机号或密码错误')),
      '手机号或密码错误',
    ],
  ])('%s shows the service’s reason and keeps the fields', async (_case, arrange, msg) => {
    const login = vi.spyOn(api, 'passwordLogin').mockResolvedValue(reply({ access_token: 'x' }));
    arrange();
    const w = await render(Login, { phone: '13800000001' });
    expect((field(w, '请输入手机号码').element as HTMLInputElement).value).toBe('13800000001');
    await field(w, '请输入密码').setValue('secret-pass');
    await w.findComponent(CustomRadio).trigger('click');
    await byText(w, '登录').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([msg]);
    if (msg === '服务繁忙') expect(login).not.toHaveBeenCalled();
    expect(appMocks.jump).not.toHaveBeenCalled();
    expect((field(w, '请输入密码').element as HTMLInputElement).value).toBe('secret-pass');
  });

  it('asks for the agreements last and sends nothing without them', async () => {
    const sms = vi.spyOn(api, 'phoneLogin');
    const w = await render(Login);
    await byText(w, '短信验证码登录').trigger('click');
    await field(w, '请输入手机号码').setValue('13800000001');
    await field(w, '请输入验证码').setValue('123456');
    await byText(w, '登录').trigger('click');
    expect(toasts()).toEqual(['请勾选同意协议']);
    expect(sms).not.toHaveBeenCalled();
  });

  it('the code button counts down, ignores taps meanwhile, and a mode switch resets it at once', async () => {
    const send = vi.spyOn(api, 'sendCode').mockResolvedValue(reply());
    const w = await render(Login);
    await byText(w, '短信验证码登录').trigger('click');
    await field(w, '请输入手机号码').setValue('13800000001');
    const button = () => w.find('.qe-account__code');

    await button().trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledWith({ phone: '13800000001', type: 2 });
    expect(button().text()).toBe('60秒后重试');
    await button().trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(button().text()).toBe('59秒后重试');

    await field(w, '请输入验证码').setValue('654321');
    await byText(w, '密码登录').trigger('click');
    await byText(w, '短信验证码登录').trigger('click');
    expect(button().text()).toBe('获取验证码');
    expect((field(w, '请输入验证码').element as HTMLInputElement).value).toBe('654321');
    await vi.advanceTimersByTimeAsync(3000);
    expect(button().text()).toBe('获取验证码');
  });

  it('a refused code empties the phone field and shows why', async () => {
    vi.spyOn(api, 'sendCode').mockResolvedValue(reply(null, false, '该手机号未注册'));
    const w = await render(Login);
    await byText(w, '短信验证码登录').trigger('click');
    await field(w, '请输入手机号码').setValue('13900000000');
    await w.find('.qe-account__code').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['该手机号未注册']);
    expect((field(w, '请输入手机号码').element as HTMLInputElement).value).toBe('');
    expect(w.find('.qe-account__code').text()).toBe('获取验证码');
  });

  it('a double tap asks once; a refusal for asking too often keeps the phone', async () => {
    let answer!: (value: ReturnType<typeof reply>) => void;
    const send = vi.spyOn(api, 'sendCode').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const w = await render(Login);
    await byText(w, '短信验证码登录').trigger('click');
    await field(w, '请输入手机号码').setValue('+86 139 0000 0000');
    await w.find('.qe-account__code').trigger('click');
    await w.find('.qe-account__code').trigger('click');
    expect(send).toHaveBeenCalledOnce();
    expect(send).toHaveBeenCalledWith({ phone: '13900000000', type: 2 });
    answer(reply(null, false, '发送过于频繁，请42秒后再试'));
    await flushPromises();
    expect(toasts()).toEqual(['发送过于频繁，请42秒后再试']);
    expect((field(w, '请输入手机号码').element as HTMLInputElement).value).toBe('13900000000');
    // Answered: the button takes a tap again.
    send.mockResolvedValue(reply());
    await w.find('.qe-account__code').trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledTimes(2);
    expect(w.find('.qe-account__code').text()).toBe('60秒后重试');
  });

  it('a sign-in without a reply says the network failed', async () => {
    vi.spyOn(api, 'passwordLogin').mockRejectedValue(new Error('offline'));
    const w = await render(Login);
    await field(w, '请输入手机号码').setValue('13800000001');
    await field(w, '请输入密码').setValue('secret');
    await w.findComponent(CustomRadio).trigger('click');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(['网络异常，请稍后重试']);
    expect(appMocks.jump).not.toHaveBeenCalled();
  });

  it('registration and reset reached from a guarded sign-in carry the target', async () => {
    const w = await render(Login, { redirect: '/pages/details/index?id=5', type: 'content' });
    await byText(w, '注册账号').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith(
      `/pages/register/index?redirect=${encodeURIComponent('/pages/details/index?id=5&type=content')}`,
    );
  });

  it('a signed-in user is moved on to the square', async () => {
    useToken().SET_TOKEN('tok');
    await render(Login);
    expect(appMocks.jump).toHaveBeenCalledWith('/pages/index/index');
  });
});

describe('registration and reset pages', () => {
  async function fill(w: VueWrapper, phone: string) {
    await field(w, '请输入手机号码').setValue(phone);
    await field(w, '请输入验证码').setValue('123456');
    await field(w, '请输入密码').setValue('Tea-garden#7');
    await field(w, '请再次输入确认密码').setValue('Tea-garden#7');
  }

  it('registration encrypts both fields, then signs the new account in and goes on to the target', async () => {
    const register = vi.spyOn(api, 'register').mockResolvedValue(reply(null, true, '注册成功'));
    const login = vi.spyOn(api, 'passwordLogin').mockResolvedValue(reply({ access_token: 'tok-new' }));
    const w = await render(Register, { redirect: '/pages/my/index' });
    await fill(w, '13912345678');
    await w.findComponent(CustomRadio).trigger('click');
    await byText(w, '完成').trigger('click');
    await flushPromises();
    const cipher = new sm4(KEY);
    expect(register).toHaveBeenCalledWith({
      phone: '13912345678',
      password: cipher.encryptData_CBC('Tea-garden#7'),
      confirmPassword: cipher.encryptData_CBC('Tea-garden#7'),
      validateCode: '123456',
      publicKey: KEY,
    });
    expect(login).toHaveBeenCalledWith({
      username: '13912345678',
      password: cipher.encryptData_CBC('Tea-garden#7'),
      publicKey: KEY,
    });
    expect(useToken().token).toBe('tok-new');
    expect(api.getUserInfo).toHaveBeenCalled();
    expect(appMocks.jump).toHaveBeenCalledWith('/pages/my/index?', false);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.resolve(reply(null, false, '登录失败次数过多')), ['登录失败次数过多']],
    ['without a reply', () => Promise.reject(new Error('offline')), ['网络异常，请稍后重试']],
  ])(
    'a sign-in after registering that is %s opens login, phone filled and agreements ticked',
    async (_, answer, shown) => {
      vi.spyOn(api, 'register').mockResolvedValue(reply());
      vi.spyOn(api, 'passwordLogin').mockImplementation(answer as never);
      const w = await render(Register);
      await fill(w, '13912345678');
      await w.findComponent(CustomRadio).trigger('click');
      await byText(w, '完成').trigger('click');
      await flushPromises();
      expect(toasts()).toEqual(shown);
      expect(useToken().token).toBe('');
      expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/index?phone=13912345678&agreed=1');

      // That login page takes the tick along: a password is all it still needs.
      w.unmount();
      hooks.load.length = 0;
      hooks.show.length = 0;
      appMocks.toast.mockReset();
      const signIn = vi
        .spyOn(api, 'passwordLogin')
        .mockReset()
        .mockResolvedValue(reply({ access_token: 'tok-2' }));
      const login = await render(Login, { phone: '13912345678', agreed: '1' });
      await field(login, '请输入密码').setValue('Tea-garden#7');
      await byText(login, '登录').trigger('click');
      await flushPromises();
      expect(toasts()).toEqual([]);
      expect(signIn).toHaveBeenCalledOnce();
      expect(useToken().token).toBe('tok-2');
    },
  );

  it('the reset asks for a real mobile number, sends kind 3 codes and opens login without parameters', async () => {
    const send = vi.spyOn(api, 'sendCode').mockResolvedValue(reply());
    const modify = vi.spyOn(api, 'passwordModify').mockResolvedValue(reply());
    const w = await render(ModifyPassword);
    expect(w.findComponent(CustomRadio).exists()).toBe(false);

    await fill(w, '12912345678');
    await w.find('.qe-account__code').trigger('click');
    await byText(w, '完成').trigger('click');
    expect(toasts()).toEqual(['请输入正确的手机号码', '请输入正确的手机号码']);
    expect(send).not.toHaveBeenCalled();

    await field(w, '请输入手机号码').setValue('13912345678');
    await w.find('.qe-account__code').trigger('click');
    await byText(w, '完成').trigger('click');
    await flushPromises();
    expect(send).toHaveBeenCalledWith({ phone: '13912345678', type: 3 });
    expect(modify).toHaveBeenCalledOnce();
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/login/index');
  });

  it('a refused registration keeps what was typed', async () => {
    vi.spyOn(api, 'register').mockResolvedValue(reply(null, false, '验证码错误或已过期'));
    const w = await render(Register);
    await fill(w, '13912345678');
    await w.findComponent(CustomRadio).trigger('click');
    await byText(w, '完成').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['验证码错误或已过期']);
    expect(nav.navigateTo).not.toHaveBeenCalled();
    expect((field(w, '请再次输入确认密码').element as HTMLInputElement).value).toBe('Tea-garden#7');
  });
});

describe('customRadio', () => {
  it('follows its prop, flips on a tap and reports the new value', async () => {
    const w = mount(CustomRadio, { props: { checked: false }, slots: { default: '我已阅读并同意' } });
    expect(w.text()).toBe('我已阅读并同意');
    await w.trigger('click');
    expect(w.emitted('change')).toEqual([[true]]);
    expect(w.classes()).toContain('is-checked');
    await w.setProps({ checked: false });
    await w.setProps({ checked: true });
    await w.setProps({ checked: false });
    expect(w.classes()).not.toContain('is-checked');
    await w.trigger('click');
    expect(w.emitted('change')).toEqual([[true], [true]]);
  });
});

describe('legal overlay', () => {
  const mountOverlay = (props: Record<string, unknown>) =>
    mount(UserRegistrationAgreement, { props, global: { components: { VanIcon: Icon } }, attachTo: document.body });

  it('draws nothing until shown', async () => {
    const w = mountOverlay({});
    await flushPromises();
    expect(document.body.textContent).not.toContain('第一章 总则');
    w.unmount();
  });

  it('a tap on close emits once and the text stays until the parent hides it', async () => {
    const w = mountOverlay({ show: true });
    await flushPromises();
    const close = () => document.body.querySelector<HTMLElement>('[aria-label="关闭"]');
    close()!.click();
    expect(w.emitted('close')).toEqual([[]]);
    expect(document.body.textContent).toContain('第一章 总则');
    await w.setProps({ show: false });
    expect(document.body.textContent).not.toContain('第一章 总则');
    w.unmount();
  });

  it.each([
    [{ operatorName: '安吉县乡村振兴服务中心' }, '安吉县乡村振兴服务中心'],
    [{ operatorName: '  ' }, DEFAULT_OPERATOR],
    [{ operatorName: 7 }, DEFAULT_OPERATOR],
    [undefined, DEFAULT_OPERATOR],
  ])('the operator of site %j is %s', (site, name) => {
    expect(operatorName(site)).toBe(name);
  });

  it('without its close button it cannot be closed from inside, and names the operator', async () => {
    const w = mountOverlay({ show: true, showClose: false });
    await flushPromises();
    expect(document.body.querySelector('[aria-label="关闭"]')).toBeNull();
    expect(document.body.textContent).toContain('Loamly运营团队');
    w.unmount();
  });
});
