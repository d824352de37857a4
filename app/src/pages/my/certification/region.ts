import { computed } from 'vue';
import { useChoose, useUserInfo } from '@/store';

/** The region the certification pages work in: the one chosen on the square, else the user's home. */
export function useCertificationRegion() {
  const choose = useChoose();
  const user = useUserInfo();
  const region = computed(() => String(choose.data.chooseRegion || user.userInfo.currentRegion || ''));
  const regionName = computed(() => String(choose.data.chooseRegionName || user.userInfo.currentRegionName || ''));
  return { region, regionName };
}
