import { reactive } from 'vue';
import type { Envelope } from '@loamly/common';

export const REPORT_TYPES = 'reported_type';
export const BACK_DELAY_MS = 500;

export interface ReportType {
  id: number | string;
  name: string;
}

export interface ComplaintDeps {
  types: () => Promise<Envelope>;
  report: (fields: { message: string; type: number; userId: number }) => Promise<Envelope>;
  toast: (options: { title: string; icon: 'none' }) => void;
  back: () => void;
  later: (fn: () => void, ms: number) => void;
}

/** The complaint page: the report types of the dictionary, one choice, one report per tap. */
export function createComplaint(deps: ComplaintDeps) {
  const state = reactive({
    userId: '',
    selectData: [] as ReportType[],
    currentId: '' as number | string,
  });
  // A second tap while a report is on its way (or after it went) sends nothing more.
  let sending = false;
  let sent = false;

  async function loadTypes() {
    const res = await deps.types().catch(() => undefined);
    if (res?.code === '1' && Array.isArray(res.data)) state.selectData = res.data as ReportType[];
  }

  /** A tap on a row chooses it; the chosen one stays chosen. */
  function choose(type: ReportType) {
    state.currentId = type.id;
  }

  async function submit() {
    if (state.currentId === '') {
      deps.toast({ title: '请选择举报类型', icon: 'none' });
      return;
    }
    if (sending || sent) return;
    sending = true;
    let res: Envelope | undefined;
    try {
      res = await deps.report({ message: '', type: Number(state.currentId), userId: Number(state.userId) });
    } catch {
      res = undefined;
    } finally {
      sending = false;
    }
    if (res?.success) {
      sent = true;
      deps.toast({ title: '提交成功', icon: 'none' });
      deps.later(deps.back, BACK_DELAY_MS);
    } else {
      deps.toast({ title: '提交失败，请稍后再试', icon: 'none' });
    }
  }

  return { state, loadTypes, choose, submit };
}
