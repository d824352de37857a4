import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { envelope, fakeState, resetFakeState } from '@/components/content/testing';
import QeHorn from './index.vue';

const api = vi.hoisted(() => ({ getNewsHorn: vi.fn(), setReadHorn: vi.fn() }));
vi.mock('@/api', () => ({ api, ossUrl: '/oss/' }));
vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }));

beforeEach(() => {
  vi.clearAllMocks();
  resetFakeState();
  fakeState.token = 't';
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  api.setReadHorn.mockResolvedValue(envelope(null));
});

async function loaded(message: object, props: Record<string, unknown> = {}) {
  api.getNewsHorn.mockResolvedValue(envelope(message));
  const wrapper = mount(QeHorn, { props: { currentRegion: 11111, region: 11111, random: 0, ...props } });
  expect(api.getNewsHorn).not.toHaveBeenCalled();
  await wrapper.setProps({ random: 1 });
  await flushPromises();
  return wrapper;
}

describe('QeHorn', () => {
  it('marks an unheard message read once, at the first play or pause', async () => {
    const wrapper = await loaded({ id: 3, url: '/uploads/a.m4a', isRead: 0 });
    expect(api.getNewsHorn).toHaveBeenCalledWith({ region: 11111 });
    await wrapper.find('[aria-label="播放"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[aria-label="暂停"]').exists()).toBe(true);
    await wrapper.find('[aria-label="暂停"]').trigger('click');
    await wrapper.find('[aria-label="播放"]').trigger('click');
    await flushPromises();
    expect(api.setReadHorn).toHaveBeenCalledTimes(1);
    expect(api.setReadHorn).toHaveBeenCalledWith({ id: 3 });
  });

  it('shows the state the player is in, and says it', async () => {
    const wrapper = await loaded({ id: 3, url: '/uploads/a.m4a', isRead: 1 });
    const state = () => wrapper.find('[data-test="horn-state"]');
    expect(state().attributes('role')).toBe('status');
    expect(state().text()).toBe('');
    await wrapper.find('[aria-label="播放"]').trigger('click');
    expect(state().text()).toBe('播放中');
    const player = vi.mocked(HTMLMediaElement.prototype.play).mock.contexts.at(-1) as HTMLMediaElement;
    // Paused from outside (the system, another recording): shown as stopped; resumed: playing.
    player.dispatchEvent(new Event('pause'));
    await flushPromises();
    expect(state().text()).toBe('');
    expect(wrapper.find('[aria-label="播放"]').exists()).toBe(true);
    player.dispatchEvent(new Event('playing'));
    await flushPromises();
    expect(wrapper.find('.qe-horn__player').classes()).toContain('is-playing');
    player.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(state().text()).toBe('');
  });

  it('never marks a heard message again', async () => {
    const wrapper = await loaded({ id: 3, url: '/uploads/a.m4a', isRead: 1 });
    await wrapper.find('[aria-label="播放"]').trigger('click');
    await flushPromises();
    expect(api.setReadHorn).not.toHaveBeenCalled();
  });

  it.each([
    ['a guest', { id: 3, url: '/uploads/a.m4a', isRead: 0 }, {}, ''],
    ['no recording', {}, {}, 't'],
    ['no current home', { id: 3, url: '/uploads/a.m4a', isRead: 0 }, { currentRegion: 0 }, 't'],
  ])('takes no space for %s', async (_name, message, props, token) => {
    fakeState.token = token;
    const wrapper = await loaded(message, props);
    expect(wrapper.find('.qe-horn').exists()).toBe(false);
  });
});
