// The signed-in user's collection: contents (type "1") and questions (type "2"), paged.
import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';
import type { ChangeEvent, ContentItem } from '@/components/content/types';

export const PAGE_SIZE = 10;
export const COLLECTION_TABS = [
  { name: '内容', type: '1' },
  { name: '问答', type: '2' },
] as const;

type Call = (data: Record<string, unknown>) => Promise<Envelope<ContentItem[]>>;

export function createCollection(call: Call, toast: (options: { title: string; icon: 'none' }) => void) {
  const state = reactive({
    type: '1' as '1' | '2',
    pageNo: 1,
    isLoadMore: true,
    loadStatus: 'loading' as '' | 'loading' | 'nomore',
    list: [] as ContentItem[],
  });
  let generation = 0;

  async function request() {
    const mine = generation;
    const pageNo = state.pageNo;
    const res = await call({ pageNo, pageSize: PAGE_SIZE, type: state.type }).catch(() => null);
    if (mine !== generation) return;
    if (!res?.success) {
      if (state.pageNo > 1) state.pageNo -= 1;
      state.isLoadMore = true;
      state.loadStatus = 'nomore';
      if (res) toast({ title: res.msg || '请求失败', icon: 'none' });
      return;
    }
    const items = (Array.isArray(res.data) ? res.data : []).map((item) => {
      item.info = `${item.time ?? ''} · ${item.regionName ?? ''}`;
      item.showFooter = true;
      return item;
    });
    state.list = pageNo === 1 ? items : [...state.list, ...items];
    const pageTotal = Number(res.page?.pageTotal) || 0;
    if (pageNo === pageTotal || pageTotal === 0) {
      state.isLoadMore = true;
      state.loadStatus = 'nomore';
    } else {
      state.isLoadMore = false;
      state.loadStatus = 'loading';
    }
  }

  /** Page 1 of the current tab, as on every show. */
  function reload() {
    generation += 1;
    state.pageNo = 1;
    state.isLoadMore = true;
    state.loadStatus = 'loading';
    return request();
  }

  function select(type: '1' | '2') {
    if (type === state.type) return;
    state.type = type;
    state.list = [];
    return reload();
  }

  function next() {
    if (state.isLoadMore) return;
    state.isLoadMore = true;
    state.loadStatus = 'loading';
    state.pageNo += 1;
    return request();
  }

  function onChange(event: ChangeEvent) {
    const index = state.list.findIndex((item) => String(item.id) === String(event.id));
    if (index < 0) return;
    if (event.type === 'collect') state.list.splice(index, 1);
    else if (event.type === 'like') {
      const item = state.list[index];
      item.goodStatus = event.status;
      item.goodNum = (Number(item.goodNum) || 0) + (event.status === 1 ? 1 : -1);
    }
  }

  return { state, reload, select, next, onChange };
}
