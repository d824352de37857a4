import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, fakeState, resetFakeState, storeModule } from '@/components/content/testing';
import QeFiveLinkage from '@/components/five-linkage/index.vue';
import QePageTab from './index.vue';

const api = vi.hoisted(() => ({
  getRegion: vi.fn(),
  getHomeList: vi.fn(),
  changeHome: vi.fn(),
  getRegionBylocation: vi.fn(),
}));
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
  useBackLayer: vi.fn(),
  usePageFixedLayer: () => null,
}));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/platform/navigation', () => nav);

const HOMES = [
  { id: 1, regionLast: '甲省 · 乙市 · 丙县 · 丁镇 · 老家村', region: '1,11,111,1111,11111', examineStatus: 1 },
  { id: 2, regionLast: '甲省 · 乙市 · 丙县 · 丁镇 · 待审村', region: '1,11,111,1111,11112', examineStatus: 0 },
];

const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

beforeEach(() => {
  vi.clearAllMocks();
  resetFakeState();
  document.body.innerHTML = '';
  api.getRegion.mockResolvedValue(envelope([{ id: 1, name: '甲省', level: 1 }]));
  api.getHomeList.mockResolvedValue(envelope(HOMES));
  api.changeHome.mockResolvedValue(envelope(null));
});

describe('QePageTab', () => {
  it('marks the host tab active and leads to the other', async () => {
    fakeState.siteInfo = { siteName: '乡村振兴示范平台' };
    const wrapper = mount(QePageTab, { props: { url: '/pages/ranking/index', noRight: true } });
    await flushPromises(); // the tab strip draws its titles once its tabs have registered
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['乡村振兴示范...', 'Loamly榜']);
    expect(tabs[1].attributes('aria-selected')).toBe('true');
    expect(wrapper.find('[aria-label="搜索"]').exists()).toBe(false);
    await tabs[0].trigger('click');
    await tabs[1].trigger('click');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index');
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('stores a confirmed village as the picked region', async () => {
    const wrapper = mount(QePageTab, { attachTo: document.body });
    await wrapper.find('[aria-label="选择区域"]').trigger('click');
    await flushPromises();
    const picker = wrapper.findComponent(QeFiveLinkage);
    picker.vm.$emit('cancel');
    picker.vm.$emit('ok', { region: [1, 11, 111, 1111, 11111], name: '甲省—乙市—丙县—丁镇—老家村' });
    await flushPromises();
    expect(storeModule.useChoose().SET_CHOOSE).toHaveBeenCalledWith({
      chooseRegion: 11111,
      chooseRegionName: '老家村',
    });
    expect(picker.props('visible')).toBe(false);
    expect(wrapper.find('[role="tab"]').text()).toBe('老家村');
    wrapper.unmount();
  });

  it('offers approved homes only and switches home at once', async () => {
    fakeState.token = 't';
    fakeState.userInfo = { id: 5, currentRegion: '11111' };
    const wrapper = mount(QePageTab, { attachTo: document.body });
    await wrapper.find('[aria-label="选择区域"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('我的家乡');
    expect(button('甲省 · 乙市 · 丙县 · 丁镇 · 老家村')?.className).toContain('is-active');
    expect(button('甲省 · 乙市 · 丙县 · 丁镇 · 待审村')).toBeUndefined();

    button('甲省 · 乙市 · 丙县 · 丁镇 · 老家村')!.click();
    await flushPromises();
    expect(api.changeHome).toHaveBeenCalledWith({ id: 1 });
    expect(storeModule.useUserInfo().MODIFY_USWE_INFO).toHaveBeenCalledWith({
      currentRegion: '11111',
      currentRegionName: '甲省 · 乙市 · 丙县 · 丁镇 · 老家村',
      currentRuralName: '老家村',
    });
    expect(storeModule.useChoose().SET_CHOOSE).toHaveBeenCalledWith({ chooseRegion: '', chooseRegionName: '' });
    expect(wrapper.findComponent(QeFiveLinkage).props('visible')).toBe(false);
    wrapper.unmount();
  });

  it('a guest sees no homes; 取消 closes and sends nothing', async () => {
    const wrapper = mount(QePageTab, { attachTo: document.body });
    await wrapper.find('[aria-label="选择区域"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).not.toContain('我的家乡');
    const sent = api.getRegion.mock.calls.length;
    button('取消')!.click();
    await flushPromises();
    const picker = wrapper.findComponent(QeFiveLinkage);
    expect(picker.emitted('cancel')).toEqual([[undefined]]);
    expect(picker.emitted('ok')).toBeUndefined();
    expect(api.getRegion).toHaveBeenCalledTimes(sent);
    expect(api.getHomeList).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('a full settled path emits cancel, then ok', async () => {
    api.getRegion.mockImplementation(async ({ region }: { region: string | number }) => {
      const level = region === '100000' ? 1 : String(region).length + 1;
      return envelope([
        { id: region === '100000' ? 1 : Number(region) * 10 + 1, name: `第${level}级`, level, siteStatus: 1 },
      ]);
    });
    const wrapper = mount(QePageTab, { attachTo: document.body });
    await wrapper.find('[aria-label="选择区域"]').trigger('click');
    await flushPromises();
    for (let level = 1; level <= 5; level++) {
      (document.body.querySelector('.qe-five-linkage__choice') as HTMLElement).click();
      await flushPromises();
    }
    button('确定')!.click();
    await flushPromises();
    const picker = wrapper.findComponent(QeFiveLinkage);
    expect(picker.emitted('cancel')).toEqual([[undefined]]);
    expect(picker.emitted('ok')).toEqual([
      [{ region: [1, 11, 111, 1111, 11111], name: '第1级—第2级—第3级—第4级—第5级' }],
    ]);
    wrapper.unmount();
  });
});
