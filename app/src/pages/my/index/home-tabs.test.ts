import { describe, expect, it } from 'vitest';
import { createHomeTabs } from './home-tabs';

function service(pageTotal: Record<string, number>) {
  const calls: string[] = [];
  const answer = (name: string) => async (data: { pageNo: number; id?: number }) => {
    calls.push(`${name}:${data.pageNo}:${data.id}`);
    return {
      success: true,
      code: '1',
      msg: '',
      data: [{ id: Number(data.pageNo) * 100, time: '2026-01-02 08:00', regionName: '余村' }],
      page: { pageNo: data.pageNo as number, pageTotal: pageTotal[name] ?? 1 },
    };
  };
  return { calls, call: { contents: answer('getMyContentList'), questions: answer('getMyQuestionList') } };
}

describe('the home page tabs', () => {
  it('pages tab 0 to its last page and then stops', async () => {
    const s = service({ getMyContentList: 3 });
    const tabs = createHomeTabs(s.call);
    await tabs.start(7);
    for (let i = 0; i < 4; i++) await tabs.next();
    expect(s.calls).toEqual(['getMyContentList:1:7', 'getMyContentList:2:7', 'getMyContentList:3:7']);
    expect(tabs.lists[0].state.status).toBe('done');
    expect(tabs.lists[0].state.items.map((d) => d.id)).toEqual([100, 200, 300]);
    expect(tabs.lists[0].state.items[0].info).toBe('2026-01-02 08:00·余村');
  });

  it('asks tab 1 only when first selected, and restarts the current tab on "top"', async () => {
    const s = service({ getMyContentList: 2 });
    const tabs = createHomeTabs(s.call);
    await tabs.start(7);
    await tabs.select(1);
    await tabs.select(0);
    await tabs.select(1);
    expect(s.calls).toEqual(['getMyContentList:1:7', 'getMyQuestionList:1:7']);
    await tabs.onChange({ type: 'top', status: 1, id: 100 });
    expect(s.calls.at(-1)).toBe('getMyQuestionList:1:7');
    await tabs.start(8);
    expect(tabs.current.value).toBe(0);
    expect(s.calls.at(-1)).toBe('getMyContentList:1:8');
  });
});
