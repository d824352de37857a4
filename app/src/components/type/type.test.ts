import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fakeState, resetFakeState } from '@/components/content/testing';
import QeType from './index.vue';

vi.mock('@/store', async () => (await import('@/components/content/testing')).storeModule);

const expertOf = (region: string) => [{ type: '2', status: 1, region }];

describe('QeType region', () => {
  beforeEach(() => resetFakeState());

  it('judges badges against the picked region first, then the home', async () => {
    fakeState.userInfo = { currentRegion: '111' };
    const wrapper = mount(QeType, { props: { userType: expertOf('111') } });
    expect(wrapper.findAll('.qe-type__badge--expert')).toHaveLength(1);

    fakeState.choose = { chooseRegion: '222', chooseRegionName: '别村' };
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.qe-type__badge').exists()).toBe(false);

    await wrapper.setProps({ userType: expertOf('222') });
    expect(wrapper.findAll('.qe-type__badge--expert')).toHaveLength(1);
  });

  it('a guest without a picked region sees no badge', () => {
    expect(
      mount(QeType, { props: { userType: expertOf('111') } })
        .find('.qe-type__badge')
        .exists(),
    ).toBe(false);
  });
});
