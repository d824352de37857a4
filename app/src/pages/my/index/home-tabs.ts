// The two tabs of a personal home page: the user's contents and questions, each paged on its own.
import { ref } from 'vue';
import { ITEM_KINDS, type Envelope } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';
import { applyChangeEvent } from '@/components/content/change-event';
import { tabKind } from '@/components/content/kind';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { infoLine } from '@/util/info-line';

/** The two lists of the shown user. */
export interface HomeTabCalls {
  contents: (data: { pageNo: number; id?: number }) => Promise<Envelope>;
  questions: (data: { pageNo: number; id?: number }) => Promise<Envelope>;
}

export const HOME_TABS = [
  { key: ITEM_KINDS.content.tabIndex, title: '内容' },
  { key: ITEM_KINDS.question.tabIndex, title: '问答' },
] as const;

/** The line under the author: time and region joined by a bare dot. */
export function decorate(item: ContentItem): ContentItem {
  item.info = infoLine([item.time, item.regionName], '·');
  item.showFooter = true;
  return item;
}

export function createHomeTabs(calls: HomeTabCalls) {
  const current = ref(0);
  let userId: number | undefined;
  // Tab 1 of a user shown before waits, stale, until it is chosen.
  let stale = true;

  const listOf = (fetch: HomeTabCalls[keyof HomeTabCalls]) =>
    usePagedList<ContentItem>({
      fetch: (pageNo) => fetch({ pageNo, id: userId }),
      rows: (reply) => (Array.isArray(reply.data) ? (reply.data as ContentItem[]) : []).map(decorate),
      // Failures end the loading only: nothing is shown.
      onRefused: () => undefined,
    });
  // By tab index: the contents, then the questions.
  const lists = [listOf(calls.contents), listOf(calls.questions)];

  /** Shows another user (or the same one again): both tabs start over and tab 0 loads. */
  function start(id: number | string | undefined) {
    userId = Number(id) || undefined;
    current.value = 0;
    stale = true;
    return lists[0].reset();
  }

  function select(index: number) {
    if (index === current.value) return;
    current.value = index;
    const list = lists[index];
    if (index === 1 && stale) {
      stale = false;
      return list.reset();
    }
    if (list.state.items.length === 0 && list.state.status !== 'loading') return list.reset();
  }

  /** The page's bottom was reached. */
  function next() {
    return lists[current.value].next();
  }

  function onChange(event: ChangeEvent) {
    const list = lists[current.value];
    if (event.type === 'top') return list.reset();
    applyChangeEvent(list.state.items, event, tabKind(current.value));
  }

  return { current, lists, start, select, next, onChange };
}
