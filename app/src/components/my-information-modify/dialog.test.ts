import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { uiToast } from '@/components/content/testing';
import QeMyInformationModify from './index.vue';

vi.mock('@/platform/ui', async (original) => (await import('@/components/content/testing')).uiModule(original));

beforeEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

const field = () => document.body.querySelector<HTMLTextAreaElement>('.qe-input-dialog__field')!;
const counter = () => document.body.querySelector('.qe-input-dialog__counter')?.textContent;
const tap = (label: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.qe-input-dialog__head button')]
    .find((b) => b.textContent === label)!
    .click();
const isOpen = () => {
  const sheet = document.body.querySelector<HTMLElement>('.qe-input-dialog');
  return !!sheet && sheet.style.display !== 'none';
};

async function opened(props: Record<string, unknown> = {}) {
  const wrapper = mount(QeMyInformationModify, { props: { visible: true, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

async function type(text: string) {
  field().value = text;
  field().dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('QeMyInformationModify', () => {
  it('refuses an empty text, stays open, and counts characters against the limit', async () => {
    const wrapper = await opened({ max: 100 });
    expect(counter()).toBe('0/100');
    expect(field().maxLength).toBe(100);
    expect(field().placeholder).toBe('请输入...');

    tap('确定');
    await flushPromises();
    expect(uiToast).toHaveBeenCalledWith({ title: '请输入内容', icon: 'none' });
    expect(wrapper.emitted('ok')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toBeUndefined();
    expect(isOpen()).toBe(true);

    await type('好的');
    expect(counter()).toBe('2/100');
    wrapper.unmount();
  });

  it('emits ok with the text, then cancel, and starts empty the next time', async () => {
    const wrapper = await opened();
    await type('明天见');
    tap('确定');
    await flushPromises();
    expect(wrapper.emitted('ok')).toEqual([['明天见']]);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(field().value).toBe('');
    expect(counter()).toBe('0/15');
    wrapper.unmount();
  });

  it('takes defaultValue when it changes, not at creation', async () => {
    const wrapper = await opened({ defaultValue: '旧的' });
    expect(field().value).toBe('');
    await wrapper.setProps({ defaultValue: '没发出去的话' });
    await flushPromises();
    expect(field().value).toBe('没发出去的话');
    expect(counter()).toBe('6/15');
    wrapper.unmount();
  });
});
