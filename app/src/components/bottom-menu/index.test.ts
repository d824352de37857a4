import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Icon } from 'vant';
import { useToken, useUnReadData } from '@/store';
import BottomMenu from './index.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }));
const shop = vi.hoisted(() => ({ getShopStatus: vi.fn() }));

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: nav.navigateTo,
  switchTab: nav.switchTab,
}));
vi.mock('@/api', async (original) => {
  const real = await original<typeof import('@/api')>();
  return { ...real, api: { ...real.api, getShopStatus: shop.getShopStatus } };
});

async function render(path = '/pages/index/index') {
  const wrapper = mount(BottomMenu, { props: { path }, global: { components: { VanIcon: Icon } } });
  await flushPromises();
  return wrapper;
}

const labels = (w: Awaited<ReturnType<typeof render>>) =>
  w.findAll('.qe-bottom-menu__item').map((i) => i.attributes('aria-label'));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  nav.navigateTo.mockReset();
  nav.switchTab.mockReset();
  shop.getShopStatus.mockReset().mockResolvedValue({ success: true, code: '1', msg: '', data: 1 });
});

describe('bottom-menu', () => {
  it("draws the five entries with the page's own entry active", async () => {
    const w = await render('/pages/management/index');
    expect(labels(w)).toEqual(['广场', '管理', '发布', '橱窗', '我的']);
    expect(w.find('.is-active').text()).toBe('管理');
    expect(shop.getShopStatus).toHaveBeenCalledOnce();
  });

  it.each([
    [0, ['广场', '管理', '发布', '我的']],
    [1, ['广场', '管理', '发布', '橱窗', '我的']],
    [2, ['广场', '管理', '发布', '橱窗', '我的']],
    [null, ['广场', '管理', '发布', '橱窗', '我的']],
  ])('shop status %j', async (data, expected) => {
    shop.getShopStatus.mockResolvedValue({ success: true, code: '1', msg: '', data });
    expect(labels(await render())).toEqual(expected);
  });

  it('keeps the showcase entry when the status request fails', async () => {
    shop.getShopStatus.mockRejectedValue(new Error('offline'));
    expect(labels(await render())).toContain('橱窗');
  });

  it('lights a dot without a number on "我的" while anything is unread', async () => {
    const unread = useUnReadData();
    const w = await render();
    expect(w.find('.qe-bottom-menu__dot').exists()).toBe(false);
    unread.SET_UN_READ({ datas: [], total: 3 });
    await flushPromises();
    const dot = w.find('[data-path="/pages/my/index"] .qe-bottom-menu__dot');
    expect(dot.exists()).toBe(true);
    expect(dot.text()).toBe('');
    unread.SET_UN_READ({ datas: [], total: 0 });
    await flushPromises();
    expect(w.find('.qe-bottom-menu__dot').exists()).toBe(false);
  });

  const tap = async (label: string) => {
    const w = await render();
    await w.find(`[aria-label="${label}"]`).trigger('click');
  };

  it.each([
    ['我的', 'push', '/pages/login/index?redirect=/pages/my/index'],
    ['管理', 'tab', '/pages/management/index'],
    ['发布', 'tab', '/pages/release/index'],
    ['橱窗', 'tab', '/pages/window/index'],
  ])('a guest tapping %s', async (label, kind, url) => {
    await tap(label);
    expect(kind === 'push' ? nav.navigateTo : nav.switchTab).toHaveBeenCalledWith(url);
    expect(kind === 'push' ? nav.switchTab : nav.navigateTo).not.toHaveBeenCalled();
  });

  it('a signed-in user is switched to the tab, never to login', async () => {
    useToken().SET_TOKEN('t0k');
    await tap('我的');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/index');
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
