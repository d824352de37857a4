import { reactive, shallowRef } from 'vue';
import type { Envelope } from '@loamly/common';
import { ElMessage } from 'element-plus';

/** A table's page: rows, page number and size, total pages, and a loading flag for the table. */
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
    get rows() {
      return rows.value;
    },
  });
  let asked = 0;
  async function load(pageNo = state.pageNo) {
    const ticket = ++asked;
    state.loading = true;
    const res = await fetch({ pageNo, pageSize: state.pageSize });
    // A later call overtook this one: its answer is the one shown.
    if (ticket !== asked) return;
    state.loading = false;
    if (!res.success) {
      if (res.code !== '401') ElMessage.error(res.msg);
      return;
    }
    rows.value = res.data ?? [];
    state.pageNo = res.page?.pageNo ?? pageNo;
    state.pageTotal = res.page?.pageTotal ?? 1;
  }
  return { state, load, reload: () => load(1) };
}
