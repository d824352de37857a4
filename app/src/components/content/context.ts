import { computed } from 'vue';
import { useChoose, useSiteInfo, useToken, useUserInfo } from '@/store';
import type { CertificationEntry } from './types';
import { badgeRegion, regionInUse, regionTabName } from './region';

interface ProfileView {
  id?: number;
  userType?: CertificationEntry[];
  currentRegion?: number | string;
  currentRegionName?: string;
  currentRuralName?: string;
  answerPermissions?: number | string;
}

interface SiteView {
  regionLast?: number | string;
  siteName?: string;
}

interface ChooseView {
  chooseRegion?: number | string;
  chooseRegionName?: string;
}

/** The store values the square and its cards read, in one place. */
export function useSquareContext() {
  const tokenStore = useToken();
  const userStore = useUserInfo();
  const chooseStore = useChoose();
  const siteStore = useSiteInfo();

  const profile = computed(() => (userStore.userInfo ?? {}) as ProfileView);
  const choose = computed(() => (chooseStore.data ?? {}) as ChooseView);
  const site = computed(() => (siteStore.siteInfo ?? {}) as SiteView);

  const token = computed(() => (tokenStore.token as string) || '');
  const userId = computed(() => Number(profile.value.id) || 0);
  const userType = computed(() => (Array.isArray(profile.value.userType) ? profile.value.userType : []));
  const currentRegion = computed(() => profile.value.currentRegion ?? '');
  const chooseRegion = computed(() => choose.value.chooseRegion ?? '');
  const region = computed(() => regionInUse(chooseRegion.value, currentRegion.value, site.value.regionLast));
  const regionName = computed(() =>
    regionTabName(choose.value.chooseRegionName, profile.value.currentRuralName, site.value.siteName),
  );
  const badgeRegionId = computed(() => badgeRegion(chooseRegion.value, currentRegion.value));

  return {
    profile,
    token,
    userId,
    userType,
    currentRegion,
    chooseRegion,
    region,
    regionName,
    badgeRegion: badgeRegionId,
  };
}
