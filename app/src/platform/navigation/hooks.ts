// Page lifecycle hooks, called inside the setup of a page or of any component within it.
import { getCurrentInstance, inject, onBeforeUnmount, ref, type InjectionKey, type Ref } from 'vue';
import { registerHook, type HookName, type PageEntry } from './stack';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('qe-page');
/** True while the page's body is being scrolled, and for a moment after. */
export const PAGE_SCROLLING_KEY: InjectionKey<Ref<boolean>> = Symbol('qe-page-scrolling');
/** Selector of the page's layer for fixed elements (outside the scrolling body). */
export const FIXED_LAYER_KEY: InjectionKey<string> = Symbol('qe-fixed-layer');

function hook<A extends unknown[], R>(name: HookName) {
  return (fn: (...args: A) => R): void => {
    const entry = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
    if (!entry) {
      if (import.meta.env.DEV) console.warn(`${name} is only available inside a page`);
      return;
    }
    const off = registerHook(entry, name, fn as unknown as (arg?: any) => unknown);
    onBeforeUnmount(off);
    // A component that appears after the page has loaded still gets the query.
    if (name === 'onLoad' && entry.loaded) (fn as unknown as (q: Record<string, string>) => void)({ ...entry.query });
  };
}

export const onLoad = hook<[query: Record<string, string>], void>('onLoad');
export const onShow = hook<[], void>('onShow');
export const onReady = hook<[], void>('onReady');
export const onHide = hook<[], void>('onHide');
export const onUnload = hook<[], void>('onUnload');
export const onPullDownRefresh = hook<[], void>('onPullDownRefresh');
export const onReachBottom = hook<[], void>('onReachBottom');
/** Answer true to keep the page open (the back key, swipe and back arrow then do nothing). */
export const onBackPress = hook<[options: { from: 'backbutton' }], boolean | void>('onBackPress');
export const onShareAppMessage = hook<[], SharePayload | void>('onShareAppMessage');

export interface SharePayload {
  title?: string;
  path?: string;
  imageUrl?: string;
  [key: string]: unknown;
}

/** The page this component belongs to (its path, query and current title). */
export function useCurrentPage(): PageEntry | null {
  return inject(PAGE_KEY, null);
}

/** Where a page's fixed elements go so that scrolling and pulling leave them in place. */
export function usePageFixedLayer(): string | null {
  return inject(FIXED_LAYER_KEY, null);
}

/** Whether the page is being scrolled: floating buttons step aside meanwhile. */
export function usePageScrolling(): Ref<boolean> {
  return inject(PAGE_SCROLLING_KEY, null) ?? ref(false);
}
