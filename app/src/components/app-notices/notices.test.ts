import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { noteReply, pwaState, setOnline, setUpdateHandler } from '@/platform/pwa-state';
import AppNotices from './index.vue';

afterEach(() => {
  pwaState.needRefresh = false;
  pwaState.online = true;
});

it('offers a waiting build once, takes it on a tap, and tells when the network is gone', async () => {
  const update = vi.fn(async () => undefined);
  setUpdateHandler(update);
  const wrapper = mount(AppNotices);
  expect(wrapper.text()).toBe('');

  pwaState.needRefresh = true;
  await nextTick();
  const offer = wrapper.get('button');
  expect(offer.text()).toBe('发现新版本，点击更新');
  await offer.trigger('click');
  expect(update).toHaveBeenCalledOnce();
  expect(wrapper.find('button').exists()).toBe(false);

  pwaState.online = false;
  await nextTick();
  expect(wrapper.get('[role="status"]').text()).toContain('网络已断开');
});

it('the offline bar names what the screen shows', async () => {
  pwaState.copyFrom = null;
  pwaState.liveReply = false;
  const wrapper = mount(AppNotices);
  setOnline(false);
  await nextTick();
  const bar = () => wrapper.get('[role="status"]').text();
  expect(bar()).toBe('网络已断开，暂无已保存的内容，联网后将自动加载');

  noteReply(null);
  await nextTick();
  expect(bar()).toBe('网络已断开，当前显示的是断网前加载的内容');

  // The oldest copy on the screen is the one named.
  noteReply(new Date(2027, 0, 3, 9, 5).toUTCString());
  noteReply(new Date(2027, 0, 3, 10, 30).toUTCString());
  await nextTick();
  expect(bar()).toBe('网络已断开，当前显示的是1月3日 09:05保存的内容');

  setOnline(true);
  await nextTick();
  expect(wrapper.find('[role="status"]').exists()).toBe(false);
  expect(pwaState.copyFrom).toBeNull();
});
