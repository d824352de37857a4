/*
 * Covers the logic shared by the login, registration and reset forms, in the order a visitor meets
 * it. First comes the target to return to after login and how it travels through the other pages'
 * addresses, then the clean-up of a pasted phone number, then the field rules. `firstFailure`
 * turns a rule list into the one message to show, or null when all pass. The last part runs the
 * code button's countdown on fake timers inside a small component.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { parseUrl } from '@/platform/navigation/url';
import {
  firstFailure,
  loginRules,
  loginTarget,
  normalisePhone,
  withTarget,
  registerRules,
  resetRules,
  useCodeButton,
  type CodeButton,
} from './form';

describe('loginTarget', () => {
  // A redirect that already has a query is extended with `&`, one without gets a `?` first, which
  // stays even when no parameter follows. The login page itself, an unknown page and a missing
  // redirect all lead to the home page; returning to login after logging in would go in a circle.
  it.each([
    // the address __JUMP builds arrives split: the first own parameter inside redirect, the rest beside it
    [{ redirect: '/pages/details/index?id=5', type: 'content' }, '/pages/details/index?id=5&type=content'],
    [{ redirect: '/pages/details/index', id: '5', type: 'content' }, '/pages/details/index?id=5&type=content'],
    [{ redirect: '/pages/details/index?id=5&type=content' }, '/pages/details/index?id=5&type=content'],
    [{ redirect: '/pages/my/index' }, '/pages/my/index?'],
    [{ redirect: '/pages/my/index', phone: '13800000001' }, '/pages/my/index?phone=13800000001'],
    [{ redirect: '/pages/login/index?redirect=/pages/my/index' }, '/pages/index/index'],
    [{ redirect: '/pages/not-a-page/index' }, '/pages/index/index'],
    [{ phone: '13800000001' }, '/pages/index/index'],
    [{}, '/pages/index/index'],
  ])('%j → %s', (query, target) => {
    expect(loginTarget(query as Record<string, string>)).toBe(target);
  });

  it('a card title with "&", "=", "%" or Chinese reaches the target unchanged', () => {
    const title = '茶园 A&B=C 100%';
    // Only the title is encoded. The redirect's own `?id=5` stays plain, so `type` and `title`
    // arrive as separate parameters and loginTarget has to join them on again, encoding the title
    // once more or its `&` would cut it short.
    const sent = `/pages/login/index?redirect=/pages/details/index?id=5&type=content&title=${encodeURIComponent(title)}`;
    const target = parseUrl(loginTarget(parseUrl(sent).query));
    expect(target.path).toBe('/pages/details/index');
    expect(target.query).toEqual({ id: '5', type: 'content', title });
  });
});

/**
 * Passes every rule as it stands, so in the tables below a message comes only from the fields a
 * row changes.
 */
const base = { phone: '13800000001', password: 'secret', confirmPassword: 'secret', code: '123456', checked: true };

describe('phone as pasted', () => {
  // Separators go first, then a leading 86 or 0086, and the rest is cut to 11 digits: `+86 138
  // 0000 0001` becomes 8613800000001 and then 13800000001. The short `861` keeps its 86, because a
  // number still being typed may not lose digits.
  it.each([
    ['+86 138 0000 0001', '13800000001'],
    ['0086-138-0000-0001', '13800000001'],
    ['86 13800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['138000000012', '13800000001'],
    ['861', '861'],
    ['abc', ''],
  ])('%s → %s', (input, phone) => {
    expect(normalisePhone(input)).toBe(phone);
  });
});

describe('carrying the target through registration and reset', () => {
  it('survives register → login with the phone', () => {
    const target = loginTarget({ redirect: '/pages/details/index?id=5', type: 'content' });
    const register = parseUrl(withTarget('/pages/register/index', target));
    // The login address already carries a phone, so the target has to be added to an existing
    // query without displacing it.
    const back = parseUrl(withTarget('/pages/login/index?phone=13800000001', loginTarget(register.query)));
    expect(back.query.phone).toBe('13800000001');
    expect(parseUrl(loginTarget(back.query))).toMatchObject({
      path: '/pages/details/index',
      query: { id: '5', type: 'content' },
    });
    // The home page is the default anyway, so no redirect is added for it.
    expect(withTarget('/pages/register/index', loginTarget({}))).toBe('/pages/register/index');
  });
});

describe('field rules, first failure wins', () => {
  // Login checks only the length of the phone, so eleven letters pass and the service has the last
  // word. Rows with two faults fix the order: phone, password, agreements.
  it.each([
    ['10-digit phone', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['11 characters of anything', { phone: 'abcdefghijk' }, null],
    ['empty password', { password: '' }, '请输入正确的密码'],
    ['phone before password', { phone: '', password: '' }, '请输入正确的手机号码'],
    ['agreements last', { checked: false }, '请勾选同意协议'],
    ['password before agreements', { password: '', checked: false }, '请输入正确的密码'],
  ])('login, password mode: %s', (_, change, msg) => {
    expect(firstFailure(loginRules({ ...base, type: true, ...change }))).toBe(msg);
  });

  it.each([
    ['5-digit code', { code: '12345' }, '请输入六位验证码'],
    ['password ignored', { password: '' }, null],
    ['code before agreements', { code: '', checked: false }, '请输入六位验证码'],
  ])('login, SMS mode: %s', (_, change, msg) => {
    // With `type` false the code takes the place of the password, which may then be empty.
    expect(firstFailure(loginRules({ ...base, type: false, ...change }))).toBe(msg);
  });

  // The order tested here is password, confirmation, code and finally agreements; the comparison
  // of the two passwords is case-sensitive.
  it.each([
    ['11 characters of anything', { phone: 'abcdefghijk' }, null],
    ['empty password', { password: '', confirmPassword: '' }, '请输入密码'],
    ['empty confirmation', { confirmPassword: '' }, '请输入确认密码'],
    ['one character off', { confirmPassword: 'secreT' }, '两次密码不一致'],
    ['4-digit code', { code: '1234' }, '请输入六位验证码'],
    ['agreements after everything else', { checked: false }, '请勾选同意协议'],
    ['confirmation before code', { confirmPassword: 'x', code: '1' }, '两次密码不一致'],
  ])('registration: %s', (_, change, msg) => {
    expect(firstFailure(registerRules({ ...base, ...change }))).toBe(msg);
  });

  // Reset is stricter than login and registration: exactly eleven digits, starting with 1, and a
  // second digit other than 1 or 2. A second digit of 0 still passes.
  it.each([
    ['a real mobile number', '13800000001', null],
    ['second digit 0', '10800000001', null],
    ['second digit 1', '11800000001', '请输入正确的手机号码'],
    ['second digit 2', '12800000001', '请输入正确的手机号码'],
    ['not starting with 1', '23800000001', '请输入正确的手机号码'],
    ['11 characters, not a number', 'abcdefghijk', '请输入正确的手机号码'],
    ['12 digits', '138000000012', '请输入正确的手机号码'],
  ])('reset phone: %s', (_, phone, msg) => {
    expect(firstFailure(resetRules({ ...base, phone }))).toBe(msg);
  });

  it('reset has no agreement rule', () => {
    expect(firstFailure(resetRules({ ...base, code: '1234' }))).toBe('请输入六位验证码');
    // The count catches an added rule that `base` happens to satisfy, which the message check
    // alone would not reveal.
    expect(resetRules(base)).toHaveLength(4);
  });
});

describe('code button countdown', () => {
  // Fake timers have to be in place before a button starts, or its countdown would run on the real
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mountButton() {
    let button!: CodeButton;
    const wrapper = mount(
      defineComponent({
        setup() {
          // The button is created in setup so that it belongs to a component whose unmounting can
          // stop its timer. Mounting runs setup synchronously, so `button` is set by the time it
          // is returned.
          button = useCodeButton();
          return () => h('span', button.text.value);
        },
      }),
    );
    return { button, wrapper };
  }

  it('counts 60 down to 01 in two digits, then offers a new code', () => {
    const { button } = mountButton();
    expect(button.idle()).toBe(true);
    button.start();
    // Collects 61 texts, the one at the start and one per second: the first shows 60, the last but
    // one 01, and the last the normal label, with no 00 in between.
    const seen = [button.text.value];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(button.text.value);
    }
    expect(seen.slice(0, 3)).toEqual(['60秒后重试', '59秒后重试', '58秒后重试']);
    expect(seen).toContain('10秒后重试');
    expect(seen).toContain('09秒后重试');
    expect(seen.at(-2)).toBe('01秒后重试');
    expect(seen.at(-1)).toBe('获取验证码');
    expect(button.idle()).toBe(true);
    // Five more seconds prove that the timer has stopped and does not count on below zero.
    vi.advanceTimersByTime(5000);
    expect(button.text.value).toBe('获取验证码');
  });

  it('a restart begins at 60 again, a reset stops it at once, leaving the page stops the timer', () => {
    const { button, wrapper } = mountButton();
    button.start();
    vi.advanceTimersByTime(3000);
    // The display stands at 57 here. If the old timer kept running beside the new one, the next
    // second would count twice and show 58 instead of 59.
    button.start();
    expect(button.text.value).toBe('60秒后重试');
    vi.advanceTimersByTime(1000);
    expect(button.text.value).toBe('59秒后重试');
    button.reset();
    expect(button.text.value).toBe('获取验证码');
    vi.advanceTimersByTime(2000);
    expect(button.text.value).toBe('获取验证码');
    // Starts once more so that a timer is live when the page goes away; a count of zero then means
    // unmounting cleared it.
    button.start();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
