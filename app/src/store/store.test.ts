/*
 * Tests the store modules and the sign-in helpers over localStorage, with the toast functions
 * replaced and the api methods spied on where a test needs them. A restart is imitated by making a
 * new pinia active, which has the stores read their state from storage again. One snapshot of the
 * persisted values is compared with the defaults, across a restart and after a sign-out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

// Vitest hoists this call above the imports, so the stores and this test get the same toast mock.
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { toast } from '@/platform/ui';
import { api } from '@/api';
import { currentToken } from '@/platform/session';
import {
  clear,
  restoreProfile,
  signOut,
  useChoose,
  useRefreshAsync,
  useSiteInfo,
  useTabbarStatus,
  useTheme,
  useToken,
  useUnReadData,
  useUserInfo,
  useWebsocketData,
} from '@/store';

/**
 * For an absent key the fallback text is not valid JSON, so the parse throws and the test fails at
 * once.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'undefined');
/**
 * Builds a service reply. The store actions read success and data; code and msg only complete the
 * shape.
 */
const envelope = (success: boolean, data: any = null) => ({
  success,
  code: success ? '1' : '0',
  msg: '',
  data,
});

/** A fresh store over whatever the storage holds, as after a restart. */
const restart = () => setActivePinia(createPinia());

// Both storage and pinia need a reset: old storage would seed the new stores, and an old pinia
// would keep the previous test's state.
beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  // The toast mock is created once for the whole file, so its recorded calls are dropped here;
  // otherwise an earlier toast could break the test that expects none.
  vi.mocked(toast).mockClear();
  restart();
});

/**
 * Looks the stores up on each call, so it follows the pinia active at that moment. It returns the
 * state objects themselves, not copies; an earlier snapshot stays valid because the actions
 * replace those objects and do not change them in place.
 */
function snapshot() {
  return {
    theme: useTheme().theme,
    token: useToken().getToken,
    userInfo: useUserInfo().userInfo,
    siteInfo: useSiteInfo().siteInfo,
    unread: useUnReadData().data,
    websocket: useWebsocketData().data,
    choose: useChoose().data,
    refreshAsync: useRefreshAsync().getRefreshAsync,
    tab: useTabbarStatus().getTabbarStatus,
  };
}

/**
 * Mirrors the fallback each module passes to restore. The empty siteInfo also relies on the test
 * page carrying no site configuration.
 */
const DEFAULTS = {
  theme: 'default',
  token: '',
  userInfo: {},
  siteInfo: {},
  unread: {},
  websocket: {},
  choose: { chooseRegion: '', chooseRegionName: '' },
  refreshAsync: false,
  tab: '/pages/index/index',
};

describe('defaults', () => {
  it('first start gives every default', () => {
    expect(snapshot()).toEqual(DEFAULTS);
  });

  it('a stored empty text, false, 0 or null gives the default', () => {
    // These entries are written as raw JSON text, past the stores, to imitate what an earlier run
    // may have left behind.
    localStorage.setItem('_THEME_', '""');
    localStorage.setItem('_TOKEN_', 'null');
    localStorage.setItem('_USERINFO_', 'false');
    localStorage.setItem('_CHOOSE_', '0');
    localStorage.setItem('_TABBARSTATUS_', '""');
    // Text that cannot be parsed has to end in the default as well, not in an exception.
    localStorage.setItem('_UN_READ_NUMBER_', 'not json');
    restart();
    expect(snapshot()).toEqual(DEFAULTS);
  });

  it('values keep their type across a rebuilt store', () => {
    useTheme().SET_THEME('default-dark');
    useToken().SET_TOKEN('abc');
    useUserInfo().SET_USER_INFO({ id: 7, userType: [{ type: '1', status: 1 }] });
    useUnReadData().SET_UN_READ({ datas: [{ name: '点赞', value: 3 }], total: 3 });
    useRefreshAsync().SET_REFRESHASYNC(true);
    useTabbarStatus().SET_TABBARSTATUS('/pages/my/index');
    const before = snapshot();
    restart();
    const after = snapshot();
    expect(after).toEqual(before);
    // Two equal snapshots could both hold defaults, so literal values confirm that the data really
    // came back, with the boolean and the numbers still in their types.
    expect(after.refreshAsync).toBe(true);
    expect(after.userInfo.id).toBe(7);
    expect(after.unread.total).toBe(3);
  });
});

describe('mutations', () => {
  it('SET_USER_INFO empties the profile’s chosen region and leaves the choose module alone', () => {
    // The picker and the profile get different regions, 320000 and 110000, so a mix-up between the
    // two places would show.
    useChoose().SET_CHOOSE({ chooseRegion: '320000', chooseRegionName: '江苏' });
    const profile = { id: 1, name: 'a', chooseRegion: '110000', chooseRegionName: '北京' };
    useUserInfo().SET_USER_INFO(profile);
    expect(useUserInfo().userInfo).toMatchObject({ id: 1, chooseRegion: '', chooseRegionName: '' });
    // State and storage are written by separate statements, so both are checked.
    expect(stored('_USERINFO_')).toMatchObject({ chooseRegion: '', chooseRegionName: '' });
    expect(profile.chooseRegion).toBe('110000'); // the caller's record is not touched
    expect(useChoose().data).toEqual({ chooseRegion: '320000', chooseRegionName: '江苏' });
  });

  it('MODIFY_USWE_INFO merges with the given fields winning', () => {
    useUserInfo().SET_USER_INFO({ id: 1, name: 'a', sex: '男' });
    // Covers three cases in one merge: name is overwritten, currentRegion is added, and sex stays
    // because it is not given.
    useUserInfo().MODIFY_USWE_INFO({ name: 'b', currentRegion: '5' });
    expect(useUserInfo().userInfo).toMatchObject({ id: 1, name: 'b', sex: '男', currentRegion: '5' });
    expect(stored('_USERINFO_').name).toBe('b');
  });

  it('clear signs out and keeps theme, site, last chat message, skip flag and last tab', () => {
    // Each of the nine values is set to something other than its default, so a kept value can be
    // told from a cleared one.
    useTheme().SET_THEME('default-dark');
    useToken().SET_TOKEN('t');
    useUserInfo().SET_USER_INFO({ id: 3 });
    useSiteInfo().SET_SITE_INFO({ name: 'Loamly' });
    useUnReadData().SET_UN_READ({ datas: [], total: 0 });
    useWebsocketData().SET_WEBSOCKET_DATA({ id: 1, content: 'hi' });
    useChoose().SET_CHOOSE({ chooseRegion: '1', chooseRegionName: 'x' });
    useRefreshAsync().SET_REFRESHASYNC(true);
    useTabbarStatus().SET_TABBARSTATUS('/pages/management/index');

    clear();
    const now = snapshot();
    expect(now).toMatchObject({
      theme: 'default-dark',
      token: '',
      userInfo: {},
      siteInfo: { name: 'Loamly' },
      unread: {},
      websocket: { id: 1, content: 'hi' },
      choose: { chooseRegion: '', chooseRegionName: '' },
      refreshAsync: true,
      tab: '/pages/management/index',
    });
    // Rebuilding the stores shows that the sign-out reached storage too; clearing state alone
    // would bring the old session back here.
    restart();
    expect(snapshot()).toEqual(now);
  });
});

describe('sign-out', () => {
  // Signs in through the store actions, which fill state and storage alike.
  function signedIn() {
    useToken().SET_TOKEN('t');
    useUserInfo().SET_USER_INFO({ id: 3 });
  }

  // The promise that never settles shows that signOut does not wait for the service.
  it.each([
    ['answers', () => Promise.resolve(envelope(true))],
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('asks the service to end the session with its token and signs out when the call %s', async (_case, answer) => {
    signedIn();
    const sentWith: string[] = [];
    const call = vi.spyOn(api, 'signOut').mockImplementation(() => {
      // Reads the token at the moment of the call. If signOut cleared the device first, the
      // request would leave without 't' and this record would show it.
      sentWith.push(currentToken());
      return answer() as ReturnType<typeof api.signOut>;
    });
    signOut();
    expect(call).toHaveBeenCalledOnce();
    expect(sentWith).toEqual(['t']);
    // Checked with no await in between: the device must be signed out by the time signOut returns.
    expect(snapshot()).toMatchObject({ token: '', userInfo: {} });
    // One timer turn lets the settled answers run their handlers, to show that a late success or
    // failure does not bring the token back.
    await new Promise((r) => setTimeout(r, 0));
    expect(useToken().token).toBe('');
  });

  it('calls nothing when no one is signed in', () => {
    // Storage was emptied before the test, so there is no token and the service call must be
    // skipped.
    const call = vi.spyOn(api, 'signOut');
    signOut();
    expect(call).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  it('setUnRead sums the values and keeps the list', async () => {
    // The total is 2 + 0 + 5 = 7; the entry with value 0 stays in the list although it adds
    // nothing.
    const datas = [
      { name: '点赞', value: 2 },
      { name: '评论', value: 0 },
      { name: '关注', value: 5 },
    ];
    vi.spyOn(api, 'getUnReadNumber').mockResolvedValue(envelope(true, datas));
    await useUnReadData().setUnRead();
    expect(useUnReadData().data).toEqual({ datas, total: 7 });
    expect(stored('_UN_READ_NUMBER_')).toEqual({ datas, total: 7 });
  });

  it('setUnRead keeps the newest answer when an older one comes late', async () => {
    const answers: ((v: unknown) => void)[] = [];
    vi.spyOn(api, 'getUnReadNumber').mockImplementation((() => new Promise((r) => answers.push(r))) as never);
    const older = useUnReadData().setUnRead();
    const newer = useUnReadData().setUnRead();
    answers[1](envelope(true, [{ name: '私信消息', value: 0 }]));
    await newer;
    answers[0](envelope(true, [{ name: '私信消息', value: 1 }]));
    await older;
    expect(useUnReadData().data.total).toBe(0);
  });

  // A refusal resolves with success false, while a transport failure rejects; the actions must
  // treat both as no new data.
  it.each([
    ['a refused reply', () => Promise.resolve(envelope(false))],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s leaves the stored values as they were', async (_label, reply) => {
    // Starts from values that differ from the defaults, so a wrongly cleared store would be
    // noticed.
    useUnReadData().SET_UN_READ({ datas: [{ name: 'x', value: 1 }], total: 1 });
    useUserInfo().SET_USER_INFO({ id: 4, name: 'keep' });
    vi.spyOn(api, 'getUnReadNumber').mockImplementation(reply as never);
    vi.spyOn(api, 'getUserInfo').mockImplementation(reply as never);
    await useUnReadData().setUnRead();
    await useUserInfo().getUserInfo();
    expect(useUnReadData().data.total).toBe(1);
    expect(useUserInfo().userInfo.name).toBe('keep');
  });

  // The last column is the expected number of requests. With {} the id is undefined, which
  // converts to NaN and is not above 0, so the token alone leads to a reload; id 3 passes the
  // check and stops it.
  it.each([
    ['a token without a profile', 'tok', {}, 1],
    ['a token with a profile', 'tok', { id: 3 }, 0],
    ['no token', '', {}, 0],
  ])('restoreProfile with %s reloads the profile %i time(s)', async (_label, token, profile, calls) => {
    useToken().SET_TOKEN(token);
    useUserInfo().SET_USER_INFO(profile);
    const spy = vi.spyOn(api, 'getUserInfo').mockResolvedValue(envelope(true, { id: 9 }));
    // Where nothing needs reloading the function returns undefined, and awaiting that is harmless.
    await restoreProfile();
    expect(spy).toHaveBeenCalledTimes(calls);
    // The reply carries id 9, which no case starts with, so finding it proves the reply was
    // stored.
    if (calls) expect(useUserInfo().userInfo.id).toBe(9);
  });

  it('getUserInfo stores the reply with the chosen region emptied', async () => {
    vi.spyOn(api, 'getUserInfo').mockResolvedValue(envelope(true, { id: 8, chooseRegion: '9' }));
    await useUserInfo().getUserInfo();
    // Compares the whole record: chooseRegionName is present although the reply did not contain
    // it, because storing a profile sets both region fields.
    expect(useUserInfo().userInfo).toEqual({ id: 8, chooseRegion: '', chooseRegionName: '' });
  });

  it('set_site_info stores the site configuration', async () => {
    vi.spyOn(api, 'getSysSiteConfig').mockResolvedValue(envelope(true, { name: 'Loamly', regionLast: '100000' }));
    await useSiteInfo().set_site_info();
    // Reads storage directly, since this is where the next start takes the configuration from.
    expect(stored('_SITEINFO_')).toEqual({ name: 'Loamly', regionLast: '100000' });
  });

  it('a successful modifyName confirms and merges the field', async () => {
    useUserInfo().SET_USER_INFO({ id: 1, name: 'old' });
    const call = vi.spyOn(api, 'modifyName').mockResolvedValue(envelope(true));
    await useUserInfo().modifyName({ name: 'new' });
    expect(call).toHaveBeenCalledWith({ name: 'new' });
    expect(toast).toHaveBeenCalledWith({ title: '修改成功' });
    // The service's reply carries no data here, so the new name can only come from the fields that
    // were sent.
    expect(stored('_USERINFO_').name).toBe('new');
  });

  it('a failed modifyName shows "修改失败" and keeps the name', async () => {
    useUserInfo().SET_USER_INFO({ id: 1, name: 'old' });
    // The request itself succeeds and only the envelope says no, which is the case that shows the
    // failure toast.
    vi.spyOn(api, 'modifyName').mockResolvedValue(envelope(false));
    await useUserInfo().modifyName({ name: 'new' });
    expect(toast).toHaveBeenCalledWith({ title: '修改失败', icon: 'none' });
    expect(useUserInfo().userInfo.name).toBe('old');
    expect(stored('_USERINFO_').name).toBe('old');
  });

  it('a modify call lost in transport shows nothing', async () => {
    vi.spyOn(api, 'modifySex').mockRejectedValue(new Error('offline'));
    // The rejection is turned into null inside the helper, so callers need no catch of their own.
    await expect(useUserInfo().modifySex({ sex: '男' })).resolves.toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });
});
