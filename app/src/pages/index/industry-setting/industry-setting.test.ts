import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, refused, uiToast } from '@/components/content/testing';
import { idsText, moveIndustry, type Industry } from './industries';
import IndustrySetting from './index.vue';

const api = vi.hoisted(() => ({
  getMyClassification: vi.fn(),
  getUnClassification: vi.fn(),
  saveClassification: vi.fn(),
}));
const hooks = vi.hoisted(() => ({ show: [] as (() => void)[] }));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));
vi.mock('@/platform/ui', async (original) => (await import('@/components/content/testing')).uiModule(original));
vi.mock('@/platform/navigation', () => ({ onShow: (fn: () => void) => hooks.show.push(fn) }));

const industry = (id: number): Industry => ({ id, name: `行业${id}` });

describe('moves and ids', () => {
  it('appends taps in order after the ids already added', () => {
    const added = [industry(1)];
    const other = [industry(2), industry(3), industry(4), industry(5)];
    for (const id of [4, 2, 5]) moveIndustry(other, added, id);
    expect(idsText(added)).toBe('1,4,2,5');
    expect(other.map((i) => i.id)).toEqual([3]);
  });

  it('removing moves to the end of the other list; an unknown id moves nothing', () => {
    const added = [industry(1), industry(2)];
    const other = [industry(3)];
    moveIndustry(added, other, 1);
    moveIndustry(added, other, 99);
    expect(added.map((i) => i.id)).toEqual([2]);
    expect(other.map((i) => i.id)).toEqual([3, 1]);
    expect(idsText([])).toBe('');
  });
});

describe('the page', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    hooks.show = [];
    api.getMyClassification.mockResolvedValue(envelope([industry(1), industry(2)]));
    api.getUnClassification.mockResolvedValue(envelope([industry(3)]));
  });

  const open = async () => {
    const wrapper = mount(IndustrySetting);
    hooks.show.forEach((fn) => fn());
    await flushPromises();
    const labels = () => wrapper.findAll('.qe-industry__label');
    const handle = () => wrapper.find('.qe-industry__handle');
    return { wrapper, labels, handle };
  };

  it('moves only in edit mode and saves every removal as empty ids', async () => {
    const { labels, handle } = await open();
    await labels()[0].trigger('click');
    expect(labels().map((l) => l.text())).toEqual(['行业1', '行业2', '行业3']);

    await handle().trigger('click');
    expect(handle().text()).toBe('保存');
    await labels()[0].trigger('click');
    await labels()[0].trigger('click');
    expect(labels().map((l) => l.text())).toEqual(['行业3', '行业1', '行业2']);

    api.saveClassification.mockResolvedValue(envelope(null));
    await handle().trigger('click');
    await flushPromises();
    expect(api.saveClassification).toHaveBeenCalledWith({ ids: '' });
    expect(uiToast).toHaveBeenCalledWith({ title: '保存成功' });
    expect(handle().text()).toBe('编辑');
  });

  it('a refused save leaves edit mode silently; a network failure stays in it', async () => {
    const { handle } = await open();
    await handle().trigger('click');
    api.saveClassification.mockResolvedValueOnce(refused()).mockRejectedValueOnce(new Error('offline'));
    await handle().trigger('click');
    await flushPromises();
    expect(handle().text()).toBe('编辑');
    expect(uiToast).not.toHaveBeenCalled();

    await handle().trigger('click');
    await handle().trigger('click');
    await flushPromises();
    expect(handle().text()).toBe('保存');
    expect(api.saveClassification).toHaveBeenLastCalledWith({ ids: '1,2' });
  });
});
