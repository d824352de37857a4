import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@loamly/common';
import { createComplaint, type ComplaintDeps } from './complaint';

const ok = (data: unknown = null): Envelope => ({ success: true, code: '1', msg: '提交成功', data }) as Envelope;

function setup(overrides: Partial<ComplaintDeps> = {}) {
  const deps: ComplaintDeps = {
    types: async () =>
      ok([
        { id: 101, name: '色情低俗' },
        { id: 102, name: '违法违规' },
      ]),
    report: vi.fn(async () => ok()),
    toast: vi.fn(),
    back: vi.fn(),
    later: vi.fn((fn: () => void) => fn()),
    ...overrides,
  };
  const page = createComplaint(deps);
  page.state.userId = '42';
  return { deps, page };
}

const toasts = (deps: ComplaintDeps) => vi.mocked(deps.toast).mock.calls.map(([t]) => t.title);

describe('complaint', () => {
  it('asks for a type first and sends nothing without one', async () => {
    const { deps, page } = setup();
    await page.loadTypes();
    await page.submit();
    expect(toasts(deps)).toEqual(['请选择举报类型']);
    expect(deps.report).not.toHaveBeenCalled();
  });

  it('sends the chosen type against the user as numbers, then goes back after half a second', async () => {
    const { deps, page } = setup();
    await page.loadTypes();
    page.choose(page.state.selectData[1]);
    page.choose(page.state.selectData[1]);
    expect(page.state.currentId).toBe(102);
    await Promise.all([page.submit(), page.submit()]);
    expect(deps.report).toHaveBeenCalledOnce();
    expect(deps.report).toHaveBeenCalledWith({ message: '', type: 102, userId: 42 });
    expect(toasts(deps)).toEqual(['提交成功']);
    expect(deps.later).toHaveBeenCalledWith(deps.back, 500);
    expect(deps.back).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal', async () => ({ success: false, code: '0', msg: '不能举报自己', data: null }) as Envelope],
    [
      'no reply',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('stays on %s and may try again', async (_, report) => {
    const { deps, page } = setup({ report: vi.fn(report) });
    await page.loadTypes();
    page.choose(page.state.selectData[0]);
    await page.submit();
    await page.submit();
    expect(toasts(deps)).toEqual(['提交失败，请稍后再试', '提交失败，请稍后再试']);
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('takes the types only from an answer with code "1", keeping the choice', async () => {
    const types = vi
      .fn()
      .mockResolvedValueOnce(ok([{ id: 1, name: 'a' }]))
      .mockResolvedValueOnce({ success: true, code: '0', msg: '', data: [] });
    const { page } = setup({ types });
    await page.loadTypes();
    page.choose(page.state.selectData[0]);
    await page.loadTypes();
    expect(page.state.selectData).toEqual([{ id: 1, name: 'a' }]);
    expect(page.state.currentId).toBe(1);
  });
});
