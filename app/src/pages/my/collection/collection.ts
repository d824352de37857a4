// The signed-in user's collection: contents and questions, each paged on its tab.
import { ref } from 'vue';
import { ITEM_KINDS, type Envelope, type ItemKind, type ItemKindSpelling } from '@loamly/common';
import { applyChangeEvent } from '@/components/content/change-event';
import type { ChangeEvent, ContentItem } from '@/components/content/types';
import { usePagedList } from '@/composables/paged-list';
import { infoLine } from '@/util/info-line';

export const PAGE_SIZE = 10;
export const COLLECTION_TABS: { key: ItemKind; title: string }[] = [
  { key: 'content', title: '内容' },
  { key: 'question', title: '问答' },
];

/** The list asked for by the `type` of its collections. */
type Fetch = (data: {
  pageNo: number;
  pageSize: number;
  type: `${ItemKindSpelling['targetType']}`;
}) => Promise<Envelope>;

export function createCollection(fetch: Fetch, toast: (options: { title: string; icon: 'none' }) => void) {
  const kind = ref<ItemKind>('content');
  const list = usePagedList<ContentItem>({
    fetch: (pageNo) => fetch({ pageNo, pageSize: PAGE_SIZE, type: `${ITEM_KINDS[kind.value].targetType}` }),
    rows: (reply) =>
      (Array.isArray(reply.data) ? (reply.data as ContentItem[]) : []).map((item) => {
        item.info = infoLine([item.time, item.regionName]);
        item.showFooter = true;
        return item;
      }),
    onRefused: (reply) => toast({ title: reply.msg || '请求失败', icon: 'none' }),
  });

  function select(next: ItemKind) {
    if (next === kind.value) return;
    kind.value = next;
    return list.reset();
  }

  /** Un-collecting an item drops it; any other change applies as on every list. */
  function onChange(event: ChangeEvent) {
    const dropped = event.type === 'collect' && event.status === 0;
    applyChangeEvent(list.state.items, dropped ? { ...event, type: 'delete' } : event, kind.value);
  }

  return { kind, list, state: list.state, select, onChange };
}
