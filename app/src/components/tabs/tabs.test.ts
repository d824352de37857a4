import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import QeTabs from './index.vue';

const ITEMS = [
  { key: 'a', title: '甲' },
  { key: 'b', title: '乙', disabled: true },
  { key: 'c', title: '丙' },
];

/** Gives the row and its tabs a layout: tabs 100 px wide side by side in a row `width` wide. */
function layOut(row: HTMLElement, width: number) {
  Object.defineProperty(row, 'clientWidth', { value: width, configurable: true });
  Object.defineProperty(row, 'scrollWidth', { value: row.children.length * 100, configurable: true });
  [...row.children].forEach((tab, index) => {
    Object.defineProperty(tab, 'offsetLeft', { value: index * 100, configurable: true });
    Object.defineProperty(tab, 'offsetWidth', { value: 100, configurable: true });
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('QeTabs', () => {
  it('reports every tap, the active and an unavailable tab too, and never switches by itself', async () => {
    const wrapper = mount(QeTabs, { props: { items: ITEMS, active: 'a' } });
    const tabs = wrapper.findAll('[role="tab"]');
    for (const index of [1, 0, 2]) await tabs[index].trigger('click');
    expect(wrapper.emitted('change')).toEqual([
      ['b', 1],
      ['a', 0],
      ['c', 2],
    ]);
    expect(wrapper.emitted('tap')).toEqual(wrapper.emitted('change'));
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false']);
    expect(tabs[1].classes()).toContain('is-disabled');
  });

  it('marks the host’s tab, and each tab names a panel that exists', async () => {
    const wrapper = mount(QeTabs, { props: { items: ITEMS, active: 'c' }, attachTo: document.body });
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.map((t) => [t.attributes('aria-selected'), t.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['false', '-1'],
      ['true', '0'],
    ]);
    for (const tab of tabs) {
      const panel = document.getElementById(tab.attributes('aria-controls')!);
      expect(panel?.getAttribute('role')).toBe('tabpanel');
      expect(panel?.getAttribute('aria-labelledby')).toBe(tab.attributes('id'));
    }
    wrapper.unmount();
  });

  it('scrolls a row wider than its box to centre the active tab, after a frame', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const wide = mount(QeTabs, { props: { items: ITEMS, active: 'a' } });
    const row = wide.find('[role="tablist"]').element as HTMLElement;
    layOut(row, 150);
    // The first tab needs no scrolling at start: nothing is measured.
    expect(frames).toHaveLength(0);
    await wide.setProps({ active: 'c' });
    expect(row.scrollLeft).toBe(0);
    frames.shift()!(0);
    expect(row.scrollLeft).toBe(200 - (150 - 100) / 2);

    const fits = mount(QeTabs, { props: { items: ITEMS, active: 'a' } });
    const wholeRow = fits.find('[role="tablist"]').element as HTMLElement;
    layOut(wholeRow, 300);
    await fits.setProps({ active: 'c' });
    frames.shift()!(0);
    expect(wholeRow.scrollLeft).toBe(0);
  });
});
