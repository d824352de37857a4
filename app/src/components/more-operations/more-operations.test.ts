import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appModule, envelope, fakeState, refused, resetFakeState, uiToast } from '@/components/content/testing';
import { isHomePageRoute, moreEntries } from './entries';
import QeMoreOperations from './index.vue';

const api = vi.hoisted(() => ({
  saveCollection: vi.fn(),
  deleteCollection: vi.fn(),
  setTop: vi.fn(),
  cancelTop: vi.fn(),
  deleteOrWithdraw: vi.fn(),
}));
const pages = vi.hoisted(() => ({ list: [] as { path: string }[] }));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/platform/ui', async (original) => (await import('@/components/content/testing')).uiModule(original));
vi.mock('@/platform/navigation', () => ({ currentPages: () => pages.list, currentSharePayload: () => undefined }));

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

describe('entries', () => {
  const mine = { id: 1, userId: 5, collectStatus: 0, topTime: '' };
  it.each([
    ['author elsewhere', mine, 5, false, ['删除']],
    ['author on the home page', mine, 5, true, ['置顶', '删除']],
    ['author on the home page, pinned', { ...mine, topTime: '2025-01-01' }, 5, true, ['取消置顶', '删除']],
    ['other user', mine, 6, true, ['收藏']],
    ['other user, collected', { ...mine, collectStatus: 1 }, 6, false, ['取消收藏']],
    ['guest', mine, 0, false, ['收藏']],
    ['guest on an item without an author id', { id: 1, collectStatus: 0 }, 0, false, ['收藏']],
    ['other user on the details page', mine, 6, false, ['收藏', '复制链接'], true],
    ['author on the details page', mine, 5, false, ['删除', '复制链接'], true],
  ])('%s', (_name, item, viewer, onHome, expected, onDetails = false) => {
    expect(names(moreEntries(item, viewer, onHome, onDetails))).toEqual(expected);
  });

  it('knows the personal home page from the stack entry', () => {
    expect(isHomePageRoute({ path: '/pages/my/index/index' })).toBe(true);
    expect(isHomePageRoute({ route: 'pages/my/index/index' })).toBe(true);
    expect(isHomePageRoute({ path: '/pages/my/index' })).toBe(false);
    expect(isHomePageRoute(undefined)).toBe(false);
  });
});

describe('actions', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    resetFakeState();
    fakeState.userInfo = { id: 5 };
    pages.list = [{ path: '/pages/index/index' }, { path: '/pages/my/index/index' }];
  });

  const open = async (item: Record<string, unknown>, mainTabIndex = 0) => {
    const wrapper = mount(QeMoreOperations, { props: { item: { id: 42, ...item } as any, mainTabIndex } });
    await wrapper.find('button').trigger('click');
    const { itemList, success } = appModule.actionSheet.mock.calls[0][0];
    return {
      wrapper,
      itemList,
      pick: async (name: string) => (success(itemList.find((e: any) => e.name === name)), flushPromises()),
    };
  };

  it('collects a question with type 2 and reports it', async () => {
    api.saveCollection.mockResolvedValue(envelope(null));
    const { wrapper, pick } = await open({ userId: 6, collectStatus: 0 }, 1);
    await pick('收藏');
    expect(api.saveCollection).toHaveBeenCalledWith({ id: 42, type: 2 });
    expect(uiToast).toHaveBeenCalledWith({ title: '收藏成功' });
    expect(wrapper.emitted('change')).toEqual([[{ type: 'collect', status: 1, id: 42, kind: 'question' }]]);
  });

  it('pins on the home page with the item kind', async () => {
    api.setTop.mockResolvedValue(envelope(null));
    const { wrapper, itemList, pick } = await open({ userId: 5 });
    expect(names(itemList)).toEqual(['置顶', '删除']);
    await pick('置顶');
    expect(api.setTop).toHaveBeenCalledWith({ id: 42, type: 1 });
    expect(wrapper.emitted('change')).toEqual([[{ type: 'top', status: 1, id: 42, kind: 'content' }]]);
  });

  it('deletes only after confirmation', async () => {
    api.deleteOrWithdraw.mockResolvedValue(envelope(null));
    const { wrapper, pick } = await open({ userId: 5 }, 1);
    await pick('删除');
    const ask = appModule.modal.mock.calls[0][0];
    expect([ask.title, ask.content]).toEqual(['温馨提示', '确定要删除吗？']);

    ask.success({ confirm: false, cancel: true });
    await flushPromises();
    expect(api.deleteOrWithdraw).not.toHaveBeenCalled();

    ask.success({ confirm: true, cancel: false });
    await flushPromises();
    expect(api.deleteOrWithdraw).toHaveBeenCalledWith({ contentId: 42, deleteType: 'delete', type: 299 });
    expect(uiToast).toHaveBeenCalledWith({ title: '删除成功' });
    expect(wrapper.emitted('change')).toEqual([[{ type: 'delete', status: 1, id: 42, kind: 'question' }]]);
  });

  it('a refusal shows nothing and emits nothing', async () => {
    api.deleteCollection.mockResolvedValue(refused('未登录'));
    const { wrapper, pick } = await open({ userId: 6, collectStatus: 1 });
    await pick('取消收藏');
    expect(api.deleteCollection).toHaveBeenCalledWith({ id: 42, type: 1 });
    expect(uiToast).not.toHaveBeenCalled();
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});
