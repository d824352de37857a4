// The page stack. Pages beneath the top stay alive and are shown again when they come back;
// a tab page lives once created; switching tab closes the pushed pages. The stack changes at
// once and browser history follows through the HistoryPort, so back key, swipe and reload work.
import { nextTick, reactive, shallowReactive } from 'vue';
import type { PageRecord } from '@/page-table';
import { isHistoryState, type HistoryPort, type HistoryState } from './history';
import { parseUrl } from './url';

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onShareAppMessage';

type Hook = (arg?: any) => unknown;

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly url: string;
  readonly query: Record<string, string>;
  readonly record: PageRecord;
  title: string;
  refreshing: boolean;
  /** Index of this page's entry in the app's part of browser history. */
  hIdx: number;
  mounted: boolean;
  loaded: boolean;
  shown: boolean;
  readonly hooks: Partial<Record<HookName, Hook[]>>;
}

export interface StackDeps {
  history: HistoryPort;
  findPage(path: string): PageRecord | undefined;
  /** The tab to land on when going back from a page opened by link. */
  lastTab(): string;
  homePath: string;
  warn(message: string): void;
  /** Called once, after the first page has rendered. */
  onFirstReady?(): void;
  /** How long to wait for the browser to leave before reopening the tab. */
  leaveTimeoutMs?: number;
}

/** Something drawn over a page (sheet, dialog, picture viewer) that the back key closes first. */
interface Layer {
  entry: PageEntry;
  /** Index of the history entry written when the layer opened. */
  hIdx: number;
  close(): void;
}

interface Target {
  record: PageRecord;
  url: string;
  query: Record<string, string>;
}

export function registerHook(entry: PageEntry, name: HookName, fn: Hook): () => void {
  const list = (entry.hooks[name] ??= []);
  list.push(fn);
  return () => {
    const at = list.indexOf(fn);
    if (at !== -1) list.splice(at, 1);
  };
}

export function callHooks(entry: PageEntry, name: HookName, arg?: unknown): unknown[] {
  return [...(entry.hooks[name] ?? [])].map((fn) => {
    try {
      return fn(arg);
    } catch (err) {
      console.error(`[page ${entry.path}] ${name} failed`, err);
      return undefined;
    }
  });
}

let nextId = 1;

export class PageStack {
  /** The open pages, bottom first; the last one is on screen. */
  readonly stack: PageEntry[] = shallowReactive([]);
  /** Tab pages created so far, in the order they were first opened. */
  readonly tabs: PageEntry[] = shallowReactive([]);
  private firstReady = false;
  /** Open layers, oldest first; each owns one history entry above its page's. */
  private layers: Layer[] = [];

  constructor(private readonly deps: StackDeps) {
    deps.history.onPop((state) => this.handlePop(state));
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Every page whose component must stay mounted. */
  get alive(): PageEntry[] {
    const pushed = this.stack.filter((e) => !e.record.isTabBar);
    return [...this.tabs, ...pushed];
  }

  /** Opens the page of the address the app was loaded with (a reload restores the top page). */
  start(locationUrl: string, rawState: unknown): void {
    const state = isHistoryState(rawState) ? rawState : undefined;
    const idx = state?.idx ?? 0;
    const target = state?.landing ? undefined : this.resolve(locationUrl, false);
    if (!target) {
      this.place(this.landingTab(), idx);
      this.replaceTop();
    } else if (target.record.isTabBar || (state && idx > 0)) {
      this.place(target, idx);
      this.replaceTop();
    } else {
      // Opened by link: a placeholder entry beneath it makes back land on a tab.
      this.deps.history.replace({ qe: 1, idx, url: this.deps.lastTab(), landing: true });
      this.place(target, idx + 1);
      this.deps.history.push(stateOf(this.top!));
    }
  }

  navigateTo(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (target.record.isTabBar) {
      this.deps.warn(`navigateTo cannot open the tab page ${target.record.path}; use switchTab`);
      return;
    }
    const prev = this.top;
    if (prev) this.hide(prev);
    // Above the layers still open on the page beneath, whose entries stay in history.
    const entry = this.create(target, prev ? this.topIdx() + 1 : 0);
    this.stack.push(entry);
    this.deps.history.push(stateOf(entry));
  }

  switchTab(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (!target.record.isTabBar) {
      this.deps.warn(`switchTab needs a tab page, not ${target.record.path}`);
      return;
    }
    const prev = this.top;
    if (prev?.path === target.record.path) return;
    const base = this.stack[0]?.hIdx ?? 0;
    const from = this.topIdx();
    this.closeAll();
    this.place(target, base);
    if (prev) this.deps.history.go(base - from);
    this.replaceTop();
  }

  navigateBack(delta = 1): void {
    const prev = this.top;
    if (!prev) return;
    const steps = Math.max(1, Math.floor(delta) || 1);
    const bottom = this.stack[0];
    const from = this.topIdx();
    if (steps >= this.stack.length && !bottom.record.isTabBar) {
      // A page opened by link (or redirected at the bottom): land on the last tab instead.
      this.closeAll();
      this.place(this.landingTab(), bottom.hIdx);
      this.deps.history.go(bottom.hIdx - from);
      this.replaceTop();
      return;
    }
    const keep = Math.max(1, this.stack.length - steps);
    if (keep === this.stack.length) return;
    for (const entry of this.stack.splice(keep).reverse()) this.close(entry);
    const top = this.top!;
    this.show(top);
    this.deps.history.go(this.topIdx() - from);
  }

  redirectTo(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    if (target.record.isTabBar) {
      this.deps.warn(`redirectTo cannot open the tab page ${target.record.path}; use switchTab`);
      return;
    }
    const prev = this.stack.pop();
    if (prev) {
      // The page's layers go with it; their history entries are rewound first.
      const from = this.topIdx(prev);
      this.close(prev);
      if (from > prev.hIdx) this.deps.history.go(prev.hIdx - from);
    }
    const entry = this.create(target, prev?.hIdx ?? 0);
    this.stack.push(entry);
    this.replaceTop();
  }

  reLaunch(url: string): void {
    const target = this.resolve(url);
    if (!target) return;
    const prev = this.top;
    const base = this.stack[0]?.hIdx ?? 0;
    const from = this.topIdx();
    this.closeAll();
    for (const tab of this.tabs.splice(0)) this.unload(tab);
    this.place(target, base);
    if (prev) this.deps.history.go(base - from);
    this.replaceTop();
  }

  /** The back arrow or back key: the page may keep itself open by answering true. */
  backPress(): void {
    const top = this.top;
    if (!top) return;
    const layer = this.topLayer();
    if (layer) {
      this.closeLayer(layer);
      return;
    }
    if (this.vetoBack(top)) return;
    this.navigateBack(1);
  }

  /**
   * Registers a layer opened over the top page (`owner`, when given, must be it): the back key
   * closes it (calling close) before anything else. The returned release is called when the
   * layer closes by itself.
   */
  openLayer(close: () => void, owner?: PageEntry): () => void {
    const entry = this.top;
    // A layer of a page that is not on screen is hidden with it and needs no entry.
    if (!entry || (owner && owner !== entry)) return () => undefined;
    const layer: Layer = { entry, hIdx: this.topIdx() + 1, close };
    this.layers.push(layer);
    this.deps.history.push({ qe: 1, idx: layer.hIdx, url: entry.url, layer: true });
    return () => this.releaseLayer(layer);
  }

  /** Layers open over this page (the top one by default). */
  layersOf(entry: PageEntry | undefined = this.top): number {
    return this.layers.filter((l) => l.entry === entry).length;
  }

  /** Called by the page host once the page component has mounted (its hooks are registered). */
  pageMounted(entry: PageEntry): void {
    if (entry.mounted) return;
    entry.mounted = true;
    entry.loaded = true;
    callHooks(entry, 'onLoad', { ...entry.query });
    if (entry === this.top) this.show(entry);
    void nextTick(() => {
      if (!this.isAlive(entry)) return;
      callHooks(entry, 'onReady');
      if (!this.firstReady) {
        this.firstReady = true;
        this.deps.onFirstReady?.();
      }
    });
  }

  /** A platform screen (picture viewer) covers the top page; it is shown again afterwards. */
  cover(): void {
    if (this.top) this.hide(this.top);
  }

  uncover(): void {
    if (this.top) this.show(this.top);
  }

  /** Starts the refresh of a page (the top one by default), as a pull by the user does. */
  startPullDownRefresh(entry: PageEntry | undefined = this.top): void {
    if (!entry || entry.refreshing) return;
    entry.refreshing = true;
    // Nobody listening would leave the indicator up for good.
    if (!entry.hooks.onPullDownRefresh?.length) this.stopPullDownRefresh();
    else callHooks(entry, 'onPullDownRefresh');
  }

  reachBottom(entry: PageEntry): void {
    callHooks(entry, 'onReachBottom');
  }

  /**
   * Ends the refresh indicator. Done after the next render: a refresh stopped in the tick that
   * started it would never show its value change, and the indicator would stay up.
   */
  stopPullDownRefresh(): void {
    const refreshing = this.alive.filter((e) => e.refreshing);
    if (refreshing.length === 0) return;
    void nextTick(() => {
      for (const entry of refreshing) entry.refreshing = false;
    });
  }

  setTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  private resolve(url: string, warn = true): Target | undefined {
    const parsed = parseUrl(url);
    const record = this.deps.findPage(parsed.path);
    if (!record) {
      if (warn) this.deps.warn(`no page ${parsed.path} in the page table`);
      return undefined;
    }
    // A tab page is one page whatever address it was asked with.
    const address = record.isTabBar ? record.path : parsed.url;
    return { record, url: address, query: record.isTabBar ? {} : parsed.query };
  }

  private landingTab(): Target {
    return this.resolve(this.deps.lastTab(), false) ?? this.resolve(this.deps.homePath, false)!;
  }

  private create(target: Target, hIdx: number): PageEntry {
    return reactive({
      id: nextId++,
      path: target.record.path,
      url: target.url,
      query: target.query,
      record: target.record,
      title: target.record.title,
      refreshing: false,
      hIdx,
      mounted: false,
      loaded: false,
      shown: false,
      hooks: {},
    }) as PageEntry;
  }

  /** Makes the target the only page of the stack, at history index hIdx. */
  private place(target: Target, hIdx: number): void {
    let entry: PageEntry;
    if (target.record.isTabBar) {
      entry = this.tabs.find((t) => t.path === target.record.path) ?? this.create(target, hIdx);
      if (!this.tabs.includes(entry)) this.tabs.push(entry);
      entry.hIdx = hIdx;
    } else {
      entry = this.create(target, hIdx);
    }
    this.stack.splice(0, this.stack.length, entry);
    this.show(entry);
  }

  private replaceTop(): void {
    if (this.top) this.deps.history.replace(stateOf(this.top));
  }

  private show(entry: PageEntry): void {
    if (!entry.mounted || entry.shown) return;
    entry.shown = true;
    callHooks(entry, 'onShow');
  }

  private hide(entry: PageEntry): void {
    if (!entry.shown) return;
    entry.shown = false;
    callHooks(entry, 'onHide');
  }

  private unload(entry: PageEntry): void {
    entry.shown = false;
    if (entry.mounted) callHooks(entry, 'onUnload');
  }

  /** Takes a page off screen: a tab page stays alive hidden, any other page is closed. */
  private close(entry: PageEntry): void {
    for (const layer of this.layers.filter((l) => l.entry === entry).reverse()) this.dropLayer(layer);
    if (entry.record.isTabBar) this.hide(entry);
    else this.unload(entry);
  }

  private closeAll(): void {
    for (const entry of this.stack.splice(0).reverse()) this.close(entry);
  }

  /** The history index of what is on screen: the top page or the newest layer over it. */
  private topIdx(entry: PageEntry | undefined = this.top): number {
    if (!entry) return 0;
    const own = this.layers.filter((l) => l.entry === entry);
    return own.length ? own[own.length - 1].hIdx : entry.hIdx;
  }

  private topLayer(): Layer | undefined {
    const last = this.layers[this.layers.length - 1];
    return last && last.entry === this.top ? last : undefined;
  }

  /** Closes a layer whose history entry the user has already left (or is leaving by code). */
  private dropLayer(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at === -1) return;
    this.layers.splice(at, 1);
    layer.close();
  }

  private closeLayer(layer: Layer): void {
    const wasTop = this.topIdx() === layer.hIdx;
    this.dropLayer(layer);
    if (wasTop) this.deps.history.go(-1);
  }

  private releaseLayer(layer: Layer): void {
    const at = this.layers.indexOf(layer);
    if (at === -1) return;
    const wasTop = this.topIdx() === layer.hIdx;
    this.layers.splice(at, 1);
    if (wasTop) this.deps.history.go(-1);
  }

  private isAlive(entry: PageEntry): boolean {
    return this.stack.includes(entry) || this.tabs.includes(entry);
  }

  private vetoBack(entry: PageEntry): boolean {
    return callHooks(entry, 'onBackPress', { from: 'backbutton' }).some((r) => r === true);
  }

  private handlePop(raw: unknown): void {
    const state = isHistoryState(raw) ? raw : undefined;
    const top = this.top;
    if (!top) {
      this.openEntry(state, state?.idx ?? 0);
      return;
    }
    const current = this.topIdx();
    const k = state ? state.idx : current - 1;
    if (k === current) return;
    if (k > current) {
      if (!state?.layer) this.forward(state, k);
      return;
    }
    // Back closes the layers over the page first, and only them.
    const left = this.layers.filter((l) => l.entry === top && l.hIdx > k);
    if (left.length > 0) {
      for (const layer of left.reverse()) this.dropLayer(layer);
      if (top.hIdx <= k) return;
    } else if (top.hIdx - k === 1 && this.vetoBack(top)) {
      this.deps.history.push(stateOf(top));
      return;
    }
    const popped: PageEntry[] = [];
    while (this.top && this.top.hIdx > k) popped.push(this.stack.pop()!);
    for (const entry of popped) this.close(entry);
    if (this.top) {
      this.show(this.top);
      // Landed on the entry of a layer that closed while a page covered it: step past it.
      if (state?.layer && this.topIdx() < k) this.deps.history.go(this.topIdx() - k);
      return;
    }
    const bottom = popped[popped.length - 1];
    if (bottom.record.isQuit) this.leave(k, bottom);
    else this.openEntry(state, k);
  }

  /** The stack ran empty on a history entry: open what it names, or land on a tab. */
  private openEntry(state: HistoryState | undefined, k: number): void {
    const target = state && !state.landing ? this.resolve(state.url, false) : undefined;
    this.place(target ?? this.landingTab(), k);
    if (!target) this.replaceTop();
  }

  private forward(state: HistoryState | undefined, k: number): void {
    const target = state && !state.landing ? this.resolve(state.url, false) : undefined;
    if (!target) return;
    if (target.record.isTabBar) {
      this.closeAll();
      this.place(target, k);
      return;
    }
    if (this.top) this.hide(this.top);
    this.stack.push(this.create(target, k));
  }

  /** Back on a quit page leaves the app; if the browser has nowhere to go, the page comes back. */
  private leave(k: number, bottom: PageEntry): void {
    this.deps.history.go(-(k + 1));
    setTimeout(() => {
      if (this.stack.length > 0) return;
      this.place({ record: bottom.record, url: bottom.url, query: bottom.query }, Math.max(0, k));
      this.replaceTop();
    }, this.deps.leaveTimeoutMs ?? 800);
  }
}

function stateOf(entry: PageEntry): HistoryState {
  return { qe: 1, idx: entry.hIdx, url: entry.url };
}
