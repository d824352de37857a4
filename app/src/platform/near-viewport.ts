import { ref, type Ref } from 'vue';
import { useIntersectionObserver } from '@vueuse/core';

/**
 * Whether an element is within `margin` pixels of the screen. Starts true, so content renders
 * at once and is only taken away once it is known to be far off.
 */
export function useNearViewport(el: Ref<HTMLElement | null | undefined>, margin = 1500): Ref<boolean> {
  const near = ref(true);
  useIntersectionObserver(el, (entries) => (near.value = entries.some((e) => e.isIntersecting)), {
    rootMargin: `${margin}px 0px`,
  });
  return near;
}
