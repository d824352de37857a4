import { reactive } from 'vue';
import { ITEM_KINDS, kindOfSearchEntry, type Envelope, type SearchEntry } from '@loamly/common';
import { detailsUrl } from '@/components/content/kind';

export type SearchRow = SearchEntry & { url: string };

/** Where a result leads: content and questions to their details, users to their home page. */
export function resultUrl(entry: Pick<SearchEntry, 'type' | 'contentId' | 'title'>): string {
  const kind = kindOfSearchEntry(entry.type);
  if (kind) return detailsUrl(kind, entry.contentId, entry.title ?? '');
  if (entry.type === 'user') return `/pages/my/index/index?userId=${entry.contentId}`;
  return '';
}

/** The three lists of an answer in one: content, then questions, then users. */
export function joinResults(data: unknown): SearchRow[] {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const lists = [ITEM_KINDS.content.search, ITEM_KINDS.question.search, 'users'].map((name) =>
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
