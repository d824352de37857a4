import { describe, expect, it, vi } from 'vitest';
import { fail, ok, type Envelope } from '@loamly/common';
import { useLoad } from './load';
import { usePaged } from './paged';

vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }));

/** Calls answered by hand, in any order. */
function calls<A, T>() {
  const open: { args: A; answer: (res: Envelope<T>) => void }[] = [];
  const fetch = (args: A) => new Promise<Envelope<T>>((answer) => open.push({ args, answer }));
  return { open, fetch };
}

describe('a paged table', () => {
  it('shows no rows of another page once a page fails, says so, and its retry asks for that page', async () => {
    const { open, fetch } = calls<{ pageNo: number }, string[]>();
    const list = usePaged(fetch);
    const first = list.load(1);
    open[0].answer(ok(['a', 'b'], '', { pageNo: 1, pageTotal: 3 }));
    await first;
    const second = list.load(2);
    open[1].answer(fail('网络异常，请稍后重试', 'network'));
    await second;
    expect([list.state.rows, list.state.failed, list.emptyText('暂无')]).toEqual([[], true, '加载失败']);

    const retried = list.retry();
    expect(open[2].args.pageNo).toBe(2);
    open[2].answer(ok(['c'], '', { pageNo: 2, pageTotal: 3 }));
    await retried;
    expect([list.state.rows, list.state.pageNo, list.state.failed, list.emptyText('暂无')]).toEqual([
      ['c'],
      2,
      false,
      '暂无',
    ]);
  });

  it('shows the answer of the last call asked, whatever order the answers come in', async () => {
    const { open, fetch } = calls<{ pageNo: number }, string[]>();
    const list = usePaged(fetch);
    const early = list.load(1);
    const late = list.load(2);
    open[1].answer(ok(['late'], '', { pageNo: 2, pageTotal: 2 }));
    await late;
    open[0].answer(fail('网络异常，请稍后重试', 'network'));
    await early;
    expect([list.state.rows, list.state.failed, list.state.loading]).toEqual([['late'], false, false]);
  });
});

describe('a loaded section', () => {
  it('fails only while it has nothing to show, and clear forgets an earlier selection', async () => {
    const { open, fetch } = calls<void, number>();
    const view = useLoad(() => fetch());
    const first = view.load();
    open[0].answer(fail('网络异常，请稍后重试', 'network'));
    expect(await first).toBe(false);
    expect(view.state.status).toBe('failed');

    const again = view.load();
    open[1].answer(ok(7));
    expect(await again).toBe(true);
    expect([view.state.status, view.data.value]).toEqual(['done', 7]);

    // A refresh that fails keeps what is shown; another selection's data is cleared first.
    const refresh = view.load();
    open[2].answer(fail('网络异常，请稍后重试', 'network'));
    await refresh;
    expect([view.state.status, view.data.value]).toEqual(['done', 7]);
    const stale = view.load();
    view.clear();
    const other = view.load();
    open[4].answer(fail('网络异常，请稍后重试', 'network'));
    await other;
    open[3].answer(ok(8));
    await stale;
    expect([view.state.status, view.data.value, view.state.busy]).toEqual(['failed', null, false]);
  });
});
