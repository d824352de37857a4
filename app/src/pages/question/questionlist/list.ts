import type { Envelope } from '@loamly/common';
import { lastByShortPage, usePagedList } from '@/composables/paged-list';
import { detailsUrl } from '@/components/content/kind';

export interface QuestionRow {
  id: number;
  title?: string;
  collectNum?: number;
  [key: string]: unknown;
}

export const PAGE_SIZE = 10;

export interface QuestionListDeps {
  fetch: (fields: { pageNo: number; pageSize: number }) => Promise<Envelope>;
  toast: (options: { title: string; icon: 'none' }) => void;
}

/** The question list: pages of ten, finished by the first short page. */
export function createQuestionList(deps: QuestionListDeps) {
  return usePagedList<QuestionRow>({
    fetch: (pageNo) => deps.fetch({ pageNo, pageSize: PAGE_SIZE }),
    isLast: lastByShortPage(PAGE_SIZE),
    onRefused: (res) => res.msg && deps.toast({ title: res.msg, icon: 'none' }),
  });
}

/** The details address of a row; the title travels encoded so any text survives the address. */
export const questionDetailsUrl = (row: QuestionRow) => detailsUrl('question', row.id, row.title ?? '');
