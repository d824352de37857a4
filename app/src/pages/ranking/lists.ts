// The four ranked lists and how a row shows its place and figure.
import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';

export type ListType = 'Organization' | 'Expert' | 'Enterprise' | 'Public';

export const RANKING_LISTS: readonly { tab: string; listType: ListType; label: string; unit: string }[] = [
  { tab: '组织榜', listType: 'Organization', label: '发文', unit: '篇' },
  { tab: '专家榜', listType: 'Expert', label: '答疑', unit: '' },
  { tab: '企业榜', listType: 'Enterprise', label: '销售额', unit: '元' },
  { tab: '公众榜', listType: 'Public', label: '提问', unit: '' },
];

export const PAGE_SIZE = 10;

/** Positions 0 to 2 get a medal (1st to 3rd), the others their number from 1. */
export function rankMark(position: number): { medal: 1 | 2 | 3 } | { number: number } {
  return position < 3 ? { medal: (position + 1) as 1 | 2 | 3 } : { number: position + 1 };
}

/** The figure line after its icon: label, number and the list's unit where it has one. */
export function figureText(listType: ListType, number: unknown): string {
  const list = RANKING_LISTS.find((l) => l.listType === listType)!;
  return `${list.label}${Number(number) || 0}${list.unit}`;
}

/** The region the ranking is of: the chosen region, else the home, else the site's own. */
export function rankingRegion(chosen: unknown, home: unknown, siteLast: unknown): string {
  for (const value of [chosen, home, siteLast])
    if (value !== undefined && value !== null && value !== '') return String(value);
  return '';
}

export interface RankingRow {
  id: number;
  userId: number;
  username: string;
  headImage: string;
  followStatus: number;
  number: number;
  type: string;
  autograph: string;
}

type Call = (name: string) => (data: Record<string, unknown>) => Promise<Envelope<RankingRow[]>>;

export function createRanking(call: Call, region: () => string, toast: (o: { title: string; icon: 'none' }) => void) {
  const state = reactive({
    pageNo: 1,
    pageSize: PAGE_SIZE,
    isLoadMore: false,
    loadStatus: 'loading' as '' | 'loading' | 'nomore',
    active: 0,
    listType: 'Organization' as ListType,
    revitalizationData: [] as RankingRow[],
  });
  let generation = 0;

  async function load() {
    const mine = generation;
    const pageNo = state.pageNo;
    const res = await call(`getRevitalization${state.listType}List`)({
      pageNo,
      pageSize: state.pageSize,
      region: region(),
    }).catch(() => null);
    if (mine !== generation || !res) return;
    if (res.code === '1') {
      state.revitalizationData = [...state.revitalizationData, ...(Array.isArray(res.data) ? res.data : [])];
      const pageTotal = Number(res.page?.pageTotal) || 0;
      if (pageNo === pageTotal || pageTotal === 0) {
        state.isLoadMore = true;
        state.loadStatus = 'nomore';
      } else {
        state.isLoadMore = false;
      }
    } else {
      toast({ title: res.msg || '请求失败', icon: 'none' });
      state.isLoadMore = false;
      if (state.pageNo > 1) state.pageNo -= 1;
    }
  }

  function reset() {
    generation += 1;
    state.pageNo = 1;
    state.isLoadMore = false;
    state.loadStatus = 'loading';
    state.revitalizationData = [];
  }

  function show() {
    reset();
    return load();
  }

  function select(index: number) {
    if (index === state.active) return;
    reset();
    state.active = index;
    state.listType = RANKING_LISTS[index].listType;
    return load();
  }

  function next() {
    if (state.isLoadMore) return;
    state.pageNo += 1;
    state.isLoadMore = true;
    return load();
  }

  function onFollow(event: { id: number | string; status: number }) {
    for (const row of state.revitalizationData)
      if (String(row.userId) === String(event.id)) row.followStatus = event.status;
  }

  return { state, show, select, next, onFollow };
}
