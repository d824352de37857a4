import { describe, expect, it, vi } from 'vitest';
import { createUserList } from './list';
import { applyFollowChange, personFromMessage, personFromRow, type DrawnPerson } from './rows';

const person = (userId: number, status: number): DrawnPerson => personFromRow({ userId, followStatus: status });

describe('QeUserPublic follow changes', () => {
  it.each([
    // [row status, replied status, isDelete, shown status (null: gone)]
    // Someone who does not follow back stays one-way, whatever list they are on.
    [0, 1, false, 1],
    // Following back a fan: the service says both ways.
    [0, 2, false, 2],
    [0, 2, true, 2],
    [2, 0, false, 0],
    [1, 0, false, 0],
    [1, 0, true, null],
  ])('row %i, reply %i, isDelete %s: shows %s', (status, replied, isDelete, shown) => {
    const rows = [person(7, status), person(8, 0)];
    applyFollowChange(rows, { type: 'follow', status: replied, id: '7' }, isDelete);
    expect(rows.find((r) => r.userId === 7)?.followStatus ?? null).toBe(shown);
    expect(rows.find((r) => r.userId === 8)?.followStatus).toBe(0);
  });

  it('builds the line under a person from what the row has', () => {
    const info = (publishTime: string, regionName: string) =>
      personFromRow({ userId: 1, publishTime, regionName }).info;
    expect([info('2026-01-02 08:00', '余村'), info('2026-01-02 08:00', ''), info('', '余村')]).toEqual([
      '2026-01-02 08:00 · 余村',
      '2026-01-02 08:00',
      '余村',
    ]);
    expect(
      personFromMessage({
        id: 3,
        status: 0,
        isFollow: true,
        pushTimeDisparity: '3分钟前',
        pushUserInfo: { userId: 9, regionName: '余村' },
      }),
    ).toMatchObject({ id: 9, userId: 9, info: '3分钟前 · 余村', followStatus: 1 });
  });

  it('keys follow messages by message, so one person who followed twice is drawn twice', () => {
    const followed = (id: number) => personFromMessage({ id, status: 0, pushUserInfo: { userId: 9 } });
    const keys = [followed(3), followed(4), personFromRow({ userId: 9 })].map((p) => p.key);
    expect(new Set(keys).size).toBe(3);
  });
});

describe('the user list', () => {
  function source(pages: Record<number, { data: unknown[]; pageTotal: number } | 'refused'>) {
    const calls: { name: string; data: Record<string, unknown> }[] = [];
    const toast = vi.fn();
    const reloadUnread = vi.fn();
    const call = (name: string) => async (data: Record<string, unknown>) => {
      calls.push({ name, data });
      if (name === 'setRead') return { success: true, code: '1', msg: '', data: null };
      const page = pages[Number(data.pageNo)];
      if (page === 'refused') return { success: false, code: '0', msg: '请稍后再试', data: null };
      return {
        success: true,
        code: '1',
        msg: '',
        data: page.data,
        page: { pageNo: data.pageNo as number, pageTotal: page.pageTotal },
      };
    };
    return {
      calls,
      toast,
      reloadUnread,
      // The list's request is named by the page; the test names it in what the calls record.
      deps: (request: string) => ({ fetch: call(request), setRead: call('setRead'), toast, reloadUnread }),
    };
  }
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ userId: from + i }));

  it('pages to the end, steps back after a refusal and asks the same page again', async () => {
    const answers: Record<number, ({ data: unknown[]; pageTotal: number } | 'refused')[]> = {
      1: [{ data: rows(1, 10), pageTotal: 3 }],
      2: ['refused', { data: rows(11, 10), pageTotal: 3 }],
      3: [{ data: rows(21, 2), pageTotal: 3 }],
    };
    const s = source(new Proxy({}, { get: (_, page) => answers[Number(page)].shift() }) as never);
    const list = createUserList(s.deps('getMyFansList'), {});
    await list.load({ id: 5 });
    expect(s.calls[0]).toEqual({ name: 'getMyFansList', data: { id: 5, pageNo: 1, pageSize: 10 } });
    await list.next();
    expect(s.toast).toHaveBeenCalledWith({ title: '请稍后再试', icon: 'none' });
    expect(list.state.pageNo).toBe(1);
    await list.next();
    await list.next();
    await list.next();
    expect(s.calls.map((c) => c.data.pageNo)).toEqual([1, 2, 2, 3]);
    expect(list.state.items).toHaveLength(22);
    expect(list.state.status).toBe('done');
  });

  it('is complete after one page when the reply says pageTotal 1', async () => {
    const s = source({ 1: { data: rows(1, 3), pageTotal: 1 } });
    const list = createUserList(s.deps('getMyFollowList'), {});
    await list.load({ id: 5 });
    expect(list.state.status).toBe('done');
    await list.next();
    expect(s.calls).toHaveLength(1);
  });

  it('marks follow messages read, also when none is unread, and reloads the unread numbers', async () => {
    const message = (id: number, status: number) => ({ id, status, pushUserInfo: { userId: id + 100 } });
    const s = source({ 1: { data: [message(1, 0), message(2, 1)], pageTotal: 1 } });
    const list = createUserList(s.deps('getMessage'), { isMessage: true });
    await list.load({ type: 325 });
    await new Promise((r) => setTimeout(r));
    expect(s.calls[1]).toEqual({ name: 'setRead', data: { ids: [1] } });
    expect(s.reloadUnread).toHaveBeenCalledTimes(1);

    const none = source({ 1: { data: [message(2, 1)], pageTotal: 1 } });
    await createUserList(none.deps('getMessage'), { isMessage: true }).load({ type: 325 });
    await new Promise((r) => setTimeout(r));
    expect(none.calls[1]).toEqual({ name: 'setRead', data: { ids: [] } });
  });
});
