import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { toValue, type MaybeRefOrGetter } from 'vue';
import QeDialog from './index.vue';

const backLayer = vi.hoisted(() => ({ open: undefined as unknown, close: undefined as (() => void) | undefined }));
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  useBackLayer: (open: unknown, close: () => void) => Object.assign(backLayer, { open, close }),
}));
const layerOpen = () => toValue(backLayer.open as MaybeRefOrGetter<boolean>);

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

  it('holds a back-key layer while open, and the back key answers as "取消" does', async () => {
    const wrapper = mount(QeDialog, { props: { content: '确定要退出吗？' }, attachTo: document.body });
    await flushPromises();
    expect(layerOpen()).toBe(true);
    backLayer.close!();
    await flushPromises();
    expect(Object.keys(wrapper.emitted())).toEqual(['cancel']);
    expect(isOpen()).toBe(false);
    expect(layerOpen()).toBe(false);
  });
});
