import { computed, reactive, ref } from 'vue';
import { api } from '@/api';
import { ITEM_KINDS, type Envelope } from '@loamly/common';
import { applyChangeEvent } from '@/components/content/change-event';
import { tabKind } from '@/components/content/kind';
import { usePagedList, type PagedList } from '@/composables/paged-list';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { infoLine } from '@/util/info-line';

export interface IndustryTab {
  id: number;
  name: string;
}

export interface TabPage {
  tab: IndustryTab;
  /** Main tab the page belongs to, so its cards are drawn right while new tabs load. */
  mainTabIndex: number;
  list: PagedList<ContentItem>;
}

export const MAIN_TABS = [
  { name: '热门内容', value: ITEM_KINDS.content.tabIndex },
  { name: '热门问答', value: ITEM_KINDS.question.tabIndex },
] as const;

export const ALL_TAB: IndustryTab = { id: 0, name: '全部' };
export const FOLLOW_TAB: IndustryTab = { id: 312, name: '关注' };

export interface FeedSource {
  token: () => string;
  region: () => number | string;
  toast?: (options: { title: string; icon: 'none' }) => void;
}

/** The line under the author name: content uses a spaced dot, questions a bare one. */
export function decorate(item: ContentItem, mainTabIndex: number): ContentItem {
  item.showFooter = true;
  item.info = infoLine([item.time, item.regionName], tabKind(mainTabIndex) === 'question' ? '·' : ' · ');
  return item;
}

/** The square's feed: main tabs, industry tabs with one page state each, and paging. */
export function createFeed(source: FeedSource) {
  const datas = ref<TabPage[]>([]);
  const state = reactive({
    mainTabIndex: ITEM_KINDS.content.tabIndex as number,
    tabs: [] as IndustryTab[],
    datas,
    tabIndex: 0,
    /** The tab list got no reply. */
    tabsFailed: false,
    /** The tab list is on its way. */
    tabsLoading: false,
    loading: computed(() => datas.value.some((page) => page.list.state.status === 'loading')),
  });

  const current = () => state.datas[state.tabIndex] as TabPage | undefined;

  function freshPage(tab: IndustryTab, mainTabIndex: number): TabPage {
    const operation = tabKind(mainTabIndex) === 'question' ? 'indexQuestionsList' : 'indexContentList';
    return {
      tab,
      mainTabIndex,
      list: usePagedList<ContentItem>({
        fetch: (pageNo) => api[operation]({ contentType: tab.id, pageNo, region: source.region() }),
        rows: (res) =>
          (Array.isArray(res.data) ? res.data : []).map((item: ContentItem) => decorate(item, mainTabIndex)),
        // A ranked feed can shift between pages; a repeated item would show twice under one key.
        key: (item) => String(item.id),
        onRefused: (res) => res.msg && source.toast?.({ title: res.msg, icon: 'none' }),
      }),
    };
  }

  // Answers to a tab list that has since been replaced are dropped.
  let generation = 0;

  function loadPage(page: TabPage) {
    return page.list.reset();
  }

  async function loadTabs() {
    const mine = ++generation;
    const mainTabIndex = state.mainTabIndex;
    state.tabsFailed = false;
    state.tabsLoading = true;
    let res: Envelope | undefined;
    try {
      res = await api.getMyClassification();
    } catch {
      res = undefined;
    }
    if (mine !== generation) return;
    state.tabsLoading = false;
    if (!res || typeof res !== 'object') {
      // No reply: the footer offers a retry, and cards of the other main tab are not shown as if current.
      state.tabsFailed = true;
      return;
    }
    if (!res.success) return;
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
    if (page && page.list.state.items.length === 0 && page.list.state.status !== 'loading') return loadPage(page);
    return Promise.resolve();
  }

  function nextPage() {
    const page = current();
    if (!state.tabs.length || !page) return Promise.resolve();
    return page.list.next();
  }

  function applyChange(event: ChangeEvent) {
    const page = current();
    if (page) applyChangeEvent(page.list.state.items, event, tabKind(page.mainTabIndex));
  }

  return { state, current, loadTabs, loadPage, changeMainTab, changeTab, nextPage, applyChange };
}

export type Feed = ReturnType<typeof createFeed>;
