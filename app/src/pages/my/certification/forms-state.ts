// What the certification forms share beyond their fields: the list of existing certifications
// reloaded whenever the page shows, and the proof pictures kept in the form as the JSON text of
// their addresses.
import { ref, watch, type Ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { onShow } from '@/platform/navigation';
import type { UploadedItem } from '@/platform/upload';
import type { ListedRow } from './components/listed.vue';
import { proofText } from './forms';

/** Rows of `load`, loaded on every show; a failed load keeps what is shown. */
export function useListedRows(load: () => Promise<Envelope<unknown>>) {
  const rows = ref<ListedRow[]>([]);
  async function reload() {
    const res = await load().catch(() => null);
    if (res?.success && Array.isArray(res.data)) rows.value = res.data as ListedRow[];
  }
  onShow(() => {
    void reload();
  });
  return { rows, reload };
}

/** The picked proof pictures, written into `form[field]` as they change. */
export function useProofPictures<F extends Record<string, unknown>>(form: Ref<F>, field: keyof F) {
  const pictures = ref<UploadedItem[]>([]);
  watch(pictures, (list) => ((form.value as Record<keyof F, unknown>)[field] = proofText(list)), { deep: true });
  return pictures;
}
