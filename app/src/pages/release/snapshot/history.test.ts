import { describe, expect, it, vi } from 'vitest';
import { createHistory } from './history';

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
  it('asks every page with the tab’s state: empty text for 全部, 0 for 处理中, 1 for 已处理; the active tab again asks nothing', async () => {
    const { fetch, history } = setup(page(1, 1), page(1, 1), page(1, 2), page(2, 2), page(1, 1));
    await history.list.reset();
    await history.selectTab('pending');
    await history.selectTab('pending');
    await history.selectTab('handled');
    await history.list.next();
    await history.selectTab('all');
    expect(fetch.mock.calls.map(([f]) => [f.pageNo, f.examineStatus])).toEqual([
      [1, ''],
      [1, 0],
      [1, 1],
      [2, 1],
      [1, ''],
    ]);
    expect(fetch.mock.calls[1][0]).toEqual({ pageNo: 1, pageSize: 10, examineStatus: 0 });
  });
});
