import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';

export interface QuestionRow {
  id: number;
  title?: string;
  collectNum?: number;
  [key: string]: unknown;
}

export const PAGE_SIZE = 10;

export interface QuestionListDeps {
  fetch: (fields: { pageNo: number; pageSize: number }) => Promise<Envelope>;
  toast: (options: { title: string; icon: 'none' }) => void;
}

/** The question list: pages of ten, finished by the first short page. */
export function createQuestionList(deps: QuestionListDeps) {
  const state = reactive({
    pageNo: 1,
    pageSize: PAGE_SIZE,
    isLoadMore: false,
    loadStatus: 'loading' as 'loading' | 'nomore',
    data: [] as QuestionRow[],
  });
  // A reset while a page is on its way must not let the old answer into the new list.
  let generation = 0;

  async function loadPage() {
    const mine = generation;
    let res: Envelope | undefined;
    try {
      res = await deps.fetch({ pageNo: state.pageNo, pageSize: state.pageSize });
    } catch {
      res = undefined;
    }
    if (mine !== generation) return;
    if (res?.success) {
      const rows = (Array.isArray(res.data) ? res.data : []) as QuestionRow[];
      state.data.push(...rows);
      if (rows.length < state.pageSize) {
        state.isLoadMore = true;
        state.loadStatus = 'nomore';
      } else {
        state.isLoadMore = false;
      }
      return;
    }
    if (res?.msg) deps.toast({ title: res.msg, icon: 'none' });
    state.isLoadMore = false;
    if (state.pageNo > 1) state.pageNo -= 1;
  }

  /** Every show starts again from the top. */
  function reset() {
    generation += 1;
    state.pageNo = 1;
    state.isLoadMore = false;
    state.loadStatus = 'loading';
    state.data = [];
    return loadPage();
  }

  function onBottom() {
    if (state.isLoadMore) return;
    state.isLoadMore = true;
    state.pageNo += 1;
    return loadPage();
  }

  return { state, reset, onBottom };
}

/** The details address of a row; the title travels encoded so any text survives the address. */
export const questionDetailsUrl = (row: QuestionRow) =>
  `/pages/details/index?id=${row.id}&type=qa&title=${encodeURIComponent(row.title ?? '')}`;
