import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import QeListFooter from './index.vue';

const shown = (props: Record<string, unknown>) => {
  const wrapper = mount(QeListFooter, { props: props as never });
  return {
    wrapper,
    text: wrapper.text().trim(),
    empty: wrapper.findComponent({ name: 'NoData' }).exists(),
  };
};

describe('list footer', () => {
  it.each([
    ['loading', 3, {}, '加载中...', false],
    ['done', 3, {}, '没有更多了', false],
    ['done', 0, {}, '暂无数据', true],
    ['idle', 3, {}, '', false],
    // No answer yet (or a refusal, which has its own toast): never "暂无数据".
    ['idle', 0, {}, '', false],
    ['idle', 3, { spinWhenIdle: true }, '加载中...', false],
    ['error', 0, {}, '请求失败，点击重新加载', false],
    ['error', 3, {}, '请求失败，点击重新加载', false],
  ])('%s with %i rows %o shows "%s"', (status, count, extra, text, empty) => {
    const view = shown({ status, count, ...extra });
    expect(view.text).toBe(text);
    expect(view.empty).toBe(empty);
  });

  it.each([
    ['loading', {}],
    ['idle', { spinWhenIdle: true }],
  ])("the first page on its way (%s %o) shows the rows' shape, not a spinner", (status, extra) => {
    const view = shown({ status, count: 0, ...extra });
    expect(view.wrapper.findAll('.qe-list-footer__row')).toHaveLength(3);
    expect(view.text).toBe('');
    expect(view.empty).toBe(false);
  });

  it('retries from the error line', async () => {
    const { wrapper } = shown({ status: 'error', count: 2 });
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
