import { describe, expect, it, vi } from 'vitest';
import { createHistory, orDash, reportStateText } from './history';

const page = (n: number, pageTotal: number) => ({
  success: true,
  code: '1',
  msg: '',
  data: [{ id: n * 10 }, { id: n * 10 + 1 }],
  page: { pageNo: n, pageTotal },
});

function setup(...answers: object[]) {
  const fetch = vi.fn();
  for (const answer of answers) fetch.mockResolvedValueOnce(answer);
  return { fetch, history: createHistory({ fetch, toast: vi.fn() } as never) };
}

describe('report history', () => {
  it('sends the tab’s state: empty text for 全部, 0 for 处理中, and ignores a tap on the active tab', async () => {
    const { fetch, history } = setup(page(1, 1), page(1, 1), page(1, 1));
    await history.list.reset();
    await history.selectTab('pending');
    await history.selectTab('pending');
    await history.selectTab('all');
    expect(fetch.mock.calls.map(([f]) => f.examineStatus)).toEqual(['', 0, '']);
    expect(fetch.mock.calls[1][0]).toEqual({ pageNo: 1, pageSize: 10, examineStatus: 0 });
  });

  it('pages on under the chosen filter until the page total, and an empty total finishes at once', async () => {
    const { fetch, history } = setup(page(1, 1), page(1, 2), page(2, 2));
    await history.list.reset();
    await history.selectTab('handled');
    await history.list.next();
    expect(fetch.mock.calls.slice(1).map(([f]) => [f.pageNo, f.examineStatus])).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(history.list.state.status).toBe('done');

    const empty = setup({ ...page(1, 0), data: [] });
    await empty.history.list.reset();
    expect(empty.history.list.state).toMatchObject({ status: 'done', items: [] });
  });

  it('labels and dashes', () => {
    expect([reportStateText({ examineStatus: 1 }), reportStateText({ examineStatus: 0 })]).toEqual([
      '已处理',
      '处理中',
    ]);
    expect([orDash(''), orDash(undefined), orDash('已修好')]).toEqual(['-', '-', '已修好']);
  });
});
