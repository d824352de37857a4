export type ReviewLabel = '禁用' | '不通过' | '通过' | '审核中';

/** The state label of an item's management head: disabled wins, then the review state. */
export function reviewLabel(item: { status?: unknown; examineStatus?: unknown }): ReviewLabel {
  if (Number(item.status) === 1) return '禁用';
  const state = Number(item.examineStatus);
  if (state === 2) return '不通过';
  if (state === 1) return '通过';
  return '审核中';
}
