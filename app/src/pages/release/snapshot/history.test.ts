import { describe, expect, it, vi } from 'vitest';
import { createHistory, orDash, reportStateText } from './history';

const page = (n: number, pageTotal: number, success = true) => ({
  success,
  code: success ? '1' : '0',
  msg: success ? '' : '请稍后再试',
  data: success ? Array.from({ length: 2 }, (_, i) => ({ id: n * 10 + i })) : null,
  page: { pageNo: n, pageTotal },
});

function setup(...answers: object[]) {
  const fetch = vi.fn();
  for (const answer of answers) fetch.mockResolvedValueOnce(answer);
  const toast = vi.fn();
  return { fetch, toast, history: createHistory({ fetch, toast } as never) };
}

describe('report history', () => {
  it('sends the tab’s state: empty text for 全部, 0 for 处理中, and ignores a tap on the active tab', async () => {
    const { fetch, history } = setup(page(1, 1), page(1, 1), page(1, 1));
    await history.restart();
    await history.selectTab(0);
    await history.selectTab(0);
    await history.selectTab('');
    expect(fetch.mock.calls.map(([f]) => f.examineStatus)).toEqual(['', 0, '']);
    expect(fetch.mock.calls[1][0]).toEqual({ pageNo: 1, pageSize: 10, examineStatus: 0 });
  });

  it('pages until the page total, and an empty total finishes at once', async () => {
    const { fetch, history } = setup(page(1, 2), page(2, 2));
    await history.restart();
    expect(history.state).toMatchObject({ isLoadMore: false, loadStatus: 'loading' });
    await history.onBottom();
    expect(history.state).toMatchObject({ pageNo: 2, isLoadMore: true, loadStatus: 'nomore' });
    expect(history.state.shotData.map((r) => r.id)).toEqual([10, 11, 20, 21]);
    await history.onBottom();
    expect(fetch).toHaveBeenCalledTimes(2);

    const empty = setup({ ...page(1, 0), data: [] });
    await empty.history.restart();
    expect(empty.history.state).toMatchObject({ isLoadMore: true, loadStatus: 'nomore', shotData: [] });
  });

  it('shows a refused page’s msg and steps back, so the next bottom asks again', async () => {
    const { fetch, toast, history } = setup(page(1, 3), page(2, 3, false), page(2, 3));
    await history.restart();
    await history.onBottom();
    expect(toast).toHaveBeenCalledWith({ title: '请稍后再试', icon: 'none' });
    expect(history.state).toMatchObject({ pageNo: 1, isLoadMore: false });
    await history.onBottom();
    expect(fetch.mock.calls.map(([f]) => f.pageNo)).toEqual([1, 2, 2]);
  });

  it('keeps an answer for a list restarted meanwhile out of the new one', async () => {
    let release!: (v: object) => void;
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (release = r)))
      .mockResolvedValueOnce(page(1, 1));
    const history = createHistory({ fetch, toast: vi.fn() } as never);
    const first = history.restart();
    await history.selectTab(1);
    release(page(9, 9));
    await first;
    expect(history.state.shotData.map((r) => r.id)).toEqual([10, 11]);
  });

  it('labels and dashes', () => {
    expect([reportStateText({ examineStatus: 1 }), reportStateText({ examineStatus: 0 })]).toEqual([
      '已处理',
      '处理中',
    ]);
    expect([orDash(''), orDash(undefined), orDash('已修好')]).toEqual(['-', '-', '已修好']);
  });
});
