import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { pwaState, setUpdateHandler } from '@/platform/pwa-state';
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
