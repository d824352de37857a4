import { reactive } from 'vue';
import type { Envelope, SearchEntry } from '@loamly/common';

export type SearchRow = SearchEntry & { url: string };

/** Where a result leads: content and questions to their details, users to their home page. */
export function resultUrl(entry: Pick<SearchEntry, 'type' | 'contentId' | 'title'>): string {
  const title = encodeURIComponent(entry.title ?? '');
  if (entry.type === 'content') return `/pages/details/index?id=${entry.contentId}&type=content&title=${title}`;
  if (entry.type === 'questions') return `/pages/details/index?id=${entry.contentId}&type=qa&title=${title}`;
  if (entry.type === 'user') return `/pages/my/index/index?userId=${entry.contentId}`;
  return '';
}

/** The three lists of an answer in one: content, then questions, then users. */
export function joinResults(data: unknown): SearchRow[] {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const lists = ['contents', 'questions', 'users'].map((name) =>
    Array.isArray(record[name]) ? (record[name] as SearchEntry[]) : [],
  );
  return lists.flat().map((entry) => ({ ...entry, url: resultUrl(entry) }));
}

export interface SearchDeps {
  hotWords: () => Promise<Envelope>;
  search: (fields: { content?: string }) => Promise<Envelope>;
}

/**
 * The search page's state. The search runs at every change of the text; only the answer to
 * the latest text applies, so a late answer to an older one never shows results for a text
 * the user no longer has.
 */
export function createSearch(deps: SearchDeps) {
  const state = reactive({
    value: '',
    hotList: [] as { id: number | string; content: string }[],
    recommendList: [] as SearchRow[],
    searchList: [] as SearchRow[],
    loading: false,
  });
  let latest = 0;

  async function loadHotWords() {
    const res = await deps.hotWords().catch(() => undefined);
    if (res?.success && Array.isArray(res.data)) state.hotList = res.data;
  }

  async function run(value: string) {
    const mine = ++latest;
    state.loading = true;
    const res = await deps.search(value ? { content: value } : {}).catch(() => undefined);
    if (mine !== latest) return;
    state.loading = false;
    if (!res?.success) return;
    const rows = joinResults(res.data);
    if (value) {
      state.searchList = rows;
      state.recommendList = [];
    } else {
      state.recommendList = rows;
      state.searchList = [];
    }
  }

  /** Each show: the hot words and the recommendations. */
  function show() {
    void loadHotWords();
    return run(state.value);
  }

  /** A change of the text (typing, deleting, a hot word): no delay, no trimming. */
  function change(value: string) {
    state.value = value;
    state.searchList = [];
    return run(value);
  }

  return { state, show, change };
}
