// The signed-in user's collection: contents (type "1") and questions (type "2"), paged.
import { ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';
import type { ChangeEvent, ContentItem } from '@/components/content/types';

export const PAGE_SIZE = 10;
export const COLLECTION_TABS = [
  { key: '1', title: '内容' },
  { key: '2', title: '问答' },
] as const;
export type CollectionType = (typeof COLLECTION_TABS)[number]['key'];

type Fetch = (data: { pageNo: number; pageSize: number; type: CollectionType }) => Promise<Envelope>;

export function createCollection(fetch: Fetch, toast: (options: { title: string; icon: 'none' }) => void) {
  const type = ref<CollectionType>('1');
  const list = usePagedList<ContentItem>({
    fetch: (pageNo) => fetch({ pageNo, pageSize: PAGE_SIZE, type: type.value }),
    rows: (reply) =>
      (Array.isArray(reply.data) ? (reply.data as ContentItem[]) : []).map((item) => {
        item.info = `${item.time ?? ''} · ${item.regionName ?? ''}`;
        item.showFooter = true;
        return item;
      }),
    onRefused: (reply) => toast({ title: reply.msg || '请求失败', icon: 'none' }),
  });

  function select(next: CollectionType) {
    if (next === type.value) return;
    type.value = next;
    return list.reset();
  }

  /** Un-collecting an item drops it; a like moves only its like state and count. */
  function onChange(event: ChangeEvent) {
    const items = list.state.items;
    const index = items.findIndex((item) => String(item.id) === String(event.id));
    if (index < 0) return;
    if (event.type === 'collect') items.splice(index, 1);
    else if (event.type === 'like') {
      const item = items[index];
      item.goodStatus = event.status;
      item.goodNum = (Number(item.goodNum) || 0) + (event.status === 1 ? 1 : -1);
    }
  }

  return { type, list, state: list.state, select, onChange };
}
