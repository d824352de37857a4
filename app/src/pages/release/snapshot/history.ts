import { ref } from 'vue';
import type { Envelope } from '@loamly/common';
import { usePagedList } from '@/composables/paged-list';

export interface Report {
  id: number;
  title: string;
  resourceType: string;
  urls: string[];
  /** 0 in progress, 1 handled. */
  examineStatus: number;
  createTime: string;
  examineOpinion?: string;
  examineUser?: string;
  examineTime?: string;
}

export type ReportFilter = '' | 0 | 1;

export type HistoryTabKey = 'all' | 'pending' | 'handled';

export const HISTORY_TABS: readonly { key: HistoryTabKey; title: string; examineStatus: ReportFilter }[] = [
  { key: 'all', title: '全部', examineStatus: '' },
  { key: 'pending', title: '处理中', examineStatus: 0 },
  { key: 'handled', title: '已处理', examineStatus: 1 },
];

export const PAGE_SIZE = 10;

export interface HistoryDeps {
  fetch(fields: { pageNo: number; pageSize: number; examineStatus: ReportFilter }): Promise<Envelope<Report[]>>;
  toast(options: { title: string; icon: 'none' }): void;
}

/** The report history: pages of ten under one of three filters, finished by the service's page total. */
export function createHistory(deps: HistoryDeps) {
  const tab = ref<HistoryTabKey>('all');
  const filter = () => HISTORY_TABS.find((t) => t.key === tab.value)?.examineStatus ?? '';
  const list = usePagedList<Report>({
    fetch: (pageNo) => deps.fetch({ pageNo, pageSize: PAGE_SIZE, examineStatus: filter() }),
    onRefused: (reply) => reply.msg && deps.toast({ title: reply.msg, icon: 'none' }),
  });

  /** A tap on another tab starts its list again; the active tab does nothing. */
  function selectTab(key: HistoryTabKey) {
    if (key === tab.value) return Promise.resolve();
    tab.value = key;
    return list.reset();
  }

  return { list, tab, selectTab };
}

/** The state label of a report. */
export const reportStateText = (report: Pick<Report, 'examineStatus'>) =>
  Number(report.examineStatus) === 1 ? '已处理' : '处理中';

/** A result field of a handled report, "-" when none was recorded. */
export const orDash = (value: string | null | undefined) => (value ? value : '-');
