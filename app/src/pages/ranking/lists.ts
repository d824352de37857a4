// The four ranked lists and how a row shows its place and figure.
import { computed, ref } from 'vue';
import type { Envelope, RankingRow } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';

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

export type { RankingRow };

/** One call per list; every list is asked alike. */
export type RankingCalls = Record<
  ListType,
  (data: { pageNo: number; pageSize: number; region: string }) => Promise<Envelope>
>;

export function createRanking(
  calls: RankingCalls,
  region: () => string,
  toast: (o: { title: string; icon: 'none' }) => void,
) {
  const active = ref(0);
  const listType = computed(() => RANKING_LISTS[active.value].listType);
  const list = usePagedList<RankingRow>({
    fetch: (pageNo) => calls[listType.value]({ pageNo, pageSize: PAGE_SIZE, region: region() }),
    // A row that moved up between two pages is not shown twice.
    key: (row) => row.userId,
    onRefused: (reply) => toast({ title: reply.msg || '请求失败', icon: 'none' }),
  });

  function select(index: number) {
    if (index === active.value) return;
    active.value = index;
    return list.reset();
  }

  /** A follow change shows on every row of that person. */
  function onFollow(event: { id: number | string; status: number }) {
    for (const row of list.state.items) if (String(row.userId) === String(event.id)) row.followStatus = event.status;
  }

  return { active, listType, list, state: list.state, select, onFollow };
}
