// The app's page stack and the navigation functions every page uses.
import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import { findPage, HOME_PAGE } from '@/page-table';
import { getStorage } from '@/platform/storage';
import { QueuedHistory, type HistoryPort } from './history';
import { callHooks, PageStack } from './stack';
import { useCurrentPage, type SharePayload } from './hooks';

export * from './hooks';
export * from './tab-bar';
export { parseUrl, parseQuery } from './url';
export type { PageEntry, HookName } from './stack';
export { PageStack, callHooks } from './stack';

function warn(message: string): void {
  if (import.meta.env.DEV) console.warn(`[navigation] ${message}`);
}

const firstReadyListeners: Array<() => void> = [];

function browserHistory(): HistoryPort {
  return new QueuedHistory(window.history, window);
}

export const pageStack = new PageStack({
  history: browserHistory(),
  findPage,
  // Read straight from storage: the last tab must be known even before the store exists.
  lastTab: () => getStorage<string>('_TABBARSTATUS_') || HOME_PAGE,
  homePath: HOME_PAGE,
  warn,
  onFirstReady: () => firstReadyListeners.splice(0).forEach((fn) => fn()),
});

/** Opens the page the browser address names (or the square). */
export function startNavigation(): void {
  pageStack.start(`${location.pathname}${location.search}`, window.history.state);
}

export function onFirstPageReady(fn: () => void): void {
  firstReadyListeners.push(fn);
}

export const navigateTo = (url: string): void => pageStack.navigateTo(url);
export const switchTab = (url: string): void => pageStack.switchTab(url);
export const navigateBack = (delta = 1): void => pageStack.navigateBack(delta);
export const redirectTo = (url: string): void => pageStack.redirectTo(url);
export const reLaunch = (url: string): void => pageStack.reLaunch(url);

export const startPullDownRefresh = (): void => pageStack.startPullDownRefresh();
export const stopPullDownRefresh = (): void => pageStack.stopPullDownRefresh();
export const setNavigationBarTitle = (title: string): void => pageStack.setTitle(title);

/** The open pages, bottom first, as the platform lists them. */
export function currentPages() {
  return [...pageStack.stack];
}

/** What the top page wants shared; undefined when it has no own payload. */
export function currentSharePayload(): SharePayload | undefined {
  const top = pageStack.top;
  if (!top) return undefined;
  return callHooks(top, 'onShareAppMessage').find((p) => p && typeof p === 'object') as SharePayload | undefined;
}

/** Registers a layer over the top page; see PageStack.openLayer. */
export const openLayer = (close: () => void): (() => void) => pageStack.openLayer(close);

/**
 * While `open` is true the layer owns a history entry: the back key, swipe or back arrow call
 * `close` instead of leaving the page. Closing it any other way gives the entry back.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void): void {
  const owner = useCurrentPage() ?? undefined;
  let release: (() => void) | undefined;
  const stop = watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = pageStack.openLayer(() => {
          release = undefined;
          close();
        }, owner);
      } else if (!isOpen && release) {
        const done = release;
        release = undefined;
        done();
      }
    },
    // At once, so a page opened from the layer's own handler lands above the released entry.
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = undefined;
  });
}
