import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, fakeState, resetFakeState } from '@/components/content/testing';
import QeFollow from '@/components/follow/index.vue';
import QeLivelyLoamly from './index.vue';
import QeLivelyCourse from '../lively-course/index.vue';
import { pwaState } from '@/platform/pwa-state';
import { nextTick } from 'vue';

const api = vi.hoisted(() => ({ getLoamlyHost: vi.fn(), getAppCource: vi.fn() }));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);
vi.mock('@/app', async () => (await import('@/components/content/testing')).appModule);
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }));

const account = (userId: number) => ({
  userId,
  username: `用户${userId}`,
  headImage: '',
  autograph: '签名',
  followStatus: 0,
  userType: [],
});

beforeEach(() => {
  vi.clearAllMocks();
  resetFakeState();
});

describe('hot accounts', () => {
  it('one account: a single card whose follow button takes the new state', async () => {
    api.getLoamlyHost.mockResolvedValue(envelope([account(8)]));
    const wrapper = mount(QeLivelyLoamly, { props: { region: 1 } });
    await flushPromises();
    expect(api.getLoamlyHost).toHaveBeenCalledWith({ region: 1 });
    const follow = wrapper.findComponent(QeFollow);
    expect(follow.props('uuid')).toBe(8);
    follow.vm.$emit('change', { type: 'follow', status: 1, id: 8 });
    await flushPromises();
    expect(follow.text()).toBe('已关注');
    expect(wrapper.text()).toContain('查看更多');
  });

  it('the signed-in user gets no follow button on their own card', async () => {
    fakeState.userInfo = { id: 8 };
    api.getLoamlyHost.mockResolvedValue(envelope([account(8)]));
    const wrapper = mount(QeLivelyLoamly);
    await flushPromises();
    expect(wrapper.findComponent(QeFollow).exists()).toBe(false);
  });

  it('two accounts: a carousel of cards without follow buttons', async () => {
    api.getLoamlyHost.mockResolvedValue(envelope([account(8), account(9)]));
    const wrapper = mount(QeLivelyLoamly);
    await flushPromises();
    expect(wrapper.findAll('.qe-loamly__card')).toHaveLength(2);
    expect(wrapper.findComponent(QeFollow).exists()).toBe(false);
  });

  it('no account: the empty state without 查看更多', async () => {
    api.getLoamlyHost.mockResolvedValue(envelope([]));
    const wrapper = mount(QeLivelyLoamly);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('查看更多');
  });
});

describe('hot courses', () => {
  it('asks for five and shows at most five, also when the service sends seven', async () => {
    const courses = Array.from({ length: 7 }, (_, i) => ({ id: i, picture: '', title: `课${i}`, videoPath: '/v.mp4' }));
    api.getAppCource.mockResolvedValue(envelope(courses));
    const wrapper = mount(QeLivelyCourse, { props: { region: 1 } });
    await flushPromises();
    expect(api.getAppCource).toHaveBeenCalledWith({ region: 1, pageNo: 1, pageSize: 5 });
    expect(wrapper.findAll('.qe-course__item')).toHaveLength(5);
  });
});

describe.each([
  ['hot accounts', QeLivelyLoamly, 'getLoamlyHost', [account(8), account(9)], '.qe-loamly__card'],
  [
    'hot courses',
    QeLivelyCourse,
    'getAppCource',
    [{ id: 1, picture: '', title: '课', videoPath: '' }],
    '.qe-course__item',
  ],
] as const)('%s before and without an answer', (_name, section, call, rows, row) => {
  it('shows its shape while the answer is on its way, never "暂无数据"', async () => {
    api[call].mockReturnValue(new Promise(() => {}));
    const wrapper = mount(section);
    await flushPromises();
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('暂无数据');
  });

  it('says it got no reply, retries on a tap and again when the network comes back', async () => {
    api[call].mockRejectedValue(new Error('offline'));
    const wrapper = mount(section);
    await flushPromises();
    expect(wrapper.text()).toContain('请求失败，点击重新加载');
    expect(wrapper.text()).not.toContain('暂无数据');

    await wrapper.get('.qe-load-failed button').trigger('click');
    await flushPromises();
    expect(api[call]).toHaveBeenCalledTimes(2);

    api[call].mockResolvedValue(envelope(rows));
    pwaState.online = false;
    await nextTick();
    pwaState.online = true;
    await flushPromises();
    expect(wrapper.findAll(row).length).toBe(rows.length);
    expect(wrapper.text()).not.toContain('请求失败');
  });
});
