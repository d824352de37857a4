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

it('asks the tab’s kind by the type of its collections, and gives each card its time and region line', async () => {
  const s = service(3);
  const collection = createCollection(s.call, vi.fn());
  await collection.list.reset();
  expect(s.calls).toEqual([{ pageNo: 1, pageSize: 10, type: '1' }]);
  expect(collection.state.items[0]).toMatchObject({ info: '2026-01-02 08:00 · 余村', showFooter: true });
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
  await collection.select('question');
  expect(s.calls.slice(1)).toEqual([{ pageNo: 1, pageSize: 10, type: '2' }]);
});
