import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { deferred, envelope, refused } from '@/components/content/testing';
import { lastByShortPage, usePagedList, type PagedListOptions } from './paged-list';

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));

type Row = { id: number };
const rows = (...ids: number[]) => ids.map((id) => ({ id }));
const page = (ids: number[], pageNo: number, pageTotal: number) => envelope(rows(...ids), { pageNo, pageTotal });
const offline = () => Promise.reject(new Error('offline'));

function setup(replies: (() => Promise<unknown>)[], options: Partial<PagedListOptions<Row>> = {}) {
  const fetch = vi.fn((pageNo: number) => {
    void pageNo;
    const next = replies.shift();
    return (next ? next() : Promise.resolve(page([], 1, 0))) as Promise<Envelope>;
  });
  const onRefused = vi.fn();
  const list = usePagedList<Row>({ fetch, onRefused, ...options });
  return { list, fetch, onRefused };
}
const ok = (reply: unknown) => () => Promise.resolve(reply);

describe('paged list', () => {
  // Each case: the replies in order, the steps taken, then the ids shown, the status, the pages asked.
  const cases: {
    name: string;
    replies: (() => Promise<unknown>)[];
    steps: ('reset' | 'next' | 'retry' | 'refresh')[];
    options?: Partial<PagedListOptions<Row>>;
    ids: number[];
    status: string;
    asked: number[];
  }[] = [
    {
      name: 'appends until pageTotal, then asks nothing more',
      replies: [ok(page([1, 2], 1, 2)), ok(page([3], 2, 2))],
      steps: ['reset', 'next', 'next'],
      ids: [1, 2, 3],
      status: 'done',
      asked: [1, 2],
    },
    {
      name: 'an empty first page is done at once',
      replies: [ok(page([], 1, 0))],
      steps: ['reset', 'next'],
      ids: [],
      status: 'done',
      asked: [1],
    },
    {
      name: 'a refused page is stepped back and asked again by the next bottom reach',
      replies: [ok(page([1], 1, 3)), ok(refused('服务繁忙')), ok(page([2], 2, 3))],
      steps: ['reset', 'next', 'next'],
      ids: [1, 2],
      status: 'idle',
      asked: [1, 2, 2],
    },
    {
      name: 'a page without reply shows the error state; retry asks the same page',
      replies: [ok(page([1], 1, 3)), offline, ok(page([2], 2, 3))],
      steps: ['reset', 'next', 'retry'],
      ids: [1, 2],
      status: 'idle',
      asked: [1, 2, 2],
    },
    {
      name: 'a failed first page stays in error with nothing shown',
      replies: [offline],
      steps: ['reset', 'next'],
      ids: [],
      status: 'error',
      asked: [1],
    },
    {
      name: 'a failed refresh keeps the rows shown and retries page 1',
      replies: [ok(page([1], 1, 2)), ok(page([2], 2, 2)), offline, ok(page([9], 1, 1))],
      steps: ['reset', 'next', 'refresh', 'retry'],
      ids: [9],
      status: 'done',
      asked: [1, 2, 1, 1],
    },
    {
      name: 'the short-page rule ends lists that send a page size',
      replies: [ok(page([1, 2], 1, 0)), ok(page([3], 2, 0))],
      steps: ['reset', 'next', 'next'],
      options: { isLast: lastByShortPage(2) },
      ids: [1, 2, 3],
      status: 'done',
      asked: [1, 2],
    },
    {
      name: 'with a key, rows shown already are not repeated',
      replies: [ok(page([1, 2], 1, 2)), ok(page([2, 3], 2, 2))],
      steps: ['reset', 'next'],
      options: { key: (row) => row.id },
      ids: [1, 2, 3],
      status: 'done',
      asked: [1, 2],
    },
  ];

  it.each(cases)('$name', async ({ replies, steps, options, ids, status, asked }) => {
    const { list, fetch } = setup(replies, options);
    for (const step of steps) await list[step]();
    expect(list.state.items.map((r) => r.id)).toEqual(ids);
    expect(list.state.status).toBe(status);
    expect(fetch.mock.calls.map(([n]) => n)).toEqual(asked);
  });

  it('shows the refusal message once and never asks twice while a page is on its way', async () => {
    const slow = deferred<unknown>();
    const { list, fetch, onRefused } = setup([ok(page([1], 1, 3)), () => slow.promise, ok(refused('服务繁忙'))]);
    await list.reset();
    const second = list.next();
    await list.next();
    expect(list.state.status).toBe('loading');
    slow.resolve(page([2], 2, 3));
    await second;
    await list.next();
    expect(fetch).toHaveBeenCalledTimes(3);
    expect(onRefused).toHaveBeenCalledTimes(1);
    expect(onRefused.mock.calls[0][0]).toMatchObject({ msg: '服务繁忙' });
    expect(list.state.pageNo).toBe(2);
  });

  it('drops a reply that a reset has overtaken', async () => {
    const slow = deferred<unknown>();
    const { list } = setup([ok(page([1], 1, 2)), () => slow.promise, ok(page([7], 1, 1))]);
    await list.reset();
    const stale = list.next();
    await list.reset();
    slow.resolve(page([2], 2, 2));
    await stale;
    expect(list.state.items.map((r) => r.id)).toEqual([7]);
    expect(list.state.status).toBe('done');
  });
});
