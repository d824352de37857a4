import { describe, expect, it, vi } from 'vitest';
import { createLikeReplyList, createNoticeList, detailsUrl, fromOwnComment } from './lists';

const ok = (data: unknown[], pageNo: number, pageTotal: number) => ({
  success: true,
  code: '1',
  msg: '',
  data,
  page: { pageNo, pageTotal },
});

describe('notice list', () => {
  type Fetch = (fields: { type: string; pageNo: number }) => Promise<any>;
  function notices(fetch: Fetch) {
    const deps = {
      fetch,
      setRead: vi.fn(async () => ok([], 1, 1)),
      reloadUnread: vi.fn(),
      toast: vi.fn(),
    };
    return { list: createNoticeList(deps), deps };
  }

  it('is complete at once when the service has no page, and never asks for page 2', async () => {
    const fetch = vi.fn<Fetch>(async () => ok([], 1, 0));
    const { list } = notices(fetch);
    await list.open('326');
    expect(list.state).toMatchObject({ status: 'done', items: [] });
    await list.onBottom();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith({ type: '326', pageNo: 1 });
  });

  it('asks by the kind id of the address, 326 without one, page after page up to the last', async () => {
    const fetch = vi
      .fn<Fetch>()
      .mockResolvedValueOnce(ok([{ id: 1, status: 0 }], 1, 2))
      .mockResolvedValueOnce(ok([{ id: 2, status: 1 }], 2, 2));
    const { list } = notices(fetch);
    await list.open(undefined);
    expect(list.state.status).toBe('idle');
    await list.onBottom();
    expect(fetch.mock.calls.map(([f]) => f)).toEqual([
      { type: '326', pageNo: 1 },
      { type: '326', pageNo: 2 },
    ]);
    expect(list.state).toMatchObject({ status: 'done', items: [{ id: 1 }, { id: 2 }] });
  });

  it('reads an unread notice on a tap, once, and reloads the unread numbers', async () => {
    const { list, deps } = notices(vi.fn(async () => ok([{ id: 5, status: 0 }], 1, 1)));
    await list.open('326');
    const notice = list.state.items[0];
    await Promise.all([list.tap(notice), list.tap(notice)]);
    expect(deps.setRead).toHaveBeenCalledTimes(1);
    expect(deps.setRead).toHaveBeenCalledWith({ ids: [5] });
    expect(notice.status).toBe(1);
    expect(deps.reloadUnread).toHaveBeenCalledTimes(1);
    await list.tap(notice);
    expect(deps.setRead).toHaveBeenCalledTimes(1);
  });
});

describe('like and comment list', () => {
  type Call = (fields: any) => Promise<any>;
  function likes(overrides: Partial<Record<'getMessage' | 'getMyCommentList' | 'setRead', Call>>) {
    const deps = {
      getMessage: vi.fn<Call>(async () => ok([], 1, 0)),
      getMyCommentList: vi.fn<Call>(async () => ok([], 1, 0)),
      setRead: vi.fn(async () => ok([], 1, 1)),
      reloadUnread: vi.fn(),
      toast: vi.fn(),
      ...overrides,
    };
    return { list: createLikeReplyList(deps), deps };
  }

  it('marks the three unread of a page of ten read in one call, then reloads the unread numbers', async () => {
    const page = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, status: [2, 5, 9].includes(i + 1) ? 0 : 1 }));
    const { list, deps } = likes({ getMessage: vi.fn(async () => ok(page, 1, 2)) });
    await list.open({ type: '0', id: '323' });
    expect(deps.getMessage).toHaveBeenCalledWith({ type: '323', pageNo: 1, pageSize: 10 });
    expect(deps.setRead).toHaveBeenCalledTimes(1);
    expect(deps.setRead).toHaveBeenCalledWith({ ids: [2, 5, 9] });
    await vi.waitFor(() => expect(deps.reloadUnread).toHaveBeenCalledTimes(1));
    expect(list.state.status).toBe('idle');
  });

  it('is not complete on a reply without pages, and sends no read mark for a page of read ones', async () => {
    const { list, deps } = likes({ getMessage: vi.fn<Call>(async () => ok([{ id: 1, status: 1 }], 1, 0)) });
    await list.open({ type: '1', id: '324' });
    expect(list.state.status).toBe('idle');
    expect(deps.setRead).not.toHaveBeenCalled();
  });

  it('lists own comments by tab, in the message shape, dropping a late answer of the old tab', async () => {
    let answerOld!: (v: unknown) => void;
    const getMyCommentList = vi
      .fn<Call>()
      .mockImplementationOnce(() => new Promise((r) => (answerOld = r)))
      .mockResolvedValueOnce(ok([{ id: 8, title: '怎么种', type: '299', contents: [] }], 1, 1));
    const { list, deps } = likes({ getMyCommentList });
    const first = list.open({ type: '2' });
    await list.switchTab('2');
    answerOld(ok([{ id: 1, title: '旧的', type: '294', contents: [{ url: '/a.jpg' }] }], 1, 1));
    await first;
    expect(getMyCommentList).toHaveBeenLastCalledWith({ type: '2', pageNo: 1, pageSize: 10 });
    expect(list.state.items).toHaveLength(1);
    expect(list.state.items[0]).toMatchObject({ contentId: 8, contentType: 2, contentImg: undefined });
    expect(detailsUrl(list.state.items[0])).toBe(
      `/pages/details/index?id=8&type=qa&title=${encodeURIComponent('怎么种')}`,
    );
    expect(deps.setRead).not.toHaveBeenCalled();
  });

  it('brings an own comment on content into the message shape', () => {
    expect(
      fromOwnComment({
        id: 3,
        title: '春茶',
        type: '294',
        contents: [{ url: '/t.jpg' }],
        username: '我',
        regionName: '余村',
      }),
    ).toMatchObject({
      contentId: 3,
      contentTitle: '春茶',
      contentType: 1,
      contentImg: '/t.jpg',
      pushUserInfo: { username: '我', regionName: '余村' },
    });
  });
});
