import { ref } from 'vue';
import { retryWhenBack } from './come-back';

/**
 * loading: no reply yet (the section shows its shape); answered: the service replied (an empty
 * answer may say "暂无数据"); failed: no reply came and nothing is shown (the section says so).
 */
export type SectionState = 'loading' | 'answered' | 'failed';

/**
 * The state of a section that loads with `load`, which runs its calls through `run`. A section
 * that got no reply loads again by itself (`retryWhenBack`).
 */
export function useSectionLoad(load: () => unknown) {
  const state = ref<SectionState>('loading');

  /** The call's reply, or null when none came; what was answered before stays answered. */
  async function run<T>(call: () => Promise<T>): Promise<T | null> {
    if (state.value === 'failed') state.value = 'loading';
    try {
      const reply = await call();
      state.value = 'answered';
      return reply;
    } catch {
      if (state.value !== 'answered') state.value = 'failed';
      return null;
    }
  }

  retryWhenBack(() => (state.value === 'loading' ? 'busy' : state.value), load);

  return { state, run, retry: () => void load() };
}
