/*
 * Checks that a run of feed cards gives up its cards while off screen and renders them again on
 * return. The cards are bare stubs and the browser's IntersectionObserver is a fake, so a test
 * decides when the run counts as visible by calling `report` once the mounted component has had a
 * tick to start observing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';

vi.mock('@/components/dynamic/index.vue', () => ({
  default: { name: 'Dynamic', props: ['item'], template: '<article class="card" />' },
}));
vi.mock('@/components/lively-qa/index.vue', () => ({
  default: { name: 'QeLivelyQa', props: ['item'], template: '<article class="qa" />' },
}));

import QeFeedRun from './feed-run.vue';

let report: (isIntersecting: boolean) => void = () => {};
class FakeObserver {
  constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
    // Every new observer takes over `report`, so it drives the run mounted last.
    report = (isIntersecting) => callback([{ isIntersecting }]);
  }
  observe() {}
  disconnect() {}
}

describe('QeFeedRun', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps only its height while far off screen and brings its cards back when near', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(QeFeedRun, { props: { items: [{ id: 1 }, { id: 2 }] as never, questions: false } });
    expect(wrapper.findAll('.card')).toHaveLength(2);
    await nextTick(); // the observer starts once the element is in place

    // Without real layout the element has no height to measure, so 720 is planted before the run
    // leaves the screen.
    Object.defineProperty(wrapper.element, 'offsetHeight', { configurable: true, value: 720 });
    report(false);
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(0);
    expect((wrapper.element as HTMLElement).style.height).toBe('720px');

    report(true);
    await nextTick();
    expect(wrapper.findAll('.card')).toHaveLength(2);
    expect((wrapper.element as HTMLElement).style.height).toBe('');
  });

  it('keeps its cards when their height is not known yet', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(QeFeedRun, { props: { items: [{ id: 1 }] as never, questions: true } });
    await nextTick();
    // No offsetHeight was planted here, so nothing could hold the place of the card and it has to
    // stay.
    report(false);
    await nextTick();
    expect(wrapper.findAll('.qa')).toHaveLength(1);
  });
});
