import { reactive } from 'vue';
import { api } from '@/api';
import type { Envelope } from '@loamly/common';
import { applyChangeEvent } from '@/components/content/change-event';
import type { ChangeEvent, ContentItem } from '@/components/content/types';

export interface IndustryTab {
  id: number;
  name: string;
}

export interface TabPage {
  params: { contentType: number; pageNo: number };
  pageTotal: number;
  noMore: boolean;
  datas: ContentItem[];
  /** Main tab the page belongs to, so its cards are drawn right while new tabs load. */
  mainTabIndex: number;
}

export const MAIN_TABS = [
  { name: '热门内容', value: 0 },
  { name: '热门问答', value: 1 },
] as const;

export const ALL_TAB: IndustryTab = { id: 0, name: '全部' };
export const FOLLOW_TAB: IndustryTab = { id: 312, name: '关注' };

export interface FeedSource {
  token: () => string;
  region: () => number | string;
  toast?: (options: { title: string; icon: 'none' }) => void;
}

const freshPage = (tab: IndustryTab, mainTabIndex: number): TabPage => ({
  params: { contentType: tab.id, pageNo: 1 },
  pageTotal: 0,
  noMore: false,
  datas: [],
  mainTabIndex,
});

/** The line under the author name: content uses a spaced dot, questions a bare one. */
export function decorate(item: ContentItem, mainTabIndex: number): ContentItem {
  item.showFooter = true;
  item.info = `${item.time ?? ''}${mainTabIndex === 1 ? '·' : ' · '}${item.regionName ?? ''}`;
  return item;
}

/** The square's feed: main tabs, industry tabs with one page state each, and paging. */
export function createFeed(source: FeedSource) {
  const state = reactive({
    mainTabIndex: 0,
    tabs: [] as IndustryTab[],
    datas: [] as TabPage[],
    tabIndex: 0,
    loading: false,
  });

  // Several loads can overlap (a tab switch during a page load); the flag stays set until all end.
  let inFlight = 0;
  // Answers to a tab list that has since been replaced are dropped.
  let generation = 0;

  const current = () => state.datas[state.tabIndex] as TabPage | undefined;

  async function loadPage(page: TabPage) {
    const mainTabIndex = page.mainTabIndex;
    const pageNo = page.params.pageNo;
    const operation = mainTabIndex === 1 ? 'indexQuestionsList' : 'indexContentList';
    inFlight++;
    state.loading = true;
    try {
      const res = await api[operation]({ contentType: page.params.contentType, pageNo, region: source.region() });
      if (res?.success) {
        const items = (Array.isArray(res.data) ? res.data : []).map((item: ContentItem) =>
          decorate(item, mainTabIndex),
        );
        page.pageTotal = Number(res.page?.pageTotal) || 0;
        page.noMore = page.pageTotal === pageNo;
        if (pageNo === 1) {
          page.datas = items;
        } else {
          // A ranked feed can shift between pages; a repeated item would show twice under one key.
          const seen = new Set(page.datas.map((item) => String(item.id)));
          page.datas.push(...items.filter((item: ContentItem) => !seen.has(String(item.id))));
        }
      } else {
        if (res?.msg) source.toast?.({ title: res.msg, icon: 'none' });
        if (pageNo > 1) page.params.pageNo = pageNo - 1;
      }
    } catch {
      if (pageNo > 1) page.params.pageNo = pageNo - 1;
    } finally {
      inFlight--;
      state.loading = inFlight > 0;
    }
  }

  async function loadTabs() {
    const mine = ++generation;
    const mainTabIndex = state.mainTabIndex;
    let res: Envelope | undefined;
    try {
      res = await api.getMyClassification();
    } catch {
      return;
    }
    if (mine !== generation || !res?.success) return;
    const tabs: IndustryTab[] = [ALL_TAB];
    if (source.token()) tabs.push(FOLLOW_TAB);
    tabs.push(...(Array.isArray(res.data) ? res.data : []));
    state.tabs = tabs;
    state.datas = tabs.map((tab) => freshPage(tab, mainTabIndex));
    state.tabIndex = 0;
    await loadPage(state.datas[0]);
  }

  function changeMainTab(index: number) {
    state.mainTabIndex = index;
    state.tabIndex = 0;
    return loadTabs();
  }

  function changeTab(index: number) {
    state.tabIndex = index;
    const page = current();
    if (page && page.datas.length === 0) return loadPage(page);
    return Promise.resolve();
  }

  function nextPage() {
    const page = current();
    if (!state.tabs.length || !page || state.loading) return Promise.resolve();
    if (!(page.pageTotal > page.params.pageNo)) return Promise.resolve();
    page.params.pageNo += 1;
    return loadPage(page);
  }

  function applyChange(event: ChangeEvent) {
    const page = current();
    if (page) applyChangeEvent(page.datas, event);
  }

  return { state, current, loadTabs, loadPage, changeMainTab, changeTab, nextPage, applyChange };
}

export type Feed = ReturnType<typeof createFeed>;
