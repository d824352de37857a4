/*
 * Mounts the whole square page with its sections stubbed and its platform hooks replaced by lists,
 * so each test plays the page's life by hand: `fire` runs the callbacks registered for load, show,
 * ready, pull-down or reaching the bottom. Navigation calls go into one log, and the store comes
 * from a shared fake state that tests fill before mounting. What the page decides is then read
 * from the props handed to the stubs, from the text of the document and from local storage. Hooks,
 * log, state, storage and document are reset before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { fakeState, resetFakeState, storeModule } from '@/components/content/testing';
import Square from './index.vue';

const nav = vi.hoisted(() => ({
  hooks: {} as Record<string, (() => void)[]>,
  calls: [] as string[],
}));
vi.mock('@/platform/navigation', () => {
  const hook = (name: string) => (fn: () => void) => (nav.hooks[name] ??= []).push(fn);
  // Writes a call as text, for example `hideTabBarRedDot(4)`, into one shared list, so the order
  // across different functions can be checked.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      nav.calls.push(`${name}(${args.join(',')})`);
  return {
    onLoad: hook('load'),
    onShow: hook('show'),
    onReady: hook('ready'),
    onPullDownRefresh: hook('pull'),
    onReachBottom: hook('bottom'),
    usePageFixedLayer: () => null,
    useBackLayer: () => undefined,
    hideTabBar: record('hideTabBar'),
    hideTabBarRedDot: record('hideTabBarRedDot'),
    startPullDownRefresh: record('startPullDownRefresh'),
    stopPullDownRefresh: record('stopPullDownRefresh'),
    navigateTo: record('navigateTo'),
  };
});
vi.mock('@/api', () => ({ api: {}, ossUrl: '/oss/' }));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/components/bottom-menu/index.vue', () => ({ default: { name: 'BottomMenu', render: () => null } }));

/**
 * A hook the page never registered has no list, and firing it does nothing.
 */
const fire = (name: string) => (nav.hooks[name] ?? []).forEach((fn) => fn());
// The sections under the first screen and the privacy statement appear a frame after the first layout.
async function ready() {
  fire('ready');
  // The timeout is set inside the frame callback, so it resolves only after that frame's other
  // callbacks have run; the flush then lets Vue render what they revealed.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  await flushPromises();
}
// Sections record the inputs they are handed.
const section = (name: string) =>
  defineComponent({
    name,
    props: {
      region: { type: [Number, String], default: 0 },
      random: { type: Number, default: 0 },
      isBottom: { type: Number, default: 0 },
      currentRegion: { type: [Number, String], default: 0 },
      isFixed: Boolean,
    },
    render: () => h('div'),
  });
/**
 * Keyed by component name, which is how the test utils match a stub and how the tests find the
 * section again.
 */
const stubs = Object.fromEntries(
  ['QePageTab', 'QeBanner', 'QeHorn', 'QeLivelyCourse', 'QeLivelyLoamly', 'QeLivelyMore'].map((n) => [n, section(n)]),
);

const mountSquare = () => mount(Square, { global: { stubs }, attachTo: document.body });
/**
 * Reads the whole document rather than the wrapper, so dialogs rendered outside the page's own
 * element are found as well.
 */
const body = () => document.body.textContent ?? '';

beforeEach(() => {
  // Without a fresh object, `fire` would also run the callbacks of pages mounted by earlier tests.
  nav.hooks = {};
  nav.calls = [];
  resetFakeState();
  localStorage.clear();
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

describe('square page', () => {
  it('first start signed out: site region, privacy statement, no certification dialog', async () => {
    fakeState.siteInfo = { regionLast: '520000', siteName: '乡村振兴平台' };
    const wrapper = mountSquare();
    fire('load');
    fire('show');
    await ready();
    expect(wrapper.findComponent({ name: 'QeLivelyMore' }).props('region')).toBe('520000');
    expect(body()).toContain('隐私声明');
    expect(body()).not.toContain('对不起，你还没有认证家乡');
    // Compares the complete log, so it fixes the order and also rules out any further navigation.
    expect(nav.calls).toEqual(['startPullDownRefresh()', 'hideTabBar()', 'hideTabBarRedDot(4)']);
    expect(storeModule.useTabbarStatus().SET_TABBARSTATUS).toHaveBeenCalledWith('/pages/index/index');
    wrapper.unmount();
  });

  it.each([
    ['不同意', true],
    ['同意', false],
  ])('%s closes the statement and stores %s', async (label, stored) => {
    const wrapper = mountSquare();
    fire('show');
    await ready();
    const popup = wrapper.findComponent({ name: 'van-popup' });
    expect(popup.props('show')).toBe(true);
    // The trimmed label must match exactly, because 不同意 contains 同意 and a looser search could
    // press the wrong button.
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    button.click();
    await flushPromises();
    // The stored flag is JSON: declining leaves true and agreeing leaves false, the value that
    // keeps the statement closed in the next test.
    expect(JSON.parse(localStorage.getItem('showAppPopStatus')!)).toBe(stored);
    expect(popup.props('show')).toBe(false);
    wrapper.unmount();
  });

  it('an earlier agreement keeps the statement closed', async () => {
    localStorage.setItem('showAppPopStatus', 'false');
    const wrapper = mountSquare();
    fire('show');
    fire('ready');
    await flushPromises();
    expect(body()).not.toContain('隐私声明');
    wrapper.unmount();
  });

  it('follows the home certification rule whenever the profile changes', async () => {
    fakeState.token = 't';
    fakeState.userInfo = { userType: [{ type: '1', status: 2, region: 1 }] };
    const wrapper = mountSquare();
    await flushPromises();
    // Not over the first paint: the prompt waits for the first screen like the statement.
    expect(body()).not.toContain('对不起，你还没有认证家乡');
    await ready();
    expect(body()).toContain('对不起，你还没有认证家乡');

    // The profile is replaced while the page stays mounted; with status 0 instead of 2 the open
    // prompt has to go away by itself.
    fakeState.userInfo = { userType: [{ type: '1', status: 0, region: 1 }] };
    await flushPromises();
    expect(body()).not.toContain('对不起，你还没有认证家乡');
    wrapper.unmount();
  });

  it('where the browser reports paints, the lower sections wait for the banner picture', async () => {
    let deliver: (identifier: string) => void = () => {};
    class FakeObserver {
      /**
       * Listing `element` here is how a browser tells that it can report element paints.
       */
      static supportedEntryTypes = ['element'];
      constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
        // Lets the test announce the paint of a picture by its identifier, at a moment of its
        // choosing.
        deliver = (identifier) => callback({ getEntries: () => [{ identifier }] });
      }
      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    // The cleanup sits in `finally`, since a failed check would otherwise leave the fake observer
    // in place for the tests after it.
    try {
      const wrapper = mountSquare();
      await ready();
      expect(wrapper.findComponent({ name: 'QeLivelyMore' }).exists()).toBe(false);
      deliver('some-other-picture');
      // Gives a wrongly triggered reveal time to happen, so that the absence checked next means
      // something.
      await new Promise((r) => setTimeout(r, 5));
      expect(wrapper.findComponent({ name: 'QeLivelyMore' }).exists()).toBe(false);
      deliver('qe-banner');
      await new Promise((r) => setTimeout(r, 5));
      await flushPromises();
      expect(wrapper.findComponent({ name: 'QeLivelyMore' }).exists()).toBe(true);
      expect(body()).toContain('隐私声明');
      wrapper.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('pull-down stamps every section and ends the indicator; the bottom stamps the feed', async () => {
    const wrapper = mountSquare();
    await ready();
    const feed = wrapper.findComponent({ name: 'QeLivelyMore' });
    const before = feed.props('isBottom');
    fire('pull');
    await flushPromises();
    // The banner and the feed must carry the same stamp, which shows that one pull reaches the
    // sections together.
    const stamp = wrapper.findComponent({ name: 'QeBanner' }).props('random');
    expect(stamp).toBeGreaterThan(0);
    expect(feed.props('random')).toBe(stamp);
    expect(nav.calls).toContain('stopPullDownRefresh()');
    await new Promise((r) => setTimeout(r, 2));
    fire('bottom');
    await flushPromises();
    expect(feed.props('isBottom')).toBeGreaterThan(before);
    wrapper.unmount();
  });

  it('keeps the red dot when messages are unread', async () => {
    fakeState.unRead = { total: 3 };
    const wrapper = mountSquare();
    // The signed-out test above logs `hideTabBarRedDot(4)` on show; with three unread messages the
    // same event must leave it out.
    fire('show');
    expect(nav.calls).not.toContain('hideTabBarRedDot(4)');
    wrapper.unmount();
  });
});
