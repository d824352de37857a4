import { nextTick, watch } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { findPage, HOME_PAGE } from '@/page-table';
import { QueuedHistory, type HistoryState } from './history';
import { PageStack, registerHook, type HookName, type PageEntry } from './stack';
import { parseUrl } from './url';

/** Session history of one browser tab. Foreign entries are other sites, before the app. */
class FakeBrowser {
  entries: { state: unknown; url: string; foreign?: boolean }[];
  index: number;
  private listeners: ((e: PopStateEvent) => void)[] = [];

  constructor(foreign = 0) {
    this.entries = Array.from({ length: foreign }, () => ({ state: null, url: 'https://elsewhere/', foreign: true }));
    this.entries.push({ state: null, url: '/' });
    this.index = foreign;
  }
  get state() {
    return this.entries[this.index]?.state;
  }
  get url() {
    return this.entries[this.index]?.url;
  }
  /** The app's document is no longer shown. */
  get left() {
    return this.index < 0 || Boolean(this.entries[this.index]?.foreign);
  }
  pushState(state: unknown, _: string, url: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    if (this.entries[to].foreign) {
      this.index = to;
      return;
    }
    setTimeout(() => {
      this.index = to;
      this.listeners.forEach((l) => l({ state: this.state } as PopStateEvent));
    });
  }
  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.push(l);
  }
  /** The phone's back key. */
  back() {
    this.go(-1);
  }
}

const tick = () => new Promise((r) => setTimeout(r, 5));

function setup(opts: { lastTab?: string; foreign?: number } = {}) {
  const browser = new FakeBrowser(opts.foreign);
  const log: string[] = [];
  const stack = new PageStack({
    history: new QueuedHistory(browser, browser),
    findPage,
    lastTab: () => opts.lastTab ?? HOME_PAGE,
    homePath: HOME_PAGE,
    warn: (m) => log.push(`warn ${m}`),
    leaveTimeoutMs: 50,
  });
  const hooked = new Set<PageEntry>();
  // Stands in for the page host: mount every new page and record its lifecycle.
  const mountAll = () => {
    for (const entry of stack.alive) {
      if (hooked.has(entry)) continue;
      hooked.add(entry);
      for (const name of ['onLoad', 'onShow', 'onHide', 'onUnload'] as HookName[]) {
        registerHook(entry, name, (arg) =>
          log.push(`${name} ${entry.path}${name === 'onLoad' ? ` ${JSON.stringify(arg)}` : ''}`),
        );
      }
      stack.pageMounted(entry);
    }
  };
  const run = (fn: () => void) => {
    fn();
    mountAll();
  };
  const paths = () => stack.stack.map((e) => e.path);
  return { browser, stack, log, run, paths, mountAll };
}

describe('page addresses', () => {
  it.each([
    [
      '/pages/login/index?redirect=/pages/details/index?id=7&type=1',
      '/pages/login/index',
      { redirect: '/pages/details/index?id=7', type: '1' },
    ],
    ['pages/details/index?id=5&type=content', '/pages/details/index', { id: '5', type: 'content' }],
    ['/pages/search/index?k=%E4%B8%AD%2520&flag', '/pages/search/index', { k: '中%20', flag: '' }],
    ['/pages/search/index?k=100%&a=b=c', '/pages/search/index', { k: '100%', a: 'b=c' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toMatchObject({ path, query });
  });
});

describe('page stack', () => {
  it('pushes, keeps the page beneath alive and shows it again on back', async () => {
    const { stack, log, run, paths, browser } = setup();
    run(() => stack.start('/', null));
    expect(browser.url).toBe('/pages/index/index');
    run(() => stack.navigateTo('/pages/details/index?id=5&type=content'));
    expect(browser.url).toBe('/pages/details/index?id=5&type=content');
    expect(paths()).toEqual(['/pages/index/index', '/pages/details/index']);
    log.length = 0;
    run(() => stack.navigateBack());
    expect(log).toEqual(['onUnload /pages/details/index', 'onShow /pages/index/index']);
    await tick();
    expect(browser.url).toBe('/pages/index/index');
    expect(browser.index).toBe(0);
  });

  it('passes the parsed query to onLoad before the first show', () => {
    const { stack, log, run } = setup();
    run(() => stack.start('/pages/index/index', null));
    log.length = 0;
    run(() => stack.navigateTo('/pages/login/index?redirect=/pages/details/index?id=7&type=1'));
    expect(log).toEqual([
      'onHide /pages/index/index',
      'onLoad /pages/login/index {"redirect":"/pages/details/index?id=7","type":"1"}',
      'onShow /pages/login/index',
    ]);
  });

  it('switching tab closes pushed pages, keeps tabs alive and rewinds history', async () => {
    const { stack, log, run, paths, browser } = setup();
    run(() => stack.start('/pages/index/index', null));
    run(() => stack.navigateTo('/pages/details/index?id=1'));
    run(() => stack.navigateTo('/pages/search/index'));
    log.length = 0;
    run(() => stack.switchTab('/pages/my/index'));
    expect(log.slice(0, 2)).toEqual(['onUnload /pages/search/index', 'onUnload /pages/details/index']);
    expect(paths()).toEqual(['/pages/my/index']);
    await tick();
    expect(browser.entries[browser.index]).toMatchObject({ url: '/pages/my/index', state: { idx: 0 } });

    const square = stack.tabs.find((t) => t.path === HOME_PAGE)!;
    log.length = 0;
    run(() => stack.switchTab('/pages/index/index'));
    expect(stack.top).toBe(square);
    expect(log).toEqual(['onHide /pages/my/index', 'onShow /pages/index/index']);
  });

  it('opens only pages of the table, and each kind only by its own operation', () => {
    const { stack, log, run, paths } = setup();
    run(() => stack.start('/', null));
    run(() => stack.navigateTo('/pages/nowhere/index'));
    run(() => stack.navigateTo('/pages/my/index'));
    run(() => stack.switchTab('/pages/login/index?redirect=/pages/my/index'));
    expect(paths()).toEqual(['/pages/index/index']);
    expect(log.filter((l) => l.startsWith('warn'))).toHaveLength(3);
  });

  it('follows the back key and lets a page refuse it', async () => {
    const { stack, run, paths, browser, mountAll } = setup();
    run(() => stack.start('/', null));
    run(() => stack.navigateTo('/pages/details/index?id=1'));
    run(() => stack.navigateTo('/pages/web-view/index'));
    const refuse = vi.fn(() => true);
    registerHook(stack.top!, 'onBackPress', refuse);
    browser.back();
    await tick();
    expect(refuse).toHaveBeenCalledOnce();
    expect(paths()).toHaveLength(3);
    expect(browser.url).toBe('/pages/web-view/index');

    refuse.mockReturnValue(false);
    browser.back();
    await tick();
    mountAll();
    expect(paths()).toEqual(['/pages/index/index', '/pages/details/index']);
  });

  it('back on a quit page leaves the app', async () => {
    const { stack, run, browser } = setup({ foreign: 1 });
    run(() => stack.start('/pages/index/index', null));
    run(() => stack.navigateTo('/pages/details/index?id=1'));
    browser.back();
    await tick();
    expect(browser.left).toBe(false);
    browser.back();
    await tick();
    expect(browser.left).toBe(true);
  });

  it('a page opened by link goes back to the last tab, by arrow or back key', async () => {
    for (const how of ['arrow', 'key'] as const) {
      const { stack, run, paths, browser, mountAll } = setup({ lastTab: '/pages/management/index' });
      run(() => stack.start('/pages/search/index', null));
      expect(browser.url).toBe('/pages/search/index');
      if (how === 'arrow') run(() => stack.backPress());
      else browser.back();
      await tick();
      mountAll();
      expect(paths()).toEqual(['/pages/management/index']);
      expect(browser.url).toBe('/pages/management/index');
    }
  });

  it('a reload restores the top page and back reaches the page beneath', async () => {
    const first = setup();
    first.run(() => first.stack.start('/', null));
    first.run(() => first.stack.navigateTo('/pages/login/index?redirect=/pages/my/index'));

    // Same browser history, new app instance reading the address and the entry's state.
    const browser = first.browser;
    const reloaded = new PageStack({
      history: new QueuedHistory(browser, browser),
      findPage,
      lastTab: () => HOME_PAGE,
      homePath: HOME_PAGE,
      warn: () => undefined,
    });
    reloaded.start(browser.url, browser.state);
    reloaded.alive.forEach((e) => reloaded.pageMounted(e));
    expect(reloaded.top?.query).toEqual({ redirect: '/pages/my/index' });
    expect((browser.state as HistoryState).idx).toBe(1);

    browser.back();
    await tick();
    expect(reloaded.stack.map((e) => e.path)).toEqual(['/pages/index/index']);
  });

  it('redirect replaces the top page in place', () => {
    const { stack, run, paths, browser } = setup();
    run(() => stack.start('/', null));
    run(() => stack.navigateTo('/pages/login/index'));
    run(() => stack.redirectTo('/pages/register/index'));
    expect(paths()).toEqual(['/pages/index/index', '/pages/register/index']);
    expect(browser.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/register/index']);
  });

  it('pull-down refresh is started and stopped by code, the stop after the start was seen', async () => {
    const { stack, run } = setup();
    run(() => stack.start('/', null));
    const top = stack.top!;
    const seen: boolean[] = [];
    watch(
      () => top.refreshing,
      (v) => seen.push(v),
    );
    // The page stops in the same tick as the pull starts it, as the square does.
    registerHook(top, 'onPullDownRefresh', () => stack.stopPullDownRefresh());
    for (let pull = 0; pull < 2; pull++) {
      stack.startPullDownRefresh();
      expect(top.refreshing).toBe(true);
      await nextTick();
      await nextTick();
      expect(top.refreshing).toBe(false);
    }
    expect(seen).toEqual([true, false, true, false]);
  });

  it('a page without a refresh handler ends the indicator by itself', async () => {
    const { stack, run } = setup();
    run(() => stack.start('/pages/management/index', null));
    stack.startPullDownRefresh();
    await nextTick();
    expect(stack.top!.refreshing).toBe(false);
  });
});

describe('layers over a page', () => {
  async function withDetails() {
    const t = setup();
    t.run(() => t.stack.start('/', null));
    t.run(() => t.stack.navigateTo('/pages/details/index?id=1'));
    await tick();
    return t;
  }

  it.each(['key', 'arrow'] as const)('back (%s) closes only the top layer', async (how) => {
    const { stack, browser, paths, mountAll } = await withDetails();
    const closed: string[] = [];
    stack.openLayer(() => closed.push('sheet'));
    stack.openLayer(() => closed.push('dialog'));
    expect(browser.index).toBe(3);
    const back = async () => {
      if (how === 'key') browser.back();
      else stack.backPress();
      await tick();
      mountAll();
    };
    await back();
    expect(closed).toEqual(['dialog']);
    expect(paths()).toEqual(['/pages/index/index', '/pages/details/index']);
    await back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(paths()).toHaveLength(2);
    expect(browser.index).toBe(1);
    await back();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('keeps the app open on the quit page', async () => {
    const { stack, browser, paths, run } = setup();
    run(() => stack.start('/', null));
    const close = vi.fn();
    stack.openLayer(close);
    browser.back();
    await tick();
    expect(close).toHaveBeenCalledOnce();
    expect(browser.left).toBe(false);
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('gives its entry back when closed by itself, so the next back leaves the page', async () => {
    const { stack, browser, paths, mountAll } = await withDetails();
    const close = vi.fn();
    const release = stack.openLayer(close);
    release();
    await tick();
    expect(browser.index).toBe(1);
    browser.back();
    await tick();
    mountAll();
    expect(close).not.toHaveBeenCalled();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('a page opened from a layer comes back to the layer, and a layer closed meanwhile is skipped', async () => {
    const { stack, browser, paths, run, mountAll } = setup();
    run(() => stack.start('/', null));
    const close = vi.fn();
    const release = stack.openLayer(close);
    run(() => stack.navigateTo('/pages/rules/user'));
    browser.back();
    await tick();
    mountAll();
    expect(paths()).toEqual(['/pages/index/index']);
    expect(close).not.toHaveBeenCalled();
    // Again, with the layer closed while the page covered it.
    run(() => stack.navigateTo('/pages/rules/user'));
    release();
    browser.back();
    await tick();
    await tick();
    mountAll();
    expect(paths()).toEqual(['/pages/index/index']);
    expect(browser.index).toBe(0);
  });

  it('a layer of a page that is not on screen takes no entry', async () => {
    const { stack, browser, run } = setup();
    run(() => stack.start('/', null));
    const square = stack.top!;
    run(() => stack.navigateTo('/pages/rules/user'));
    await tick();
    stack.openLayer(() => undefined, square);
    expect(browser.index).toBe(1);
  });

  it('closing the page closes its layers and rewinds their entries', async () => {
    const { stack, browser, run, paths } = await withDetails();
    const close = vi.fn();
    stack.openLayer(close);
    run(() => stack.navigateBack());
    await tick();
    expect(close).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['/pages/index/index']);
    expect(browser.index).toBe(0);
  });
});
