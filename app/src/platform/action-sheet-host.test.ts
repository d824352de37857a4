import { afterEach, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ActionSheet } from 'vant';
import { openActionSheet } from './action-sheet';
import ActionSheetHost from './action-sheet-host.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

const mountHost = () =>
  mount(ActionSheetHost, { global: { components: { VanActionSheet: ActionSheet } }, attachTo: document.body });

it('a tapped entry reaches success with its index and closes the sheet', async () => {
  const wrapper = mountHost();
  const success = vi.fn();
  const fail = vi.fn();
  openActionSheet({ itemList: ['收藏', '删除'], success, fail });
  await flushPromises();
  (document.body.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
  await flushPromises();
  expect(success).toHaveBeenCalledWith({ tapIndex: 1 });
  expect(fail).not.toHaveBeenCalled();
  expect(wrapper.findComponent(ActionSheet).props('show')).toBe(false);
  wrapper.unmount();
});

it('取消 settles as a cancel', async () => {
  const wrapper = mountHost();
  const success = vi.fn();
  const fail = vi.fn();
  openActionSheet({ itemList: ['收藏'], success, fail });
  await flushPromises();
  (document.body.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
  await flushPromises();
  expect(success).not.toHaveBeenCalled();
  expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' });
  wrapper.unmount();
});
