import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { createQuestionList, questionDetailsUrl } from './list';

const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `问题${from + i}`, collectNum: 0 }));
const answer = (data: unknown[]): Envelope => ({ success: true, code: '200', msg: '操作成功', data }) as Envelope;
const refusal = (msg: string): Envelope => ({ success: false, code: '500', msg, data: null }) as Envelope;

function setup(...answers: Envelope[]) {
  const fetch = vi.fn();
  for (const a of answers) fetch.mockResolvedValueOnce(a);
  const toast = vi.fn();
  return { list: createQuestionList({ fetch, toast }), fetch, toast };
}

describe('question list paging', () => {
  it('a full first page stays open; an empty page 2 finishes without changing the rows', async () => {
    const { list, fetch } = setup(answer(rows(10)), answer([]));
    await list.reset();
    expect(list.state).toMatchObject({ status: 'idle' });
    await list.next();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
    ]);
    expect(list.state.items).toHaveLength(10);
    expect(list.state).toMatchObject({ status: 'done' });
    await list.next();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a short first page finishes at once; an empty one leaves no rows', async () => {
    for (const n of [3, 0]) {
      const { list, fetch } = setup(answer(rows(n)));
      await list.reset();
      await list.next();
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(list.state.items).toHaveLength(n);
      expect(list.state.status).toBe('done');
    }
  });

  it('a refused page shows the message and is asked for again at the next bottom', async () => {
    const { list, fetch, toast } = setup(
      answer(rows(10)),
      answer(rows(10, 11)),
      refusal('服务繁忙'),
      answer(rows(2, 21)),
    );
    await list.reset();
    await list.next();
    await list.next();
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' });
    expect(list.state).toMatchObject({ pageNo: 2, status: 'idle' });
    await list.next();
    expect(fetch.mock.calls.at(-1)?.[0]).toEqual({ pageNo: 3, pageSize: 10 });
    expect(list.state.items.map((r) => r.id)).toEqual(rows(22).map((r) => r.id));
  });

  it('each show starts again from the top', async () => {
    const { list } = setup(answer(rows(10)), answer(rows(10, 11)), answer(rows(4)));
    await list.reset();
    await list.next();
    await list.reset();
    expect(list.state.items.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(list.state.pageNo).toBe(1);
  });

  it('opens the question on the details page as kind qa', () => {
    expect(questionDetailsUrl({ id: 5, title: '' })).toBe('/pages/details/index?id=5&type=qa&title=');
  });
});
