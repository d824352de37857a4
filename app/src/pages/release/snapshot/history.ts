import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';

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

export const HISTORY_TABS: readonly { name: string; examineStatus: ReportFilter }[] = [
  { name: '全部', examineStatus: '' },
  { name: '处理中', examineStatus: 0 },
  { name: '已处理', examineStatus: 1 },
];

export interface HistoryDeps {
  fetch(fields: { pageNo: number; pageSize: number; examineStatus: ReportFilter }): Promise<Envelope<Report[]>>;
  toast(options: { title: string; icon: 'none' }): void;
}

/** The report history: pages of ten under one of three filters, finished by the service's page total. */
export function createHistory(deps: HistoryDeps) {
  const state = reactive({
    pageNo: 1,
    pageSize: 10,
    isLoadMore: false,
    loadStatus: 'loading' as 'loading' | 'nomore' | '',
    examineStatus: '' as ReportFilter,
    shotData: [] as Report[],
  });
  // An answer for a list that has been restarted since must not land in the new one.
  let generation = 0;

  async function loadPage() {
    const mine = generation;
    let res: Envelope<Report[]> | null;
    try {
      res = await deps.fetch({ pageNo: state.pageNo, pageSize: state.pageSize, examineStatus: state.examineStatus });
    } catch {
      res = null;
    }
    if (mine !== generation) return;
    if (res?.success) {
      state.shotData.push(...(Array.isArray(res.data) ? res.data : []));
      const total = Number(res.page?.pageTotal ?? 0);
      if (state.pageNo === total || total === 0) {
        state.isLoadMore = true;
        state.loadStatus = 'nomore';
      } else {
        state.isLoadMore = false;
      }
      return;
    }
    if (res?.msg) deps.toast({ title: res.msg, icon: 'none' });
    state.isLoadMore = false;
    if (state.pageNo > 1) state.pageNo -= 1;
  }

  function restart() {
    generation += 1;
    state.pageNo = 1;
    state.isLoadMore = false;
    state.loadStatus = 'loading';
    state.shotData = [];
    return loadPage();
  }

  function onBottom() {
    if (state.isLoadMore) return;
    state.pageNo += 1;
    state.isLoadMore = true;
    return loadPage();
  }

  function selectTab(examineStatus: ReportFilter) {
    if (examineStatus === state.examineStatus) return;
    state.examineStatus = examineStatus;
    return restart();
  }

  return { state, restart, onBottom, selectTab };
}

/** The state label of a report. */
export const reportStateText = (report: Pick<Report, 'examineStatus'>) =>
  Number(report.examineStatus) === 1 ? '已处理' : '处理中';

/** A result field of a handled report, "-" when none was recorded. */
export const orDash = (value: string | null | undefined) => (value ? value : '-');
