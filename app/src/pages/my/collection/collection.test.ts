import { expect, it, vi } from 'vitest';
import { createCollection } from './collection';

function service(total: number) {
  const calls: Record<string, unknown>[] = [];
  const call = async (data: Record<string, unknown>) => {
    calls.push(data);
    const from = (Number(data.pageNo) - 1) * 10;
    const data_ = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({
      id: from + i + 1,
      goodNum: 3,
      goodStatus: 0,
      time: '2026-01-02 08:00',
      regionName: '余村',
    }));
    return {
      success: true,
      code: '1',
      msg: '',
      data: data_,
      page: { pageNo: Number(data.pageNo), pageTotal: Math.ceil(total / 10) },
    };
  };
  return { calls, call };
}

it('shows a collection of 25 as 10, 20 and 25 items, then the no-more line', async () => {
  const s = service(25);
  const collection = createCollection(s.call, vi.fn());
  await collection.list.reset();
  const shown = [collection.state.items.length];
  await collection.list.next();
  shown.push(collection.state.items.length);
  await collection.list.next();
  shown.push(collection.state.items.length);
  await collection.list.next();
  expect(shown).toEqual([10, 20, 25]);
  expect(s.calls).toHaveLength(3);
  expect(collection.state.status).toBe('done');
  expect(collection.state.items[0].info).toBe('2026-01-02 08:00 · 余村');
});

it('drops an un-collected item and only moves the like of a liked one', async () => {
  const s = service(3);
  const collection = createCollection(s.call, vi.fn());
  await collection.list.reset();
  collection.onChange({ type: 'like', status: 1, id: 2 });
  collection.onChange({ type: 'collect', status: 0, id: 1 });
  collection.onChange({ type: 'follow', status: 1, id: 2 });
  expect(collection.state.items.map((i) => [i.id, i.goodStatus, i.goodNum])).toEqual([
    [2, 1, 4],
    [3, 0, 3],
  ]);
});

it('asks page 1 of the other tab when it is tapped', async () => {
  const s = service(3);
  const collection = createCollection(s.call, vi.fn());
  await collection.list.reset();
  await collection.select('question');
  expect(s.calls.at(-1)).toEqual({ pageNo: 1, pageSize: 10, type: '2' });
});
