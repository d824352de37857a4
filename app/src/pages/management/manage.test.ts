import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { reviewLabel } from '@/components/content/review';
import { createManagement, kindTabs } from './manage';

const ok = (data: unknown, page?: { pageNo: number; pageTotal: number }): Envelope =>
  ({ success: true, code: '1', msg: '', data, page }) as Envelope;

describe('management', () => {
  it.each([
    [{ status: 1, examineStatus: 1 }, '禁用'],
    [{ status: 1, examineStatus: 2 }, '禁用'],
    [{ status: 0, examineStatus: 2 }, '不通过'],
    [{ status: 0, examineStatus: 1 }, '通过'],
    [{ status: 0, examineStatus: 0 }, '审核中'],
    [{ examineStatus: '1' }, '通过'],
    [{}, '审核中'],
  ])('state label of %j is %s', (item, label) => {
    expect(reviewLabel(item)).toBe(label);
  });

  it('never offers the loudspeaker kind 300 as a tab', () => {
    const dict = [
      { id: 294, name: '动态', type: 'publishcontenttype' },
      { id: 300, name: '大喇叭' },
      { id: '300', name: '大喇叭' },
      { id: 299, name: '问答' },
    ];
    expect(kindTabs(dict)).toEqual([
      { id: 294, name: '动态' },
      { id: 299, name: '问答' },
    ]);
    expect(kindTabs(null)).toEqual([]);
  });

  it('reloads figures, tabs and page 1 together; a tab tap asks for its kind from an empty list', async () => {
    const list = vi.fn(async ({ pageNo }: { pageNo: number }) =>
      ok([{ id: pageNo, type: '294', goodNum: 1, goodStatus: 0 }], { pageNo, pageTotal: 2 }),
    );
    const m = createManagement({
      statistics: async () => ok({ viewsNum: 3 }),
      kinds: async () => ok([{ id: 295, name: '文章' }]),
      list,
      toast: vi.fn(),
    });
    await m.reload();
    expect(m.state.data).toEqual({ viewsNum: 3 });
    expect(m.state.tabs).toEqual([{ id: 295, name: '文章' }]);
    await m.list.next();
    expect(m.list.state.items.map((i) => i.id)).toEqual([1, 2]);
    expect(m.list.state.status).toBe('done');

    m.applyChange({ type: 'like', status: 1, id: 2 });
    m.applyChange({ type: 'delete', status: 1, id: 1 });
    expect(m.list.state.items).toEqual([expect.objectContaining({ id: 2, goodNum: 2, goodStatus: 1 })]);

    const tapped = m.chooseTab({ id: 295, name: '文章' });
    expect(m.list.state.items).toEqual([]);
    await tapped;
    expect(list).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, type: '295' });
  });

  it('shows content and a question of the same id, and a deletion removes only the one deleted', async () => {
    const m = createManagement({
      statistics: async () => ok({}),
      kinds: async () => ok([]),
      list: async () =>
        ok(
          [
            { id: 1, type: '294', content: '竹笋' },
            { id: 1, type: '299', title: '竹林下面能套种什么？' },
          ],
          { pageNo: 1, pageTotal: 1 },
        ),
      toast: vi.fn(),
    });
    await m.reload();
    expect(m.list.state.items).toHaveLength(2);
    m.applyChange({ type: 'delete', status: 1, id: 1, kind: 'question' });
    expect(m.list.state.items).toEqual([expect.objectContaining({ id: 1, type: '294' })]);
  });

  it('keeps the figures and tabs when their calls fail, and shows a refused page', async () => {
    const toast = vi.fn();
    const m = createManagement({
      statistics: async () => {
        throw new Error('offline');
      },
      kinds: async () => ({ success: false, code: '0', msg: '', data: null }) as Envelope,
      list: async () => ({ success: false, code: '0', msg: '请稍后再试', data: null }) as Envelope,
      toast,
    });
    m.state.data = { fansNum: 1 };
    await m.reload();
    expect(m.state.data).toEqual({ fansNum: 1 });
    expect(m.state.tabs).toEqual([]);
    expect(toast).toHaveBeenCalledWith({ title: '请稍后再试', icon: 'none' });
  });
});
