import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/platform/ui', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  modal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}));

import { hideLoading, modal, showLoading, toast } from '@/platform/ui';
import { useChoose, useToken, useUserInfo } from '@/store';
import { api, get, pendingLoading, post, userCall } from '@/api';

interface Call {
  url: string;
  init: RequestInit;
  resolve(status: number, body: unknown): void;
  fail(): void;
}

let calls: Call[];

function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

const OK = { success: true, code: '1', msg: 'ok', data: null };

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.clearAllMocks();
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      return new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        calls.push({
          url,
          init,
          resolve: (status, body) => resolve(json(status, body)),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const hidden = () => vi.mocked(hideLoading).mock.calls.length;

describe('loading indicator', () => {
  it('stays on until the last of two overlapping calls completes', async () => {
    const a = get({ url: '/a', servicePrefix: 'baseUrl' });
    const b = get({ url: '/b', servicePrefix: 'baseUrl' });
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' });
    expect(pendingLoading()).toBe(2);
    calls[0].resolve(200, OK);
    await a;
    expect(hidden()).toBe(0);
    calls[1].resolve(200, OK);
    await b;
    expect(hidden()).toBe(1);
    expect(pendingLoading()).toBe(0);
  });

  it('a silent call completing during an indicator call leaves it on', async () => {
    const shown = get({ url: '/a', servicePrefix: 'baseUrl' });
    const silent = get({ url: '/b', servicePrefix: 'baseUrl', loading: false });
    expect(showLoading).toHaveBeenCalledTimes(1);
    calls[1].resolve(200, OK);
    await silent;
    expect(hidden()).toBe(0);
    calls[0].resolve(200, OK);
    await shown;
    expect(hidden()).toBe(1);
  });

  it.each([
    ['the text "false"', true, 'false'],
    ['absent', true, undefined],
    ['0', true, 0],
    ['false', false, false],
  ])('a loading option of %s shows it: %s', async (_label, shows, loading) => {
    const p = get({ url: '/a', servicePrefix: 'baseUrl', loading });
    expect(vi.mocked(showLoading).mock.calls.length).toBe(shows ? 1 : 0);
    calls[0].resolve(200, OK);
    await p;
  });

  it.each([
    ['questionsSave', true],
    ['deleteComment', true],
    ['getDetailQuestions', true],
    ['detailsQuestions', false],
    ['getUnReadNumber', true],
  ] as const)('%s shows it: %s', async (name, shows) => {
    // Only the indicator is under test here, so one record stands in for every operation's fields.
    const p = (api[name] as (fields: object) => Promise<unknown>)({ id: 1 });
    expect(vi.mocked(showLoading).mock.calls.length).toBe(shows ? 1 : 0);
    calls[0].resolve(200, OK);
    await p;
  });

  it('detailsQuestions and getDetailQuestions share one path', async () => {
    const a = api.detailsQuestions({ id: 3 });
    const b = api.getDetailQuestions({ id: 3 });
    expect(calls[0].url).toBe(calls[1].url);
    expect(calls[0].url).toBe('/rural-revitalization-app/appQuestions/v1/detailsQuestions?id=3');
    calls.forEach((c) => c.resolve(200, OK));
    await Promise.all([a, b]);
  });
});

describe('sending', () => {
  it('sends no fields without data', async () => {
    const g = get({ url: '/g', servicePrefix: 'baseUrl' });
    const p = post({ url: '/p', servicePrefix: 'baseUrl' });
    expect(calls[0].url).toBe('/g');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].init.body).toBe('{}');
    calls.forEach((c) => c.resolve(200, OK));
    await Promise.all([g, p]);
  });

  it('turns GET fields into query parameters, leaving out undefined ones', async () => {
    const p = get({
      url: '/rural-revitalization-app/appBanner/v1/get',
      servicePrefix: 'baseUrl',
      data: { region: '100000', pageNo: 1, name: '张 三', skip: undefined },
    });
    expect(calls[0].url).toBe(
      '/rural-revitalization-app/appBanner/v1/get?region=100000&pageNo=1&name=%E5%BC%A0+%E4%B8%89',
    );
    expect(calls[0].init.method).toBe('GET');
    calls[0].resolve(200, OK);
    await p;
  });

  it('posts a record as JSON and a body operation’s text unchanged', async () => {
    const text = '{"title":"t","files":[{"url":"a.png","content":""}]}';
    const a = api.setTop({ id: 5, type: 1 });
    const b = api.saveRelease(text);
    expect(calls[0].init.body).toBe('{"id":5,"type":1}');
    expect(calls[1].init.body).toBe(text);
    for (const c of calls) {
      expect(c.init.method).toBe('POST');
      expect((c.init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    }
    calls.forEach((c) => c.resolve(200, OK));
    await Promise.all([a, b]);
  });

  it('adds the bearer token only when the store holds one', async () => {
    const guest = api.getBanner();
    useToken().SET_TOKEN('tok-1');
    const user = api.getBanner();
    expect((calls[0].init.headers as Record<string, string>).Authorization).toBeUndefined();
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
    calls.forEach((c) => c.resolve(200, OK));
    await Promise.all([guest, user]);
  });

  it('without servicePrefix shows the toast and goes on without a base address', async () => {
    const p = get({ url: '/x' });
    expect(toast).toHaveBeenCalledWith({ title: 'config.servicePrefix必填' });
    expect(calls[0].url).toBe('/x');
    calls[0].resolve(200, OK);
    await p;
  });
});

describe('replies and failures', () => {
  it('resolves a JSON reply of HTTP 500 as the Envelope', async () => {
    const p = api.getBanner();
    calls[0].resolve(500, { success: false, code: '0', msg: '服务异常', data: null });
    await expect(p).resolves.toMatchObject({ success: false, msg: '服务异常' });
  });

  it.each([
    ['a network failure', (c: Call) => c.fail()],
    ['a reply that is not JSON', (c: Call) => c.resolve(502, '<html>Bad gateway</html>')],
    ['a JSON reply that is not a record', (c: Call) => c.resolve(200, 'null')],
  ])('rejects on %s and still hides the indicator', async (_label, finish) => {
    const p = api.getBanner();
    finish(calls[0]);
    await expect(p).rejects.toBeTruthy();
    expect(hidden()).toBe(1);
    expect(pendingLoading()).toBe(0);
  });

  it('a call the user started tells of a missing reply and resolves with null; a refusal stays a reply', async () => {
    const failed = userCall(api.passwordLogin({ username: '13800000001', password: 'x', publicKey: 'k' }));
    calls[0].fail();
    await expect(failed).resolves.toBeNull();
    expect(toast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' });
    vi.mocked(toast).mockClear();
    const refused = userCall(api.passwordLogin({ username: '13800000001', password: 'x', publicKey: 'k' }));
    calls[1].resolve(200, { success: false, code: '0', msg: '密码错误', data: null });
    await expect(refused).resolves.toMatchObject({ msg: '密码错误' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('rejects after 60 s without an answer', async () => {
    vi.useFakeTimers();
    const p = api.getBanner();
    const settled = vi.fn();
    p.catch(settled);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
    expect(hidden()).toBe(1);
  });
});

describe('expired sign-in', () => {
  const expired = { success: false, code: '401', msg: '登录已过期', data: null };

  it('a "401" reply with a token signs the user out', async () => {
    useToken().SET_TOKEN('old');
    useUserInfo().SET_USER_INFO({ id: 9, name: 'n' });
    useChoose().SET_CHOOSE({ chooseRegion: '1', chooseRegionName: 'x' });
    const p = api.getMyStatistics();
    calls[0].resolve(200, expired);
    await expect(p).resolves.toMatchObject({ code: '401' });
    expect(useToken().token).toBe('');
    expect(useUserInfo().userInfo).toEqual({});
    expect(useChoose().data.chooseRegion).toBe('');
    expect(modal).not.toHaveBeenCalled();
  });

  it('says why when the platform ended the session, once for the replies that tell it', async () => {
    useToken().SET_TOKEN('old');
    const ended = { success: false, code: '401', msg: '账号已被禁用：发布虚假广告', data: { ended: true } };
    const first = api.getMyStatistics();
    const second = api.getBanner();
    calls[0].resolve(200, ended);
    calls[1].resolve(200, ended);
    await Promise.all([first, second]);
    expect(useToken().token).toBe('');
    expect(modal).toHaveBeenCalledTimes(1);
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ content: '账号已被禁用：发布虚假广告', showCancel: false }),
    );
  });

  it('does nothing for a guest, or when a new sign-in happened meanwhile', async () => {
    useChoose().SET_CHOOSE({ chooseRegion: '1', chooseRegionName: 'x' });
    const guest = api.getMyStatistics();
    calls[0].resolve(200, expired);
    await guest;
    expect(useChoose().data.chooseRegion).toBe('1');

    useToken().SET_TOKEN('old');
    const stale = api.getMyStatistics();
    useToken().SET_TOKEN('fresh');
    calls[1].resolve(200, expired);
    await stale;
    expect(useToken().token).toBe('fresh');
  });
});

describe('request ids of writes', () => {
  const idOf = (call: Call) => (call.init.headers as Record<string, string>)['Idempotency-Key'];

  it('gives every write one id per action, kept for the retry of a call that got no answer', async () => {
    const first = api.saveFollow({ id: 7 });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].fail();
    await expect(first).rejects.toThrow();
    // The retry of the same action, and a proxy's failure answer, keep the id.
    const retry = api.saveFollow({ id: 7 });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1].resolve(503, { success: false, code: '500', msg: '服务器繁忙，请稍后再试', data: null });
    await retry;
    const again = api.saveFollow({ id: 7 });
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    calls[2].resolve(200, OK);
    await again;
    // Answered: the next follow of the same user is a new action; so is one of another user.
    const next = api.saveFollow({ id: 7 });
    const other = api.saveFollow({ id: 8 });
    await vi.waitFor(() => expect(calls).toHaveLength(5));
    calls[3].resolve(200, OK);
    calls[4].resolve(200, OK);
    await Promise.all([next, other]);
    const ids = calls.map(idOf);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect([ids[1], ids[2]]).toEqual([ids[0], ids[0]]);
    expect(new Set([ids[0], ids[3], ids[4]]).size).toBe(3);
  });

  it('gives a GET that writes an id and a read none', async () => {
    const send = api.sendMessage({ userId: 3, message: '你好' });
    const read = api.getSession();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    for (const call of calls) call.resolve(200, OK);
    await Promise.all([send, read]);
    expect(calls.map((call) => idOf(call) !== undefined)).toEqual([true, false]);
  });
});
