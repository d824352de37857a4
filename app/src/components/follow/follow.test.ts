import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { appModule, envelope, refused, uiToast } from '@/components/content/testing';
import QeFollow from './index.vue';

const api = vi.hoisted(() => ({ saveFollow: vi.fn(), deleteFollow: vi.fn(), saveLike: vi.fn(), deleteLike: vi.fn() }));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/', NETWORK_MESSAGE: '网络异常，请稍后重试' }));
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/platform/ui', async (original) => (await import('@/components/content/testing')).uiModule(original));

beforeEach(() => vi.clearAllMocks());

describe('QeFollow', () => {
  it.each([
    [0, '关注'],
    [1, '已关注'],
    [2, '互相关注'],
    [5, '关注'],
  ])('follow status %s reads %s', (status, text) => {
    expect(mount(QeFollow, { props: { status, uuid: 7 } }).text()).toBe(text);
  });

  it.each([
    ['follow', 0, 0, 'saveFollow', { id: 7 }, '关注成功', { type: 'follow', status: 1, id: 7 }],
    ['follow', 2, 0, 'deleteFollow', { id: 7 }, '取消关注成功', { type: 'follow', status: 0, id: 7 }],
    ['like', 0, 0, 'saveLike', { id: 7, type: 1 }, '点赞成功', { type: 'like', status: 1, id: 7, kind: 'content' }],
    [
      'like',
      1,
      1,
      'deleteLike',
      { id: 7, type: 2 },
      '取消点赞成功',
      { type: 'like', status: 0, id: 7, kind: 'question' },
    ],
  ] as const)('%s with status %s (mode %s) calls %s', async (type, status, mainTabIndex, op, fields, title, event) => {
    api[op].mockResolvedValue(envelope(null));
    const wrapper = mount(QeFollow, { props: { type, status, uuid: 7, num: 5, mainTabIndex } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(api[op]).toHaveBeenCalledWith(fields);
    expect(uiToast).toHaveBeenCalledWith({ title });
    expect(wrapper.emitted('change')).toEqual([[event]]);
  });

  it.each([
    ['someone who does not follow back', { followStatus: 1 }, 1],
    ['someone who follows back', { followStatus: 2 }, 2],
    ['a reply without the state', null, 1],
  ])('following %s reports the state the service replied', async (_who, data, status) => {
    api.saveFollow.mockResolvedValue(envelope(data));
    const wrapper = mount(QeFollow, { props: { status: 0, uuid: 7 } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[{ type: 'follow', status, id: 7 }]]);
  });

  it('a refused call shows nothing; one without a reply says the network failed; neither emits', async () => {
    api.saveLike.mockResolvedValueOnce(refused()).mockRejectedValueOnce(new Error('offline'));
    const wrapper = mount(QeFollow, { props: { type: 'like', status: 0, uuid: 7, num: 5 } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(uiToast).not.toHaveBeenCalled();
    await wrapper.trigger('click');
    await flushPromises();
    expect(api.saveLike).toHaveBeenCalledTimes(2);
    expect(uiToast).toHaveBeenCalledExactlyOnceWith({ title: '网络异常，请稍后重试', icon: 'none' });
    expect(wrapper.emitted('change')).toBeUndefined();
  });

  it('comments mode opens the details through the guarded jump', async () => {
    const wrapper = mount(QeFollow, { props: { type: 'comments', uuid: 7, num: 3 } });
    expect(wrapper.text()).toContain('3');
    await wrapper.trigger('click');
    expect(appModule.__JUMP).toHaveBeenCalledWith('/pages/details/index?id=7&type=content');
  });
});
