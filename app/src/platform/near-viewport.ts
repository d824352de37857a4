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

/**
 * Whether an element has come within `margin` of the screen (a CSS margin: "50%" is half a
 * screen); once true it stays true. Where the browser cannot tell, it is true at once.
 */
export function useReachedViewport(el: Ref<HTMLElement | null | undefined>, margin = '50%'): Ref<boolean> {
  const reached = ref(typeof IntersectionObserver === 'undefined');
  if (reached.value) return reached;
  const { stop } = useIntersectionObserver(
    el,
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      reached.value = true;
      stop();
    },
    { rootMargin: `${margin} 0px` },
  );
  return reached;
}
