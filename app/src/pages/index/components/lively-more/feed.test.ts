import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, envelope, refused } from '@/components/content/testing';
import { createFeed } from './feed';

const api = vi.hoisted(() => ({
  getMyClassification: vi.fn(),
  indexContentList: vi.fn(),
  indexQuestionsList: vi.fn(),
}));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));

const INDUSTRIES = [
  { id: 401, name: '种植' },
  { id: 402, name: '养殖' },
];
const item = (id: number, userId = 7) => ({ id, userId, time: '1小时前', regionName: '花果村', followStatus: 0 });

let token = 'abc';
const toast = vi.fn();
const makeFeed = () => createFeed({ token: () => token, region: () => '520102001', toast });

beforeEach(() => {
  vi.clearAllMocks();
  token = 'abc';
  api.getMyClassification.mockResolvedValue(envelope(INDUSTRIES));
  api.indexContentList.mockImplementation(async ({ contentType, pageNo }: { contentType: number; pageNo: number }) =>
    envelope([item(contentType * 100 + pageNo * 10 + 1), item(contentType * 100 + pageNo * 10 + 2)], {
      pageNo,
      pageTotal: 3,
    }),
  );
  api.indexQuestionsList.mockResolvedValue(envelope([item(900)], { pageNo: 1, pageTotal: 1 }));
});

describe('tabs', () => {
  it('puts 全部 and, signed in, 关注 before the industries and loads the first tab', async () => {
    const feed = makeFeed();
    await feed.changeMainTab(0);
    expect(feed.state.tabs.map((t) => t.id)).toEqual([0, 312, 401, 402]);
    expect(api.indexContentList).toHaveBeenCalledWith({ contentType: 0, pageNo: 1, region: '520102001' });
    expect(feed.state.datas[0].list.state.items.map((i) => i.info)).toEqual(['1小时前 · 花果村', '1小时前 · 花果村']);
    expect(feed.state.datas[0].list.state.items[0].showFooter).toBe(true);
  });

  it('a guest gets no 关注 tab', async () => {
    token = '';
    const feed = makeFeed();
    await feed.changeMainTab(0);
    expect(feed.state.tabs.map((t) => t.name)).toEqual(['全部', '种植', '养殖']);
  });

  it('the question tab reloads the tabs and decorates with a bare dot', async () => {
    const feed = makeFeed();
    await feed.changeMainTab(0);
    await feed.changeTab(2);
    await feed.changeMainTab(1);
    expect(api.getMyClassification).toHaveBeenCalledTimes(2);
    expect(feed.state.tabIndex).toBe(0);
    expect(api.indexQuestionsList).toHaveBeenCalledWith({ contentType: 0, pageNo: 1, region: '520102001' });
    expect(feed.state.datas[0].list.state.items[0].info).toBe('1小时前·花果村');
  });

  it('a tab once loaded keeps its items; an empty one is asked again', async () => {
    const feed = makeFeed();
    await feed.changeMainTab(0);
    api.indexContentList.mockResolvedValueOnce(envelope([], { pageNo: 1, pageTotal: 0 }));
    await feed.changeTab(1);
    await feed.changeTab(2);
    await feed.changeTab(0);
    await feed.changeTab(2);
    const asked = api.indexContentList.mock.calls.map(([f]) => f.contentType);
    expect(asked).toEqual([0, 312, 401]);
    await feed.changeTab(1);
    expect(api.indexContentList.mock.calls.map(([f]) => f.contentType)).toEqual([0, 312, 401, 312]);
  });

  it('a failed tab list keeps the previous tabs and items', async () => {
    const feed = makeFeed();
    await feed.changeMainTab(0);
    api.getMyClassification.mockResolvedValueOnce(refused());
    await feed.changeMainTab(0);
    expect(feed.state.tabs).toHaveLength(4);
    expect(feed.state.datas[0].list.state.items).toHaveLength(2);
  });

  it('drops a tab list answer that a newer request has overtaken', async () => {
    const feed = makeFeed();
    const slow = deferred<unknown>();
    api.getMyClassification.mockImplementationOnce(() => slow.promise);
    const first = feed.changeMainTab(0);
    await feed.changeMainTab(1);
    slow.resolve(envelope([{ id: 499, name: '旧' }]));
    await first;
    expect(feed.state.tabs.map((t) => t.id)).toEqual([0, 312, 401, 402]);
    expect(feed.state.datas[0].mainTabIndex).toBe(1);
  });
});

describe('paging', () => {
  it('the bottom pages the tab on show, after the tabs have come, and tells a refusal on the square', async () => {
    const feed = makeFeed();
    await feed.nextPage();
    expect(api.indexContentList).not.toHaveBeenCalled();
    await feed.changeMainTab(0);
    await feed.changeTab(2);
    await feed.nextPage();
    expect(api.indexContentList.mock.calls.map(([f]) => [f.contentType, f.pageNo])).toEqual([
      [0, 1],
      [401, 1],
      [401, 2],
    ]);
    expect(feed.state.datas[0].list.state.items).toHaveLength(2);
    api.indexContentList.mockResolvedValueOnce(refused('服务繁忙'));
    await feed.nextPage();
    expect(toast).toHaveBeenCalledWith({ title: '服务繁忙', icon: 'none' });
  });
});

describe('changes', () => {
  it('follow applies to the current tab only', async () => {
    api.indexContentList.mockImplementation(async ({ contentType }: { contentType: number }) =>
      envelope([item(contentType + 1, 7), item(contentType + 2, 7)], { pageNo: 1, pageTotal: 1 }),
    );
    const feed = makeFeed();
    await feed.changeMainTab(0);
    await feed.changeTab(2);
    await feed.changeTab(0);
    feed.applyChange({ type: 'follow', status: 1, id: 7 });
    expect(feed.state.datas[0].list.state.items.map((i) => i.followStatus)).toEqual([1, 1]);
    expect(feed.state.datas[2].list.state.items.map((i) => i.followStatus)).toEqual([0, 0]);
  });
});
