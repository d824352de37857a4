import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Envelope } from '@loamly/common';

/**
 * A write the user starts from a button. While its call is on its way `busy` is true (bind it to
 * the buttons that start it: a loading or disabled button takes no click) and a second start does
 * nothing, so a double click acts once; the call's request id covers what gets past (a retry).
 */
export function useAction<A extends unknown[], R>(run: (...args: A) => Promise<R>) {
  const busy = ref(false);
  async function start(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await run(...args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run: start };
}

/**
 * Tells the user how a write went: its message as a success or an error. An ended session says
 * nothing here (the sign-in page says why). Answers whether it succeeded.
 */
export function told(res: Envelope<unknown>): boolean {
  if (res.success) ElMessage.success(res.msg || '操作成功');
  else if (String(res.code) !== '401') ElMessage.error(res.msg);
  return res.success;
}

/** Asks before an action that cannot be taken back; answers whether the user went on. */
export function confirmed(text: string, title: string, confirmText: string): Promise<boolean> {
  return ElMessageBox.confirm(text, title, {
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
