import { computed, watch } from 'vue';

/**
 * Calls `load` whenever the section's region or the page's refresh stamp changes (region
 * first, then the stamp, joined as text), and once at creation when asked to.
 */
export function useRefreshKey(
  props: { region?: number | string; random?: number },
  load: () => void,
  { immediate = false }: { immediate?: boolean } = {},
) {
  const key = computed(() => `${props.region ?? ''}${props.random ?? ''}`);
  watch(key, () => load());
  if (immediate) load();
  return key;
}
