import { reactive, shallowRef } from 'vue';
import type { Envelope } from '@loamly/common';
import { ElMessage } from 'element-plus';

/**
 * A table's page: rows, page number and size, total pages, a loading flag for the table, and
 * whether the last page asked for got no answer. A failed page shows no rows (the ones before
 * belong to other filters or another page) and says so instead of reading as empty; `retry`
 * asks for that page again.
 */
export function usePaged<R>(
  fetch: (page: { pageNo: number; pageSize: number }) => Promise<Envelope<R[]>>,
  pageSize = 20,
) {
  const rows = shallowRef<R[]>([]);
  const state = reactive({
    pageNo: 1,
    pageSize,
    pageTotal: 0,
    loading: false,
    failed: false,
    get rows() {
      return rows.value;
    },
  });
  let asked = 0;
  let wanted = 1;
  async function load(pageNo = state.pageNo) {
    const ticket = ++asked;
    wanted = pageNo;
    state.loading = true;
    const res = await fetch({ pageNo, pageSize: state.pageSize });
    // A later call overtook this one: its answer is the one shown.
    if (ticket !== asked) return;
    state.loading = false;
    state.failed = !res.success;
    if (!res.success) {
      if (String(res.code) !== '401') ElMessage.error(res.msg);
      rows.value = [];
      return;
    }
    rows.value = res.data ?? [];
    state.pageNo = res.page?.pageNo ?? pageNo;
    state.pageTotal = res.page?.pageTotal ?? 1;
  }
  /** What the table says without rows: `empty`, or that loading failed (the pager offers a retry). */
  const emptyText = (empty: string) => (state.failed ? '加载失败' : empty);
  return { state, load, reload: () => load(1), retry: () => load(wanted), emptyText };
}

export type Paged<R> = ReturnType<typeof usePaged<R>>;
