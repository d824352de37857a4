// The two tabs of a personal home page: the user's contents and questions, each paged on its own.
import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';
import { applyChangeEvent } from '@/components/content/change-event';
import type { ChangeEvent, ContentItem } from '@/components/content/types';

type Call = (data: Record<string, unknown>) => Promise<Envelope<any>>;

interface TabList {
  value: 1 | 2;
  name: string;
  pageNo: number;
  pageTotal: number;
  noMore: boolean;
  datas: ContentItem[];
}

const freshList = (value: 1 | 2, name: string): TabList => ({
  value,
  name,
  pageNo: 1,
  pageTotal: 0,
  noMore: false,
  datas: [],
});

/** The line under the author: time and region joined by a bare dot. */
export function decorate(item: ContentItem): ContentItem {
  item.info = `${item.time ?? ''}·${item.regionName ?? ''}`;
  item.showFooter = true;
  return item;
}

export function createHomeTabs(call: (name: string) => Call) {
  const state = reactive({
    current: 0,
    loading: false,
    lists: [freshList(1, '内容'), freshList(2, '问答')] as TabList[],
  });
  let userId: number | string | undefined;
  // Answers for a user or a start since replaced are dropped.
  let generation = 0;

  async function load(index: number) {
    const list = state.lists[index];
    const mine = generation;
    const pageNo = list.pageNo;
    state.loading = true;
    const res = await call(index === 0 ? 'getMyContentList' : 'getMyQuestionList')({ pageNo, id: userId }).catch(
      () => null,
    );
    if (mine !== generation) return;
    state.loading = false;
    if (!res?.success) return;
    const items = (Array.isArray(res.data) ? res.data : []).map(decorate);
    list.pageTotal = Number(res.page?.pageTotal) || 0;
    list.noMore = list.pageTotal === pageNo;
    list.datas = pageNo === 1 ? items : [...list.datas, ...items];
  }

  /** Shows another user (or the same one again): both tabs start over and tab 0 loads. */
  function start(id: number | string | undefined) {
    generation += 1;
    userId = id;
    state.current = 0;
    state.loading = false;
    state.lists = [freshList(1, '内容'), freshList(2, '问答')];
    return load(0);
  }

  function select(index: number) {
    if (index === state.current) return;
    state.current = index;
    if (state.lists[index].datas.length === 0) return load(index);
  }

  /** The page's bottom was reached. */
  function next() {
    const list = state.lists[state.current];
    if (state.loading || !(list.pageTotal > list.pageNo)) return;
    list.pageNo += 1;
    return load(state.current);
  }

  function onChange(event: ChangeEvent) {
    const list = state.lists[state.current];
    if (event.type === 'top') {
      generation += 1;
      state.lists[state.current] = freshList(list.value, list.name);
      return load(state.current);
    }
    applyChangeEvent(list.datas, event);
  }

  return { state, start, select, next, onChange };
}
