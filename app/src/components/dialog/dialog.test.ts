import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import QeDialog from './index.vue';

beforeEach(() => {
  document.body.innerHTML = '';
});

const tap = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.qe-dialog__footer button')]
    .find((b) => b.textContent === label)!
    .click();
const isOpen = () => {
  const box = document.body.querySelector<HTMLElement>('.qe-dialog');
  return !!box && box.style.display !== 'none';
};

describe('QeDialog', () => {
  it('opens from its input, and "确定" emits ok followed by cancel before closing', async () => {
    const wrapper = mount(QeDialog, { props: { visible: false, content: '确定要退出吗？' }, attachTo: document.body });
    await flushPromises();
    expect(isOpen()).toBe(false);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect(isOpen()).toBe(true);
    expect(document.body.querySelector('.qe-dialog__body')?.textContent).toBe('确定要退出吗？');

    tap('确定');
    await flushPromises();
    expect(Object.keys(wrapper.emitted())).toEqual(['ok', 'cancel']);
    expect(isOpen()).toBe(false);
  });

  it('"取消" emits cancel alone', async () => {
    const wrapper = mount(QeDialog, { props: { content: '确定要退出吗？' }, attachTo: document.body });
    await flushPromises();
    tap('取消');
    await flushPromises();
    expect(Object.keys(wrapper.emitted())).toEqual(['cancel']);
  });
});
