import { reactive } from 'vue';
import { PUBLISH_KIND, type Envelope } from '@loamly/common';
import { applyChangeEvent } from '@/components/content/change-event';
import { cardKey } from '@/components/content/kind';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { usePagedList } from '@/composables/paged-list';

export const MANAGEMENT_PATH = '/pages/management/index';
export const MANAGEMENT_EVENT = '_management_';
export const LOGIN_FOR_MANAGEMENT = `/pages/login/index?redirect=${MANAGEMENT_PATH}`;
export const PAGE_SIZE = 10;

export interface KindTab {
  id: number | string;
  name: string;
}

export interface Statistics {
  viewsNum?: number;
  fansNum?: number;
  newsNum?: number;
}

/** The kind tabs of the dictionary, without the loudspeaker kind. */
export function kindTabs(data: unknown): KindTab[] {
  if (!Array.isArray(data)) return [];
  // Loudspeaker recordings are not managed here.
  return data
    .filter((entry) => entry && String(entry.id) !== PUBLISH_KIND.horn)
    .map((e) => ({ id: e.id, name: e.name }));
}

export interface ManagementDeps {
  statistics: () => Promise<Envelope>;
  kinds: () => Promise<Envelope>;
  list: (fields: { pageNo: number; pageSize: number; type: string }) => Promise<Envelope>;
  toast: (options: { title: string; icon: 'none' }) => void;
}

/** The management tab's state: figures, kind tabs and the list of the own items. */
export function createManagement(deps: ManagementDeps) {
  const state = reactive({
    data: {} as Statistics,
    tabs: [] as KindTab[],
    tabsId: '' as number | string,
    /** The user whose items are shown; another user signing in reloads everything. */
    owner: 0,
  });
  const list = usePagedList<ContentItem>({
    fetch: (pageNo) => deps.list({ pageNo, pageSize: PAGE_SIZE, type: String(state.tabsId) }),
    // The list holds content and questions, whose ids overlap.
    key: (item) => cardKey(item),
    onRefused: (res) => res.msg && deps.toast({ title: res.msg, icon: 'none' }),
  });

  async function loadStatistics() {
    const res = await deps.statistics().catch(() => undefined);
    if (res?.success && res.data && typeof res.data === 'object') state.data = res.data as Statistics;
  }

  async function loadTabs() {
    const res = await deps.kinds().catch(() => undefined);
    if (res?.success) state.tabs = kindTabs(res.data);
  }

  /** Figures, tabs and page 1, each applied when it arrives. */
  function reload(): Promise<unknown> {
    return Promise.allSettled([loadTabs(), list.refresh(), loadStatistics()]);
  }

  /** A tap on a kind tab, the active one too: page 1 of that kind into an empty list. */
  function chooseTab(tab: KindTab) {
    state.tabsId = tab.id;
    return list.reset();
  }

  /** A card's change reaches the item of its kind and id. */
  function applyChange(event: ChangeEvent) {
    applyChangeEvent(list.state.items, event);
  }

  return { state, list, reload, chooseTab, applyChange };
}
