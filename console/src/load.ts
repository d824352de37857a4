import { reactive, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import type { Envelope } from '@loamly/common';

/**
 * What a page shows that is not a table (the dashboard, a settings form): `loading` until its
 * first answer, then `done` with the data, or `failed` (the page shows that, and a button that
 * asks again, instead of an empty or made-up form). A later load overtakes an earlier one.
 */
export function useLoad<T>(fetch: () => Promise<Envelope<T>>) {
  const data = shallowRef<T | null>(null);
  const state = reactive({
    status: 'loading' as 'loading' | 'done' | 'failed',
    /** A load is on its way (also when earlier data is still shown). */
    busy: false,
    get data() {
      return data.value;
    },
  });
  let asked = 0;
  async function load(): Promise<boolean> {
    const ticket = ++asked;
    state.busy = true;
    const res = await fetch();
    if (ticket !== asked) return false;
    state.busy = false;
    if (!res.success) {
      if (String(res.code) !== '401') ElMessage.error(res.msg);
      // Data shown before stays; only a page that has none says it failed.
      if (data.value === null) state.status = 'failed';
      return false;
    }
    data.value = res.data;
    state.status = 'done';
    return true;
  }
  /** Forgets what was shown, before a load of something else (another tab's entries). */
  function clear() {
    asked += 1;
    data.value = null;
    state.status = 'loading';
  }
  return { state, data, load, clear };
}
