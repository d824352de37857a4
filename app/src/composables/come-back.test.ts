import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { setOnline } from '@/platform/pwa-state';
import { retryWhenBack, type CallState } from './come-back';

describe('retryWhenBack', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setOnline(true);
  });
  afterEach(() => vi.useRealTimers());

  /** A call that keeps getting no reply until `answers` says otherwise. */
  function failing(answers = () => false) {
    const state = ref<CallState>('busy');
    const retry = vi.fn(async () => {
      state.value = 'busy';
      await nextTick();
      state.value = answers() ? 'answered' : 'failed';
    });
    const scope = effectScope();
    scope.run(() => retryWhenBack(() => state.value, retry));
    return { state, retry, scope };
  }

  it('tries again after growing pauses while online, then leaves it to the user', async () => {
    const { state, retry } = failing();
    state.value = 'failed';
    for (const [pause, calls] of [
      [999, 0],
      [1, 1],
      [3_000, 2],
      [8_000, 3],
      [60_000, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(pause);
      expect(retry).toHaveBeenCalledTimes(calls);
    }
  });

  it('waits offline for the network, tries at once when it returns, and stops once answered', async () => {
    let up = false;
    const { state, retry, scope } = failing(() => up);
    setOnline(false);
    state.value = 'failed';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retry).not.toHaveBeenCalled();
    up = true;
    setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(state.value).toBe('answered');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retry).toHaveBeenCalledTimes(1);
    scope.stop();
  });

  it('forgets its timer when its owner goes', async () => {
    const { state, retry, scope } = failing();
    state.value = 'failed';
    await nextTick();
    scope.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retry).not.toHaveBeenCalled();
  });
});
